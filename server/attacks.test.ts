/*
 * Replays misuse of the exam, SMS, development-control, identity and feedback requests against a
 * development and a production deployment. Most tests set up their starting state in the database,
 * act over HTTP and then check both the reply and what was stored. The deployments live through
 * the whole run, so tests stay apart by using new learners, their own phone ranges and their own
 * sender addresses; allowances counted per address would otherwise mix. One SMS test uses up the
 * production deployment's codes for the hour, so its place after the tests that need one there
 * matters.
 */
import { existsSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { SMS_OVERALL_PER_HOUR, SMS_PER_ADDRESS_PER_DAY, SMS_PER_ADDRESS_PER_HOUR } from './auth/sms'
import { DEMO_ACCOUNTS } from './db/seed'
import { Codes } from './http/reply'
import { FEEDBACK_PER_ADDRESS_PER_HOUR } from './areas/personal'
import { withCheckDigit } from './model/users'
import { approve, insertLearner, useTestDeployment, type TestDeployment } from './testing'

/**
 * Attacks by a signed-in learner with their own token (or by anyone at all), replayed against a deployment on
 * loopback; each must be refused. Attacks on study runs, update packages and the nonce store have a file of
 * their own.
 */

const development = useTestDeployment()
const production = useTestDeployment({ development: false })
/**
 * The table for tests that have to hold in both modes; the name goes into the test title.
 */
const deployments = [
  ['development', development],
  ['production', production],
] as const

/**
 * The id is what an answer is submitted with. An answer of 1 marks a right option, which the test
 * below reads from the mock paper.
 */
interface PaperOption {
  id: number
  options_answer: string
  answer: number
}
/**
 * The rand_id is the id of the paper_questions row, as the certificate test's query relies on; it
 * is sent back with each answer.
 */
interface PaperQuestion {
  rand_id: number
  subject_name: string
  options: PaperOption[]
}
interface Paper {
  paper_id: number
  paper: PaperQuestion[]
}

describe('the mock key applied to the formal paper', () => {
  /** Every course (in person or through a class) with both a mock and a formal exam. */
  const examPairs = (deployment: TestDeployment) =>
    deployment.db
      .prepare<[], { course_id: number; class_id: number | null; mock: number; formal: number }>(
        `SELECT m.course_id, m.class_id, m.id AS mock, f.id AS formal FROM exams m
         JOIN exams f ON f.kind = 'formal' AND f.course_id = m.course_id AND f.class_id IS m.class_id WHERE m.kind = 'mock' ORDER BY m.id`,
      )
      .all()

  it('finds no question of a formal paper among its mock questions', () => {
    // The join compares class_id with IS because courses taken in person have null there, and null
    // = null would not match in SQL.
    const pairs = examPairs(development)
    // Without a minimum, an empty list would let the loop below pass without comparing anything.
    expect(pairs.length).toBeGreaterThanOrEqual(5)
    const texts = development.db.prepare<[number], string>('SELECT subject_name FROM questions WHERE exam_id = ?').pluck()
    for (const pair of pairs) {
      // Questions are compared by their text, since the two exams hold separate rows with
      // different ids.
      const mock = new Set(texts.all(pair.mock))
      expect(texts.all(pair.formal).filter((text) => mock.has(text))).toEqual([])
    }
  })

  it('scores 0 on every formal paper: the learner reads the mock answers, then answers the formal questions it knows', async () => {
    const pairs = examPairs(development)
    const scores: number[] = []
    for (const pair of pairs) {
      // A new learner for each pair, so no earlier paper or enrolment affects the score.
      const learner = insertLearner(development.db, { verified: true })
      if (pair.class_id === null) development.db.prepare("INSERT INTO enrolments (user_id, course_id, source) VALUES (?, ?, 'free')").run(learner, pair.course_id)
      else {
        approve(development.db, learner, pair.class_id)
        // Taking part through a class needs more than approval here: the class's exam is opened as
        // well.
        development.db.prepare('UPDATE classes SET is_open_exam = 1 WHERE id = ?').run(pair.class_id)
      }
      // Marks each section of the course as played to its full length, in place of study the test
      // does not perform.
      development.db
        .prepare('INSERT INTO section_progress (user_id, course_id, section_id, play_time, status, updated_at) SELECT ?, course_id, id, video_time, 1, 0 FROM sections WHERE course_id = ?')
        .run(learner, pair.course_id)
      const token = development.issueToken(learner)
      // The exam is addressed by course or by class, never by both, following how the pair was
      // found.
      const target = pair.class_id === null ? { course_id: pair.course_id } : { class_id: pair.class_id }

      const mock = await development.call<Paper>('POST', 'server/v2/mock/test', target, { token })
      expect(mock.body.code, mock.body.message).toBe(0)
      // Maps each question text to the set of its right option texts. Texts are used because
      // option ids learned from the mock paper would mean nothing on the formal one.
      const key = new Map(mock.body.data.paper.map((question) => [question.subject_name, new Set(question.options.filter((option) => option.answer === 1).map((option) => option.options_answer))]))

      const formal = await development.call<Paper>('POST', 'server/v2/formal/test', target, { token })
      expect(formal.body.code, formal.body.message).toBe(0)
      for (const question of formal.body.data.paper) {
        const known = key.get(question.subject_name)
        // Questions the mock paper did not contain stay unanswered; with no overlap that is the
        // whole paper, hence the score of 0.
        if (!known) continue
        // Turns the known texts back into this paper's own option ids, which is what the answer
        // request takes.
        const answer = question.options.filter((option) => known.has(option.options_answer)).map((option) => option.id)
        expect((await development.call('POST', 'server/v2/submit/answer', { paper_id: formal.body.data.paper_id, rand_id: question.rand_id, answer }, { token })).body.code).toBe(0)
      }
      const handedIn = await development.call<{ score: number; is_pass: boolean }>('POST', 'server/v2/submit/review', { paper_id: formal.body.data.paper_id }, { token })
      expect(handedIn.body.data.is_pass).toBe(false)
      scores.push(handedIn.body.data.score)
    }
    // The expected list has one 0 per pair, so a failure shows which exam gave points.
    expect(scores).toEqual(pairs.map(() => 0))
  })
})

describe('SMS codes to many phones from one address', () => {
  // Consecutive numbers: starting at 13600000000, a count of 40 ends at 13600000039.
  const phones = (first: number, count: number) => Array.from({ length: count }, (_, index) => String(first + index))
  // The sender's address is chosen per call. Each test takes its own, so what one uses up does not
  // reduce another's allowance.
  const codeFor = (deployment: TestDeployment, phone: string, from: string, key_prefix = 'register') =>
    deployment.call('POST', 'server/v1/smsSend', { phone, key_prefix, type: 1 }, { from })

  it.each(deployments)('%s: 40 phones from one address get the hourly allowance, the rest are refused', async (_name, deployment) => {
    // All 40 are sent at once, so which phones get through is not fixed. The checks below count
    // successes and do not look at positions, and this also shows that simultaneous requests
    // cannot slip past the limit.
    const replies = await Promise.all(phones(13600000000, 40).map((phone) => codeFor(deployment, phone, '127.0.9.1')))
    const codes = replies.map((reply) => reply.body.code)
    expect(codes.filter((code) => code === 0)).toHaveLength(SMS_PER_ADDRESS_PER_HOUR)
    expect(replies.filter((reply) => reply.body.code !== 0).map((reply) => [reply.body.code, reply.body.message])).toEqual(
      Array(40 - SMS_PER_ADDRESS_PER_HOUR).fill([Codes.tooMany, '验证码请求过于频繁，请稍后再试']),
    )
    // Another address is not held back by this one.
    expect((await codeFor(deployment, '13600000099', '127.0.9.2')).body.code).toBe(0)
  })

  it('asking which phones are registered counts against the same allowance', async () => {
    const registered = DEMO_ACCOUNTS.map((account) => account.phone)
    const answers = []
    // Goes five beyond the allowance and starts the list of demo phones again when it runs out,
    // one request at a time so the replies keep their order.
    for (let asked = 0; asked < SMS_PER_ADDRESS_PER_HOUR + 5; asked++) {
      answers.push((await codeFor(development, registered[asked % registered.length]!, '127.0.9.3')).body.message)
    }
    // No code is sent to a phone that is already registered, yet each of these replies uses up one
    // request.
    expect(answers.slice(0, SMS_PER_ADDRESS_PER_HOUR)).toEqual(Array(SMS_PER_ADDRESS_PER_HOUR).fill('该手机号已注册，请直接登录'))
    expect(answers.slice(SMS_PER_ADDRESS_PER_HOUR)).toEqual(Array(5).fill('验证码请求过于频繁，请稍后再试'))
  })

  it("an address that spread its day's requests over earlier hours is refused for the rest of the day", async () => {
    // Two hours back puts the rows outside the last hour, so the hourly allowance is untouched and
    // the refusal has to come from the daily one.
    const earlier = Date.now() - 2 * 3600 * 1000
    const insert = development.db.prepare("INSERT INTO sms_requests (address, sent, at) VALUES ('127.0.9.4', 1, ?)")
    for (let sent = 0; sent < SMS_PER_ADDRESS_PER_DAY; sent++) insert.run(earlier + sent)
    expect((await codeFor(development, '13600000200', '127.0.9.4')).body).toMatchObject({ code: Codes.tooMany, message: '验证码请求过于频繁，请稍后再试' })
  })

  // Afterwards the production deployment sends no more codes for the hour, so tests that need one
  // from it have to run before this.
  it("once the deployment has sent its hour's codes, no address gets one", async () => {
    const recent = Date.now() - 60_000
    const insert = production.db.prepare('INSERT INTO sms_requests (address, sent, at) VALUES (?, 1, ?)')
    production.db.transaction(() => {
      // Gives each row a different address so that no single one reaches its own limit: 300, for
      // example, becomes 10.0.1.44.
      for (let sent = 0; sent < SMS_OVERALL_PER_HOUR; sent++) insert.run(`10.0.${sent >> 8}.${sent & 255}`, recent)
    })()
    // The message differs from the per-address one, which tells the overall limit apart, and the
    // asking address has sent nothing before.
    expect((await codeFor(production, '13600000300', '127.0.9.5')).body).toMatchObject({ code: Codes.tooMany, message: '短信发送繁忙，请稍后再试' })
  })

  it('a sign-in code request does not tell a registered phone from an unregistered one', async () => {
    // Both requests come from one address, so the address cannot explain a difference between the
    // replies.
    const known = await codeFor(development, DEMO_ACCOUNTS[1]!.phone, '127.0.9.6', 'login')
    const unknown = await codeFor(development, '13600000400', '127.0.9.6', 'login')
    // The whole bodies are compared, so a differing message or extra field would count as telling
    // the phones apart.
    expect(unknown.body).toEqual(known.body)
  })
})

/** One request sent as written: fetch would resolve dot segments and repeated slashes before sending. */
function rawRequest(baseUrl: string, method: string, path: string, headers: Record<string, string> = {}) {
  const { hostname, port } = new URL(baseUrl)
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>((resolveReply, reject) => {
    // The caller's headers come last and can replace the defaults, including Host, which the
    // rebinding case depends on.
    const sent = httpRequest({ host: hostname, port, method, path, headers: { ...(method === 'POST' ? { 'content-type': 'application/json' } : {}), ...headers } }, (response) => {
      let body = ''
      response.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')))
      response.on('end', () => resolveReply({ status: response.statusCode ?? 0, headers: response.headers, body }))
    })
    sent.on('error', reject)
    // A POST carries an empty JSON object, so it reaches the control with a readable body and is
    // not turned away for a missing one.
    sent.end(method === 'POST' ? '{}' : undefined)
  })
}

describe('the development controls under another spelling of their path', () => {
  // Ways of writing /__dev that a router might resolve after a check on the raw path: %5f is an
  // underscore, %65 is the letter e, and %255f becomes %5f after one decoding. The others use a
  // doubled slash or dot segments. The list mixes reading controls, writing controls and a
  // preflight request.
  const SPELLINGS: Array<[method: string, path: string]> = [
    ['GET', '/%5f%5fdev/users'],
    ['GET', '/_%5fdev/requests'],
    ['GET', '/%5F%5Fdev/users'],
    ['GET', '/__d%65v/users'],
    ['GET', '/%5f%5fdev/sms?phone=13800000001'],
    ['GET', '/%5f%5fdev/exams/papers?userId=1'],
    ['GET', '/%5f%5fdev/feedback'],
    ['GET', '/%5f%5fdev/releases/1/lumeno.apk'],
    ['GET', '/%255f%255fdev/users'],
    ['GET', '//__dev/users'],
    ['GET', '/./__dev/users'],
    ['GET', '/static/../__dev/users'],
    ['POST', '/%5f%5fdev/overrides/clear'],
    ['POST', '/%5f%5fdev/reset'],
    ['POST', '/_%5fdev/scenario'],
    ['OPTIONS', '/%5f%5fdev/users'],
  ]

  it.each(SPELLINGS)('%s %s from another web origin is refused, without cross-origin headers', async (method, path) => {
    // Set beforehand as a marker. The clear, reset and scenario controls would remove it if one of
    // them ran.
    await development.dev('POST', 'override', { path: 'server/v1/recommend/courses', status: 503, body: { message: '保持' }, times: 99 })
    const response = await rawRequest(development.url, method, path, { origin: 'http://elsewhere.example', 'access-control-request-method': 'POST' })
    // Without the allow-origin header a browser would also keep the reply from the other site's
    // script.
    expect([response.status, response.headers['access-control-allow-origin']]).toEqual([403, undefined])
    // Looks for a demo phone in the body, so a refusal status that still carried the user list
    // would be noticed.
    expect(response.body).not.toContain(DEMO_ACCOUNTS[0]!.phone)
    // The write controls did not run: the override is still there.
    expect((await development.dev<{ overrides: unknown[] }>('POST', 'scenario', {})).overrides).toHaveLength(1)
    // Removes the marker so that the next spelling again starts with a single override.
    await development.dev('POST', 'overrides/clear', {})
  })

  it.each<[string, Record<string, string>]>([
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }],
    ['a page whose name was rebound to loopback', { host: 'rebind.example' }],
  ])('%s is refused on the encoded path too', async (_case, headers) => {
    // Neither case sends a foreign Origin header, so the refusal rests on the fetch-site header in
    // one and on the host name in the other.
    expect((await rawRequest(development.url, 'GET', '/%5f%5fdev/users', headers)).status).toBe(403)
  })

  // The counterpart to the refusals above: an encoded path is not refused as such, only when the
  // sender is not allowed.
  it("answers the app's own origin and a tool on loopback under any spelling, still without cross-origin headers", async () => {
    // The second entry sends no Origin at all, as a command-line tool would.
    for (const headers of [{ origin: development.url }, {}] as Array<Record<string, string>>) {
      const response = await rawRequest(development.url, 'GET', '/%5f%5fdev/users', headers)
      expect([response.status, response.headers['access-control-allow-origin']]).toEqual([200, undefined])
    }
  })

  // Here the answer is 404 and not 403, so the reply does not reveal that such controls exist
  // elsewhere. The preflight entry is left out.
  it.each(SPELLINGS.filter(([method]) => method !== 'OPTIONS'))('a production deployment has no %s %s', async (method, path) => {
    expect((await rawRequest(production.url, method, path)).status).toBe(404)
  })
})

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/** Uploads a picture into `folder` as the learner; its stored path ("/user/idcard/…"). */
async function uploaded(token: string, folder: string): Promise<string> {
  const form = new FormData()
  form.append('type', 'image')
  form.append('path', folder)
  form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'picture.png')
  const response = await fetch(`${development.url}/server/v1/user/upload`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form })
  const reply = (await response.json()) as { code: number; data: { path: string } }
  expect(reply.code).toBe(0)
  // The reply's path has no leading slash; it is added because the identity fields are sent with
  // one.
  return `/${reply.data.path}`
}

/**
 * Kept at two digits, 10 to 99, so that the number has the 17 digits the check digit is worked out
 * from.
 */
let nextSequence = 10
/** A man's ID-card number nobody holds yet (an odd sequence digit). */
const idNumber = () => withCheckDigit(`33010219900101${nextSequence++}1`)

/**
 * Passes the real verification request instead of setting the profile directly, so the learner's
 * pictures exist on disk and in the database. The submitted fields are handed back so that a test
 * can send the same identity again.
 */
async function verifiedLearner(realname = '李华') {
  const id = insertLearner(development.db, { verified: false })
  const token = development.issueToken(id)
  const idcard = idNumber()
  const fields = {
    realname,
    idcard,
    gender: 1,
    idcard_face: await uploaded(token, '/user/idcard'),
    idcard_back: await uploaded(token, '/user/idcard'),
    img_url: await uploaded(token, '/user/ercun'),
  }
  const reply = await development.call('POST', 'server/v1/user/ocrVerifyUser', fields, { token })
  // The reply's message is passed along so that a failed setup says why.
  expect(reply.body.code, reply.body.message).toBe(0)
  return { id, token, idcard, fields }
}

/**
 * Reads the stored row itself, so it shows the full values whatever the API chooses to return. The
 * result is undefined when the profile is gone.
 */
const profileOf = (userId: number) =>
  development.db.prepare<[number], { realname: string; idcard: string | null; identity_authentication: number }>('SELECT realname, idcard, identity_authentication FROM user_profiles WHERE user_id = ?').get(userId)

describe('identity data of a deleted account', () => {
  it('goes with the account, files on disk included; what the platform keeps names nobody', async () => {
    const learner = await verifiedLearner()
    const { token, id } = learner
    // Read before the deletion, since the later search by phone needs a number that can no longer
    // be looked up afterwards.
    const phone = development.db.prepare<[number], string>('SELECT phone FROM users WHERE id = ?').pluck().get(id)!
    const types = await development.call<{ usertypes: Array<{ id: number; information: Array<{ alias: string; information_type: number }> }> }>('POST', 'server/v1/user/chooseType', {}, { token })
    // A type with at least one picture item is chosen, so identity documents are among the files
    // that have to disappear.
    const type = types.body.data.usertypes.find((candidate) => candidate.information.some((item) => item.information_type === 1))!
    const documents: Record<string, string> = {}
    for (const item of type.information) documents[item.alias] = item.information_type === 1 ? await uploaded(token, '/user/other') : '示范职业技术学院'
    expect((await development.call('POST', 'server/v1/user/identity', { education: 20, user_type_id: type.id, ...documents }, { token })).body.code).toBe(0)
    // The face photo and the avatar are only uploaded and used in no request, so the deletion has
    // to find files by their owner and not by where they are mentioned.
    await uploaded(token, '/face')
    await uploaded(token, '/user/avatar')
    expect((await development.call('POST', 'server/v1/user/face/videoSessioncode', {}, { token })).body.code).toBe(0)
    expect((await development.call('POST', 'server/v1/feedback', { phone, content: '登录后的意见' }, { token })).body.code).toBe(0)
    // Sent without a token: the phone is the only thing tying this opinion to the learner, so
    // clearing by user id alone would miss it.
    expect((await development.call('POST', 'server/v1/feedback', { phone, content: '未登录时的意见' }, { from: '127.0.7.1' })).body.code).toBe(0)
    const order = await development.call<{ order_no: string }>('POST', 'server/v1/user/class/pay', { course_id: 11, payment: 'wechat', pay_way: 'app' }, { token })
    // Opening the sandbox page settles the order; the check near the end expects status 1 on it.
    expect((await fetch(`${development.url}/pay/sandbox?order=${order.body.data.order_no}`)).status).toBe(200)
    const files = development.db.prepare<[number], string>('SELECT path FROM stored_objects WHERE user_id = ?').pluck().all(id)
    // The list is taken before the deletion, while the rows still name the owner. The minimum
    // keeps the checks on files from passing over an empty list.
    expect(files.length).toBeGreaterThanOrEqual(7)
    expect(files.every((path) => existsSync(join(development.storageRoot, path)))).toBe(true)

    expect((await development.call('GET', 'server/v1/user/delete', {}, { token })).body.code).toBe(0)

    expect(files.filter((path) => existsSync(join(development.storageRoot, path)))).toEqual([])
    // Counts what still points to the learner. The table name is put into the SQL text because a
    // placeholder can stand for a value only.
    const left = (table: string, column = 'user_id') => development.db.prepare<[number], number>(`SELECT COUNT(*) FROM ${table} WHERE ${column} = ?`).pluck().get(id)
    expect(['user_profiles', 'stored_objects', 'identity_checks', 'sessions', 'enrolments'].map((table) => [table, left(table)])).toEqual(
      ['user_profiles', 'stored_objects', 'identity_checks', 'sessions', 'enrolments'].map((table) => [table, 0]),
    )
    expect(development.db.prepare('SELECT COUNT(*) FROM sms_codes WHERE phone = ?').pluck().get(phone)).toBe(0)
    const kept = development.db.prepare<[], { user_id: number | null; phone: string }>("SELECT user_id, phone FROM feedback WHERE content IN ('登录后的意见', '未登录时的意见')").all()
    // Both opinions stay, with the user id and phone emptied, so the text is kept without its
    // sender.
    expect(kept).toEqual([{ user_id: null, phone: '' }, { user_id: null, phone: '' }])
    // The order survives with its status and amount, and only the link to the user is cut.
    expect(development.db.prepare('SELECT user_id, status, amount FROM orders WHERE order_no = ?').get(order.body.data.order_no)).toEqual({ user_id: null, status: 1, amount: '299.00' })
    // The token issued before the deletion stops working with the account.
    expect((await development.call('GET', 'server/v2/user/info', {}, { token })).status).toBe(401)

    // The ID-card number is nobody's now: another account may verify with it.
    const newcomer = insertLearner(development.db, { verified: false })
    const newToken = development.issueToken(newcomer)
    // Name and ID number are the deleted learner's, but the pictures are uploaded again: the old
    // files are gone, and evidence has to belong to the account that sends it.
    const again = { ...learner.fields, idcard_face: await uploaded(newToken, '/user/idcard'), idcard_back: await uploaded(newToken, '/user/idcard'), img_url: await uploaded(newToken, '/user/ercun') }
    expect((await development.call('POST', 'server/v1/user/ocrVerifyUser', again, { token: newToken })).body.code).toBe(0)
  })
})

describe('a verified identity', () => {
  it('cannot be replaced by the learner, and the certificate keeps the holder it was issued to', async () => {
    const learner = await verifiedLearner('李华')
    development.db.prepare("INSERT INTO enrolments (user_id, course_id, source) VALUES (?, 1, 'free')").run(learner.id)
    development.db
      .prepare('INSERT INTO section_progress (user_id, course_id, section_id, play_time, status, updated_at) SELECT ?, course_id, id, video_time, 1, 0 FROM sections WHERE course_id = 1')
      .run(learner.id)
    const paper = await development.call<Paper>('POST', 'server/v2/formal/test', { course_id: 1 }, { token: learner.token })
    // Looks up the right option ids for one paper row. A question can have several, and all of
    // them are submitted, which is how the learner passes.
    const right = development.db.prepare<[number], number>('SELECT o.id FROM options o JOIN paper_questions pq ON pq.question_id = o.question_id WHERE pq.id = ? AND o.answer = 1').pluck()
    for (const question of paper.body.data.paper) {
      await development.call('POST', 'server/v2/submit/answer', { paper_id: paper.body.data.paper_id, rand_id: question.rand_id, answer: right.all(question.rand_id) }, { token: learner.token })
    }
    // Passing is what produces the certificate that the rest of the test reads.
    expect((await development.call<{ is_pass: boolean }>('POST', 'server/v2/submit/review', { paper_id: paper.body.data.paper_id }, { token: learner.token })).body.data.is_pass).toBe(true)
    const code = development.db.prepare<[number], string>('SELECT paper_code FROM certificates WHERE user_id = ?').pluck().get(learner.id)!
    // Fetches the picture again on each call, so later comparisons see what the deployment serves
    // at that moment.
    const picture = async () => Buffer.from(await (await fetch(`${development.url}/demo/certificates/${code}.png`, { headers: { authorization: `Bearer ${learner.token}` } })).arrayBuffer())
    const issued = await picture()

    // A complete and otherwise valid identity with an unused number and the learner's own
    // pictures, so only the existing verification can be the reason for refusing it.
    const another = {
      realname: '赵新',
      idcard: idNumber(),
      gender: 1,
      idcard_face: await uploaded(learner.token, '/user/idcard'),
      idcard_back: await uploaded(learner.token, '/user/idcard'),
      img_url: await uploaded(learner.token, '/user/ercun'),
    }
    const replaced = await development.call('POST', 'server/v1/user/ocrVerifyUser', another, { token: learner.token })
    expect(replaced.body).toMatchObject({ code: Codes.notAllowed, message: '您已通过实名认证，如需修改请联系客服' })
    // Checks the row as well as the reply: a refusal that had already written the new name would
    // fail here.
    expect(profileOf(learner.id)).toMatchObject({ realname: '李华', idcard: learner.idcard })
    expect((await picture()).equals(issued)).toBe(true)
    // Customer service may correct the profile; the certificate still names whom it was issued to.
    development.db.prepare("UPDATE user_profiles SET realname = '赵新' WHERE user_id = ?").run(learner.id)
    // The bytes are equal although the profile now has another name, so the picture does not
    // depend on the current profile.
    expect((await picture()).equals(issued)).toBe(true)
  })

  it('documents verified once are not replaced by the learner either', async () => {
    const { id, token } = await verifiedLearner()
    const types = await development.call<{ usertypes: Array<{ id: number; information: Array<{ alias: string; information_type: number }> }> }>('POST', 'server/v1/user/chooseType', {}, { token })
    // Fills in whatever the given type asks for, so either type can be submitted with acceptable
    // documents.
    const submit = async (type: (typeof types.body.data.usertypes)[number]) => {
      const documents: Record<string, string> = {}
      for (const item of type.information) documents[item.alias] = item.information_type === 1 ? await uploaded(token, '/user/other') : '示范职业技术学院'
      return development.call('POST', 'server/v1/user/identity', { education: 20, user_type_id: type.id, ...documents }, { token })
    }
    // The test needs two different user types; the cast states that the list has at least that
    // many.
    const [first, second] = types.body.data.usertypes as [(typeof types.body.data.usertypes)[number], (typeof types.body.data.usertypes)[number]]
    expect((await submit(first)).body.code).toBe(0)
    expect((await submit(second)).body).toMatchObject({ code: Codes.notAllowed, message: '您已通过身份认证，如需修改请联系客服' })
    // The stored type is still the first one, so the refused second submission changed nothing.
    expect(development.db.prepare('SELECT user_type_id FROM user_profiles WHERE user_id = ?').pluck().get(id)).toBe(first.id)
  })
})

describe('signed-out feedback', () => {
  it.each(deployments)('%s: 30 opinions with varied contacts from one address get the hourly allowance, the rest are refused', async (_name, deployment) => {
    const replies = []
    for (let sent = 0; sent < 30; sent++) {
      // Each opinion has a different phone and text (the eighth uses 13500000007), so the sender's
      // address is what they have in common.
      replies.push((await deployment.call('POST', 'server/v1/feedback', { phone: `1350000${String(sent).padStart(4, '0')}`, content: `第${sent}条意见` }, { from: '127.0.8.1' })).body.code)
    }
    // Requests are sent one by one, so the accepted ones are exactly the first in the list and the
    // refusals follow without a gap.
    expect(replies).toEqual([...Array(FEEDBACK_PER_ADDRESS_PER_HOUR).fill(0), ...Array(30 - FEEDBACK_PER_ADDRESS_PER_HOUR).fill(Codes.tooMany)])
    expect((await deployment.call('POST', 'server/v1/feedback', { phone: '13500009999', content: '另一个地址' }, { from: '127.0.8.2' })).body.code).toBe(0)
  })
})
