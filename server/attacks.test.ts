import { request as httpRequest } from 'node:http'
import { describe, expect, it } from 'vitest'
import { SMS_OVERALL_PER_HOUR, SMS_PER_ADDRESS_PER_DAY, SMS_PER_ADDRESS_PER_HOUR } from './auth/sms'
import { DEMO_ACCOUNTS } from './db/seed'
import { Codes } from './http/reply'
import { approve, insertLearner, useTestDeployment, type TestDeployment } from './testing'

/**
 * Attacks by a signed-in learner with their own token (or by anyone at all), replayed against a deployment on
 * loopback; each must be refused. The study-run attacks are in attacks-study.test.ts.
 */

const development = useTestDeployment()
const production = useTestDeployment({ development: false })
const deployments = [
  ['development', development],
  ['production', production],
] as const

interface PaperOption {
  id: number
  options_answer: string
  answer: number
}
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
    const pairs = examPairs(development)
    expect(pairs.length).toBeGreaterThanOrEqual(5)
    const texts = development.db.prepare<[number], string>('SELECT subject_name FROM questions WHERE exam_id = ?').pluck()
    for (const pair of pairs) {
      const mock = new Set(texts.all(pair.mock))
      expect(texts.all(pair.formal).filter((text) => mock.has(text))).toEqual([])
    }
  })

  it('scores 0 on every formal paper: the learner reads the mock answers, then answers the formal questions it knows', async () => {
    const pairs = examPairs(development)
    const scores: number[] = []
    for (const pair of pairs) {
      const learner = insertLearner(development.db, { verified: true })
      if (pair.class_id === null) development.db.prepare("INSERT INTO enrolments (user_id, course_id, source) VALUES (?, ?, 'free')").run(learner, pair.course_id)
      else {
        approve(development.db, learner, pair.class_id)
        development.db.prepare('UPDATE classes SET is_open_exam = 1 WHERE id = ?').run(pair.class_id)
      }
      development.db
        .prepare('INSERT INTO section_progress (user_id, course_id, section_id, play_time, status, updated_at) SELECT ?, course_id, id, video_time, 1, 0 FROM sections WHERE course_id = ?')
        .run(learner, pair.course_id)
      const token = development.issueToken(learner)
      const target = pair.class_id === null ? { course_id: pair.course_id } : { class_id: pair.class_id }

      const mock = await development.call<Paper>('POST', 'server/v2/mock/test', target, { token })
      expect(mock.body.code, mock.body.message).toBe(0)
      const key = new Map(mock.body.data.paper.map((question) => [question.subject_name, new Set(question.options.filter((option) => option.answer === 1).map((option) => option.options_answer))]))

      const formal = await development.call<Paper>('POST', 'server/v2/formal/test', target, { token })
      expect(formal.body.code, formal.body.message).toBe(0)
      for (const question of formal.body.data.paper) {
        const known = key.get(question.subject_name)
        if (!known) continue
        const answer = question.options.filter((option) => known.has(option.options_answer)).map((option) => option.id)
        expect((await development.call('POST', 'server/v2/submit/answer', { paper_id: formal.body.data.paper_id, rand_id: question.rand_id, answer }, { token })).body.code).toBe(0)
      }
      const handedIn = await development.call<{ score: number; is_pass: boolean }>('POST', 'server/v2/submit/review', { paper_id: formal.body.data.paper_id }, { token })
      expect(handedIn.body.data.is_pass).toBe(false)
      scores.push(handedIn.body.data.score)
    }
    expect(scores).toEqual(pairs.map(() => 0))
  })
})

describe('SMS codes to many phones from one address', () => {
  const phones = (first: number, count: number) => Array.from({ length: count }, (_, index) => String(first + index))
  const codeFor = (deployment: TestDeployment, phone: string, from: string, key_prefix = 'register') =>
    deployment.call('POST', 'server/v1/smsSend', { phone, key_prefix, type: 1 }, { from })

  it.each(deployments)('%s: 40 phones from one address get the hourly allowance, the rest are refused', async (_name, deployment) => {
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
    for (let asked = 0; asked < SMS_PER_ADDRESS_PER_HOUR + 5; asked++) {
      answers.push((await codeFor(development, registered[asked % registered.length]!, '127.0.9.3')).body.message)
    }
    expect(answers.slice(0, SMS_PER_ADDRESS_PER_HOUR)).toEqual(Array(SMS_PER_ADDRESS_PER_HOUR).fill('该手机号已注册，请直接登录'))
    expect(answers.slice(SMS_PER_ADDRESS_PER_HOUR)).toEqual(Array(5).fill('验证码请求过于频繁，请稍后再试'))
  })

  it("an address that spread its day's requests over earlier hours is refused for the rest of the day", async () => {
    const earlier = Date.now() - 2 * 3600 * 1000
    const insert = development.db.prepare("INSERT INTO sms_requests (address, sent, at) VALUES ('127.0.9.4', 1, ?)")
    for (let sent = 0; sent < SMS_PER_ADDRESS_PER_DAY; sent++) insert.run(earlier + sent)
    expect((await codeFor(development, '13600000200', '127.0.9.4')).body).toMatchObject({ code: Codes.tooMany, message: '验证码请求过于频繁，请稍后再试' })
  })

  it("once the deployment has sent its hour's codes, no address gets one", async () => {
    const recent = Date.now() - 60_000
    const insert = production.db.prepare('INSERT INTO sms_requests (address, sent, at) VALUES (?, 1, ?)')
    production.db.transaction(() => {
      for (let sent = 0; sent < SMS_OVERALL_PER_HOUR; sent++) insert.run(`10.0.${sent >> 8}.${sent & 255}`, recent)
    })()
    expect((await codeFor(production, '13600000300', '127.0.9.5')).body).toMatchObject({ code: Codes.tooMany, message: '短信发送繁忙，请稍后再试' })
  })

  it('a sign-in code request does not tell a registered phone from an unregistered one', async () => {
    const known = await codeFor(development, DEMO_ACCOUNTS[1]!.phone, '127.0.9.6', 'login')
    const unknown = await codeFor(development, '13600000400', '127.0.9.6', 'login')
    expect(unknown.body).toEqual(known.body)
  })
})

/** One request sent as written: fetch would resolve dot segments and repeated slashes before sending. */
function rawRequest(baseUrl: string, method: string, path: string, headers: Record<string, string> = {}) {
  const { hostname, port } = new URL(baseUrl)
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>((resolveReply, reject) => {
    const sent = httpRequest({ host: hostname, port, method, path, headers: { ...(method === 'POST' ? { 'content-type': 'application/json' } : {}), ...headers } }, (response) => {
      let body = ''
      response.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')))
      response.on('end', () => resolveReply({ status: response.statusCode ?? 0, headers: response.headers, body }))
    })
    sent.on('error', reject)
    sent.end(method === 'POST' ? '{}' : undefined)
  })
}

describe('the development controls under another spelling of their path', () => {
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
    await development.dev('POST', 'override', { path: 'server/v1/recommend/courses', status: 503, body: { message: '保持' }, times: 99 })
    const response = await rawRequest(development.url, method, path, { origin: 'http://elsewhere.example', 'access-control-request-method': 'POST' })
    expect([response.status, response.headers['access-control-allow-origin']]).toEqual([403, undefined])
    expect(response.body).not.toContain(DEMO_ACCOUNTS[0]!.phone)
    // The write controls did not run: the override is still there.
    expect((await development.dev<{ overrides: unknown[] }>('POST', 'scenario', {})).overrides).toHaveLength(1)
    await development.dev('POST', 'overrides/clear', {})
  })

  it.each<[string, Record<string, string>]>([
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }],
    ['a page whose name was rebound to loopback', { host: 'rebind.example' }],
  ])('%s is refused on the encoded path too', async (_case, headers) => {
    expect((await rawRequest(development.url, 'GET', '/%5f%5fdev/users', headers)).status).toBe(403)
  })

  it("answers the app's own origin and a tool on loopback under any spelling, still without cross-origin headers", async () => {
    for (const headers of [{ origin: development.url }, {}] as Array<Record<string, string>>) {
      const response = await rawRequest(development.url, 'GET', '/%5f%5fdev/users', headers)
      expect([response.status, response.headers['access-control-allow-origin']]).toEqual([200, undefined])
    }
  })

  it.each(SPELLINGS.filter(([method]) => method !== 'OPTIONS'))('a production deployment has no %s %s', async (method, path) => {
    expect((await rawRequest(production.url, method, path)).status).toBe(404)
  })
})
