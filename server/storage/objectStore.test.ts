import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { insertLearner, useTestDeployment } from '../testing'
import { REGION } from './objectStore'
import { AwsV4Signer } from 'aws4fetch'
import { expectedSignature, sha256Hex, UNSIGNED_PAYLOAD } from './s3Auth'
import { STORED_BYTES_PER_DAY } from './writer'

const VIDEO = readFileSync(join(import.meta.dirname, '../media/vod/demo-3.mp4'))

describe('signature version 4', () => {
  // The worked examples of Amazon S3's documentation for header-signed requests.
  const secret = 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY'
  const amzDate = '20130524T000000Z'
  const emptyHash = sha256Hex('')

  it.each<{ name: string; url: string; method: string; headers: Record<string, string>; signature: string }>([
    {
      name: 'GET Object with a range',
      method: 'GET',
      url: 'https://examplebucket.s3.amazonaws.com/test.txt',
      headers: { range: 'bytes=0-9', 'x-amz-content-sha256': emptyHash, 'x-amz-date': amzDate },
      signature: 'f0e8bdb87c964420e857bd35b5d6ed310bd44f0170aba48dd91039c6036bdb41',
    },
    {
      name: 'PUT Object with a reserved character in the key',
      method: 'PUT',
      url: 'https://examplebucket.s3.amazonaws.com/test$file.text',
      headers: {
        date: 'Fri, 24 May 2013 00:00:00 GMT',
        'x-amz-content-sha256': sha256Hex('Welcome to Amazon S3.'),
        'x-amz-date': amzDate,
        'x-amz-storage-class': 'REDUCED_REDUNDANCY',
      },
      signature: '98ad721746da40c64f1a55b78f14c238d841ea1380cd77a1b5971af0ece108bd',
    },
    {
      name: 'GET Bucket lifecycle (a query parameter without value)',
      method: 'GET',
      url: 'https://examplebucket.s3.amazonaws.com/?lifecycle',
      headers: { 'x-amz-content-sha256': emptyHash, 'x-amz-date': amzDate },
      signature: 'fea454ca298b7da1c68078a5d1bdbfbbe0d65c699e0f91ac7a200a0136783543',
    },
    {
      name: 'GET Bucket (query parameters in sorted order)',
      method: 'GET',
      url: 'https://examplebucket.s3.amazonaws.com/?max-keys=2&prefix=J',
      headers: { 'x-amz-content-sha256': emptyHash, 'x-amz-date': amzDate },
      signature: '34b48302e7b5fa45bde8084f4b7868a86f0a534bc59db6670ed5711ef69dc6f7',
    },
  ])('recomputes $name as S3 signs it', async ({ method, url, headers, signature }) => {
    const signedHeaders = ['host', ...Object.keys(headers)].sort()
    const auth = { accessKeyId: 'AKIAIOSFODNN7EXAMPLE', scope: { date: '20130524', region: 'us-east-1' }, signedHeaders, signature }
    expect(await expectedSignature({ method, url, headers }, auth, secret)).toBe(signature)
    // A header the request claims to have signed but did not send can never verify.
    expect(await expectedSignature({ method, url, headers: {} }, auth, secret)).toBeNull()
  })
})

interface Credentials {
  url: string
  accessKeyId: string
  accessKeySecret: string
  securityToken: string
  expiration: string
  region: string
}

const deployment = useTestDeployment({ studyFixture: true })
let bearer: string

beforeAll(() => {
  bearer = deployment.issueToken(deployment.fixture.learner)
})

async function credentials(): Promise<Credentials> {
  const reply = await deployment.call<Credentials>('GET', 'server/v1/user/upload/oss_credentials', {}, { token: bearer })
  expect(reply.body.code).toBe(0)
  return reply.body.data
}

interface Write {
  key: string
  body?: Buffer
  credentials: Credentials
  /** Change the request after it was signed. */
  after?: (headers: Record<string, string>) => void
  payloadHash?: string
}

/** A direct write as the client's upload client makes it: path-style under the storage URL, header-signed. */
async function put({ key, body = VIDEO, credentials: given, after, payloadHash = sha256Hex(body) }: Write) {
  const url = `${deployment.url}/storage/${key}`
  const signer = new AwsV4Signer({
    method: 'PUT',
    url,
    headers: { 'content-type': 'video/mp4', 'x-amz-content-sha256': payloadHash },
    accessKeyId: given.accessKeyId,
    secretAccessKey: given.accessKeySecret,
    sessionToken: given.securityToken,
    service: 's3',
    region: given.region,
  })
  const signed = await signer.sign()
  const headers = Object.fromEntries(signed.headers)
  after?.(headers)
  const response = await fetch(url, { method: 'PUT', headers, body: new Uint8Array(body) })
  return { status: response.status, text: await response.text() }
}

describe('temporary storage credentials', () => {
  it('are issued to a signed-in learner only, for the storage endpoint', async () => {
    const given = await credentials()
    expect(given.url).toBe(`${deployment.url}/storage`)
    expect(given.region).toBe(REGION)
    expect(Date.parse(given.expiration)).toBeGreaterThan(Date.now())
    expect(given.accessKeySecret).not.toBe('')
    const signedOut = await deployment.call('GET', 'server/v1/user/upload/oss_credentials')
    expect(signedOut.status).toBe(401)
  })

  it('let the learner write a video into user/face/, which is then read back as stored', async () => {
    const given = await credentials()
    const key = `user/face/${Date.now()}.mp4`
    expect(await put({ key, credentials: given })).toMatchObject({ status: 200 })

    // A face video is private: its owner reads it, nobody else learns it exists.
    expect((await fetch(`${given.url}/${key}`)).status).toBe(404)
    const read = await fetch(`${given.url}/${key}`, { headers: { authorization: `Bearer ${bearer}` } })
    expect(read.headers.get('content-type')).toBe('video/mp4')
    expect(Buffer.from(await read.arrayBuffer()).equals(VIDEO)).toBe(true)

    // An unsigned payload is allowed, as S3 allows it.
    expect((await put({ key: `user/face/${Date.now()}u.mp4`, credentials: given, payloadHash: UNSIGNED_PAYLOAD })).status).toBe(200)
  })

  it.each<[string, (given: Credentials) => Omit<Write, 'credentials'> & { credentials?: Credentials }, string]>([
    ['a tampered signature', () => ({ key: 'user/face/a.mp4', after: (h) => (h.authorization = h.authorization!.replace(/.$/, (c) => (c === '0' ? '1' : '0'))) }), 'SignatureDoesNotMatch'],
    ['a body other than the one signed', () => ({ key: 'user/face/b.mp4', payloadHash: sha256Hex('something else') }), 'XAmzContentSHA256Mismatch'],
    ['a secret of its own', (given) => ({ key: 'user/face/c.mp4', credentials: { ...given, accessKeySecret: 'guessed' } }), 'SignatureDoesNotMatch'],
    ['another security token', (given) => ({ key: 'user/face/d.mp4', credentials: { ...given, securityToken: 'x'.repeat(43) } }), 'InvalidToken'],
    ['a key outside user/face/', () => ({ key: 'user/avatar/e.mp4' }), 'AccessDenied'],
    ['a key that climbs out of user/face/', () => ({ key: 'user/face/..%2F..%2Fdoc%2Fdemo-1.pdf' }), 'AccessDenied'],
    ['a key in a folder below user/face/', () => ({ key: 'user/face/deeper/f.mp4' }), 'AccessDenied'],
    ['something that is not a video', () => ({ key: 'user/face/g.mp4', body: Buffer.from('<html><script>alert(1)</script></html>') }), 'InvalidArgument'],
  ])('refuse a write with %s', async (_case, build, code) => {
    const given = await credentials()
    const write = build(given)
    const reply = await put({ credentials: given, ...write })
    expect(reply.status).toBeGreaterThanOrEqual(400)
    expect(reply.text).toContain(`<Code>${code}</Code>`)
    expect(existsSync(join(deployment.storageRoot, write.key))).toBe(false)
  })

  it('refuse a write once they have expired', async () => {
    const given = await credentials()
    deployment.db.prepare('UPDATE storage_credentials SET expires_at = ? WHERE access_key_id = ?').run(Date.now() - 1, given.accessKeyId)
    const reply = await put({ key: `user/face/${Date.now()}.mp4`, credentials: given })
    expect(reply.status).toBe(403)
    expect(reply.text).toContain('<Code>ExpiredToken</Code>')
  })

  it("never let one learner replace another learner's object", async () => {
    const key = `user/face/${Date.now()}shared.mp4`
    expect((await put({ key, credentials: await credentials() })).status).toBe(200)
    bearer = deployment.issueToken(deployment.fixture.unverified)
    try {
      const reply = await put({ key, credentials: await credentials(), body: VIDEO.subarray(0, VIDEO.length - 10) })
      expect(reply.status).toBe(403)
    } finally {
      bearer = deployment.issueToken(deployment.fixture.learner)
    }
    expect(readFileSync(join(deployment.storageRoot, key)).equals(VIDEO)).toBe(true)
  })

  it("refuse a write once the learner has stored the day's allowance", async () => {
    const learner = insertLearner(deployment.db, { verified: true })
    deployment.db
      .prepare("INSERT INTO stored_objects (path, user_id, kind, bytes, stored_at) VALUES (?, ?, 'video', ?, ?)")
      .run(`user/face/earlier-${learner}.mp4`, learner, STORED_BYTES_PER_DAY - VIDEO.length + 1, Date.now())
    bearer = deployment.issueToken(learner)
    try {
      const key = `user/face/${Date.now()}late.mp4`
      const reply = await put({ key, credentials: await credentials() })
      expect(reply.status).toBe(403)
      expect(reply.text).toContain('<Code>AccessDenied</Code>')
      expect(existsSync(join(deployment.storageRoot, key))).toBe(false)
    } finally {
      bearer = deployment.issueToken(deployment.fixture.learner)
    }
  })
})
