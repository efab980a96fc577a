/*
 * Puts running deployments through requests that break the rules, mostly beside an accepted
 * counterpart, and checks the reply and, for several writes, the database rows behind it. Two
 * deployments are shared by most cases: one carries a study fixture, the other has development
 * off. The replay and app-origin cases start their own on temporary folders, because they need a
 * restart or a client folder. Tokens are mostly issued directly, often for learners inserted into
 * the database, so that a refusal comes from the rule under test rather than from a missing
 * sign-in.
 */
import { randomUUID } from 'node:crypto'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { AwsClient } from 'aws4fetch'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { developmentSettings } from '../scripts/settings'
import { startDeployment } from './app'
import { Sessions } from './auth/tokens'
import { DEMO_ACCOUNTS, demoPassword } from './db/seed'
import { recordedBearer } from './dev/recorder'
import { Codes } from './http/reply'
import { insertLearner, serviceCaller, useTestDeployment, type TestDeployment } from './testing'

/** What the deployment must withstand from a client that does not play by the rules. */

const development = useTestDeployment({ studyFixture: true })
const production = useTestDeployment({ development: false })

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
const VIDEO = readFileSync(join(import.meta.dirname, 'media/vod/demo-3.mp4'))

/**
 * Fails the calling test unless the reply code is 0, so callers can rely on the returned path and
 * address. No content-type header is set: fetch has to write it itself, with the multipart
 * boundary it chose. The `type` field says image and the file name says nothing, even when the
 * bytes are a video.
 */
async function upload(deployment: TestDeployment, token: string, folder: string, file = PNG, path = 'server/v1/user/upload'): Promise<{ path: string; url: string }> {
  const form = new FormData()
  form.append('type', 'image')
  form.append('path', folder)
  form.append('file', new Blob([new Uint8Array(file)]), 'file.bin')
  const response = await fetch(`${deployment.url}/${path}`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form })
  const reply = (await response.json()) as { code: number; data: { path: string; url: string } }
  expect(reply.code).toBe(0)
  return reply.data
}

/**
 * Reads the row directly, so the check does not lean on the API under test; undefined when no such
 * user exists.
 */
const usernameOf = (deployment: TestDeployment, userId: number) =>
  deployment.db.prepare<[number], { username: string }>('SELECT username FROM users WHERE id = ?').get(userId)?.username

describe('request checks decided on the path the router matches', () => {
  // Each path hides one letter behind a percent escape: %73 is "s", so
  // "/%73erver/v1/user/update/username" decodes to "/server/v1/user/update/username". A check that
  // compared the raw URL with "/server/" would pass it by, while a router that decodes first would
  // still run the operation.
  it.each([
    ['POST', '/%73erver/v1/user/update/username'],
    ['POST', '/server/v1/user/update/%75sername'],
    ['POST', '/%67ov/studyHour'],
    ['POST', '/%61pp/v1/release/hotupdate'],
    ['GET', '/%73erver/v2/user/info'],
  ])('%s %s without timestamp, nonce or signature is refused', async (method, path) => {
    const learner = development.fixture.learner
    const before = usernameOf(development, learner)
    // The bearer token is a genuine one, which leaves the missing timestamp, nonce and signature
    // as the reason for refusal. The body is added for POST alone because fetch throws on a GET
    // with a body.
    const response = await fetch(`${development.url}${path}`, {
      method,
      headers: { authorization: `Bearer ${development.issueToken(learner)}`, ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) },
      ...(method === 'POST' ? { body: JSON.stringify({ username: '改名者', device_type: 'x' }) } : {}),
    })
    expect(response.status).toBe(403)
    // The status alone would not show that the handler stayed idle; an unchanged name does.
    expect(usernameOf(development, learner)).toBe(before)
  })

  it('answers a body nested 10,000 levels deep as malformed, before anything walks it', async () => {
    // Only the depth is extreme: 5 × 10,000 opening characters, the 1 and 10,000 closing braces
    // make 60,001 characters of valid JSON, so neither size nor syntax explains the refusal.
    const body = '{"a":'.repeat(10_000) + '1' + '}'.repeat(10_000)
    const response = await fetch(`${production.url}/server/v1/user/update/username`, {
      method: 'POST',
      headers: { ...production.headers('POST', {}), 'content-type': 'application/json' },
      body,
    })
    // This refusal travels in the reply's code under HTTP status 200, unlike the 403 of the cases
    // above.
    expect(response.status).toBe(200)
    expect(((await response.json()) as { code: number }).code).toBe(Codes.invalidRequest)
  })
})

describe('a signed write replayed after a restart', () => {
  const folder = mkdtempSync(join(tmpdir(), 'lumeno-replay-'))
  afterAll(() => rmSync(folder, { recursive: true, force: true }))

  it('is refused: the nonces outlive the process', async () => {
    const settings = developmentSettings(0)
    // Both starts use these same options. The shared database file is what can carry a nonce
    // across the restart, and the shared settings keep the caller's signature acceptable to the
    // second process.
    const options = { settings, port: 0, databasePath: join(folder, 'db.sqlite'), storageRoot: join(folder, 'storage'), development: false }
    const first = await startDeployment(options)
    const db = new Database(options.databasePath)
    const token = new Sessions(db).issue(insertLearner(db, { verified: false }))
    db.close()

    // Nonce and timestamp are fixed outside `send`, so both calls carry the same pair. The address
    // is a parameter because port 0 lets the system pick a free port at each start.
    const nonce = randomUUID()
    const timestamp = String(Date.now())
    const send = (url: string) =>
      serviceCaller(url, settings)('POST', 'server/v1/favorite/store', { course_id: 1, type: 'course' }, { token, headers: { 'x-nonce': nonce, 'x-timestamp': timestamp } })
    // The first send must succeed; otherwise the later refusal would say nothing about replay.
    expect((await send(first.url)).body.code).toBe(0)
    await first.close()

    const second = await startDeployment(options)
    try {
      const replayed = await send(second.url)
      // The code is compared with the status because a 403 by itself could come from another
      // request check.
      expect([replayed.status, replayed.body.code]).toEqual([403, Codes.replayedRequest])
    } finally {
      await second.close()
    }
  })
})

describe('a production deployment', () => {
  it('holds no demo learner, so no derived password signs anyone in', async () => {
    for (const { phone } of DEMO_ACCOUNTS) {
      // The password is derived from this deployment's own settings, so it is the one a demo
      // account would have here, and the refusal points to the absent account.
      const reply = await production.call('POST', 'server/v1/user/login', { phone, password: demoPassword(production.settings, phone), type: 'password' })
      expect(reply.body.message).toBe('账号或密码错误')
    }
    // `pluck` returns the bare first column, hence 0 rather than a row object. A learner inserted
    // into this deployment beforehand would break the count.
    expect(production.db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(0)
    // The catalogue is there: the deployment still serves courses.
    expect((await production.call<{ recommend_courses: unknown[] }>('GET', 'server/v1/recommend/courses')).body.data.recommend_courses.length).toBeGreaterThan(0)
  })

  it('pays no order through the sandbox page', async () => {
    const learner = insertLearner(production.db, { verified: true })
    const order = await production.call<{ pay_result: { val: string } }>('POST', 'server/v1/user/class/pay', { course_id: 11, payment: 'wechat', pay_way: 'app' }, { token: production.issueToken(learner) })
    const orderNo = order.body.data.pay_result.val
    // Shows that an order was really created, so the sandbox request below names an existing one.
    expect(orderNo).toMatch(/^LM/)
    expect((await fetch(`${production.url}/pay/sandbox?order=${orderNo}`)).status).toBe(404)
    // Besides the 404, the order must keep status 0 and the learner must gain no enrolment in
    // course 11.
    expect(production.db.prepare('SELECT status FROM orders WHERE order_no = ?').pluck().get(orderNo)).toBe(0)
    expect(production.db.prepare('SELECT COUNT(*) FROM enrolments WHERE user_id = ? AND course_id = 11').pluck().get(learner)).toBe(0)
  })

  it('has no development controls', async () => {
    expect((await fetch(`${production.url}/__dev/users`)).status).toBe(404)
    expect((await fetch(`${production.url}/__dev/reset`, { method: 'POST' })).status).toBe(404)
  })
})

describe('development controls', () => {
  it('answer no other web origin', async () => {
    // The two headers are tried separately, so either one must be enough for a refusal. The
    // missing allow-origin header also keeps a browser from showing the reply to the foreign page.
    for (const headers of [{ origin: 'http://elsewhere.example' }, { 'sec-fetch-site': 'cross-site' }] as Array<Record<string, string>>) {
      const response = await fetch(`${development.url}/__dev/requests`, { headers })
      expect(response.status).toBe(403)
      expect(response.headers.get('access-control-allow-origin')).toBeNull()
    }
    const reset = await fetch(`${development.url}/__dev/reset`, { method: 'POST', headers: { origin: 'http://elsewhere.example' } })
    expect(reset.status).toBe(403)
    // The deployment's own origin is accepted, which ties the refusals above to the origin and not
    // to the path.
    expect((await fetch(`${development.url}/__dev/requests`, { headers: { origin: development.url } })).status).toBe(200)
  })

  it('record no bearer token and no password', async () => {
    const phone = DEMO_ACCOUNTS[2]!.phone
    const password = demoPassword(development.settings, phone)
    const token = (await development.call<{ access_token: string }>('POST', 'server/v1/user/login', { phone, password, type: 'password' })).body.data.access_token
    // The login puts the password in a request body; this call puts the token in a request header,
    // so both kinds of secret have passed the recorder before its list is read.
    await development.call('GET', 'server/v2/user/info', {}, { token })
    const { items } = await development.dev<{ items: Array<{ path: string; headers: Record<string, string>; body: Record<string, unknown> | null }> }>('GET', 'requests?path=/server/')
    // Searching the whole list as text catches a leak in any recorded field, not just the expected
    // ones.
    const text = JSON.stringify(items)
    expect(text).not.toContain(token)
    expect(text).not.toContain(password)
    expect(items.find((item) => item.path === '/server/v1/user/login' && item.body?.phone === phone)?.body?.password).toBe('***')
    // A journey still tells whose request it was.
    expect(items.some((item) => item.path === '/server/v2/user/info' && item.headers.authorization === recordedBearer(token))).toBe(true)
  })
})

describe('stored objects belong to their owner', () => {
  let owner: string
  let stranger: string
  beforeAll(() => {
    owner = development.issueToken(development.fixture.learner)
    // A verified learner of its own, so the refusals below are about the pictures alone.
    stranger = development.issueToken(insertLearner(development.db, { verified: true }))
  })

  it("refuses another learner's uploads and the demo media as one's own", async () => {
    // The awaits inside the array run one after another. The video takes a different endpoint,
    // with an empty folder field.
    const [idcard, portrait, face, video] = [
      await upload(development, owner, '/user/idcard'),
      await upload(development, owner, '/user/ercun'),
      await upload(development, owner, '/face'),
      await upload(development, owner, '', VIDEO, 'server/v2/user/face/faceLiveness'),
    ]
    // The first three attempts name objects the owner has really uploaded, so they cannot fail for
    // a missing file; the last names demo media. The third is repeated below with the owner's
    // token and accepted, so its form is not what is refused.
    const attempts: Array<[string, Record<string, unknown>]> = [
      ['server/v1/user/ocrVerifyUser', { realname: '冒用者', idcard: '11010119900307123X', img_url: portrait.path, idcard_face: idcard.path, idcard_back: idcard.path, gender: 1 }],
      ['server/v2/user/face/faceMatch', { image_url: face.path, deviceType: 'TYPE_ANDROID', course_id: 1, class_id: '', is_gov_face: 0 }],
      ['gov/recordVideoUrl', { url: video.path, deviceType: 'TYPE_PC' }],
      ['gov/recordVideoUrl', { url: '/vod/demo-1.mp4', deviceType: 'TYPE_PC' }],
    ]
    for (const [path, fields] of attempts) {
      const reply = await development.call('POST', path, fields, { token: stranger })
      expect(reply.body.code, path).not.toBe(0)
    }
    // The owner's own video is taken.
    expect((await development.call('POST', 'gov/recordVideoUrl', { url: video.path, deviceType: 'TYPE_PC' }, { token: owner })).body.code).toBe(0)
  })

  it('serves a private object only to its owner or through the short-lived address handed to the owner', async () => {
    const stored = await upload(development, owner, '/user/idcard')
    const plain = `${development.url}/storage/${stored.path}`
    const read = (url: string, token?: string) => fetch(url, token ? { headers: { authorization: `Bearer ${token}` } } : {}).then((response) => response.status)
    expect(await read(plain)).toBe(404)
    expect(await read(plain, stranger)).toBe(404)
    expect(await read(plain, owner)).toBe(200)
    expect(await read(stored.url)).toBe(200)
    // The expiry lies one minute ahead, inside the ten-minute window, which leaves the signature
    // as the fault.
    expect(await read(`${plain}?expires=${Date.now() + 60_000}&signature=forged`)).toBe(404)
    // Keeps the genuine signature but moves the expiry an hour ahead. That exceeds the ten-minute
    // limit, and the signature covers the expiry too, so a holder cannot prolong an address by
    // editing it.
    expect(await read(stored.url.replace(/expires=\d+/, `expires=${Date.now() + 3600_000}`))).toBe(404)
  })

  it('serves a certificate only to its holder', async () => {
    const token = await development.signIn(0)
    const papers = await development.call<{ papers: Array<{ cert_url: string }> }>('POST', 'server/v1/cert/mypapers', {}, { token })
    const address = papers.body.data.papers[0]!.cert_url
    expect((await fetch(address)).status).toBe(200)
    // Dropping the query removes the signature, so the reads below depend on the bearer token
    // alone.
    const bare = address.split('?')[0]!
    expect((await fetch(bare)).status).toBe(404)
    expect((await fetch(bare, { headers: { authorization: `Bearer ${stranger}` } })).status).toBe(404)
    expect((await fetch(bare, { headers: { authorization: `Bearer ${token}` } })).status).toBe(200)
  })
})

describe('object storage writes', () => {
  it('answers a 25 MB write with the S3 error status, so an S3 client sees the failure', async () => {
    const token = development.issueToken(development.fixture.learner)
    const given = (await development.call<{ url: string; accessKeyId: string; accessKeySecret: string; securityToken: string; region: string }>('GET', 'server/v1/user/upload/oss_credentials', {}, { token })).body.data
    const client = new AwsClient({ accessKeyId: given.accessKeyId, secretAccessKey: given.accessKeySecret, sessionToken: given.securityToken, service: 's3', region: given.region })
    // The first 32 bytes come from a real MP4, as many as the storage sniffs, so the content
    // passes for a video. With 26,214,400 zero bytes behind them the body is 26,214,432 bytes, and
    // size is what gets refused.
    const body = Buffer.concat([VIDEO.subarray(0, 32), Buffer.alloc(25 * 1024 * 1024)])
    const response = await client.fetch(`${given.url}/user/face/${Date.now()}.mp4`, { method: 'PUT', body, headers: { 'content-type': 'video/mp4' } })
    expect(response.status).toBe(400)
    expect(await response.text()).toContain('<Code>EntityTooLarge</Code>')
  })
})

describe('the app origin', () => {
  it('sends no-sniff and no-framing-by-others headers on pages, operations and stored files', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'lumeno-origin-'))
    mkdirSync(join(folder, 'client'))
    writeFileSync(join(folder, 'client', 'index.html'), '<!doctype html><title>Lumeno</title>')
    const running = await startDeployment({
      settings: developmentSettings(0),
      port: 0,
      databasePath: join(folder, 'db.sqlite'),
      storageRoot: join(folder, 'storage'),
      clientDir: join(folder, 'client'),
      development: false,
    })
    try {
      // Covers the root page, a client route with no file of its own, an API operation and a
      // stored file. Only headers are checked here, not the status.
      for (const path of ['/', '/pages/home/index', '/server/v1/recommend/courses', '/storage/doc/demo-1.pdf']) {
        const response = await fetch(`${running.url}${path}`)
        // Reads the body to its end so that no unfinished response holds the connection when the
        // deployment closes.
        await response.arrayBuffer()
        expect([path, response.headers.get('x-content-type-options'), response.headers.get('x-frame-options')]).toEqual([path, 'nosniff', 'SAMEORIGIN'])
        expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'self'")
      }
    } finally {
      await running.close()
      // The folder goes last because the running deployment keeps its database in it.
      rmSync(folder, { recursive: true, force: true })
    }
  })
})
