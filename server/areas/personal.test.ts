/*
 * Tests feedback and certificate pictures over HTTP against a running test deployment. The
 * feedback cases send through one helper and read the stored rows back through the development
 * listing, so they check what was kept as well as what was answered. The certificate cases take a
 * paper from the learner's list, fetch its picture by token or signed address, and then change
 * database rows to see which of them the drawing depends on.
 */
import { describe, expect, it } from 'vitest'
import { Codes } from '../http/reply'
import { insertLearner, useTestDeployment } from '../testing'
import { FEEDBACK_MAX_CHARS, FEEDBACK_PER_HOUR } from './personal'

const deployment = useTestDeployment()

interface KeptFeedback {
  user_id: number | null
  phone: string
  content: string
}

/**
 * The listing is ordered by id, so the newest feedback comes last.
 */
const kept = async () => (await deployment.dev<{ items: KeptFeedback[] }>('GET', 'feedback')).items
const send = (fields: Record<string, unknown>, token = '') => deployment.call('POST', 'server/v1/feedback', fields, { token })

describe('feedback', () => {
  it('keeps what a signed-in learner and a signed-out visitor send, trimmed, with who sent it', async () => {
    const token = await deployment.signIn()
    const learner = (await deployment.call<{ id: number }>('GET', 'server/v2/user/info', {}, { token })).body.data.id
    expect((await send({ phone: ' 13800000001 ', content: '  视频偶尔卡顿  ' }, token)).body.code).toBe(0)
    expect((await send({ phone: 'lumeno@example.com', content: '希望增加夜间模式' })).body.code).toBe(0)

    // Taking the last two rows keeps the check independent of feedback stored earlier.
    expect((await kept()).slice(-2)).toEqual([
      expect.objectContaining({ user_id: learner, phone: '13800000001', content: '视频偶尔卡顿' }),
      expect.objectContaining({ user_id: null, phone: 'lumeno@example.com', content: '希望增加夜间模式' }),
    ])
  })

  // The last column is a fragment the refusal message must contain. The long cases go one past
  // their limits: 501 characters of opinion against 500, and 31 of contact against 30.
  it.each([
    ['no contact', { phone: '   ', content: '内容' }, '联系方式'],
    ['no opinion', { phone: '13800000001', content: ' ' }, '意见'],
    ['an opinion over the limit', { phone: '13800000001', content: '长'.repeat(FEEDBACK_MAX_CHARS + 1) }, `${FEEDBACK_MAX_CHARS}字`],
    ['a contact over the limit', { phone: '1'.repeat(31), content: '内容' }, '联系方式不能超过'],
  ])('refuses %s with a message and keeps nothing', async (_case, fields, message) => {
    const before = (await kept()).length
    const reply = await send(fields)
    // A refusal travels as HTTP 200 with the failure in the body's code, so checking the status
    // alone would miss it.
    expect([reply.status, reply.body.code]).toEqual([200, Codes.failed])
    expect(reply.body.message).toContain(message)
    expect(await kept()).toHaveLength(before)
  })

  it('takes an opinion of exactly the limit, counted in characters', async () => {
    expect((await send({ phone: '13800000009', content: '字'.repeat(FEEDBACK_MAX_CHARS) })).body.code).toBe(0)
  })

  it('refuses a learner who sends more than the hourly allowance', async () => {
    const token = deployment.issueToken(insertLearner(deployment.db, { verified: false }))
    // The sends are awaited one by one because the limit counts stored rows. The new learner
    // starts with none; the tenth send finds nine and passes, and the eleventh finds ten and is
    // refused.
    for (let sent = 0; sent < FEEDBACK_PER_HOUR; sent++) expect((await send({ phone: '13800000002', content: `第${sent}条` }, token)).body.code).toBe(0)
    expect((await send({ phone: '13800000002', content: '再来一条' }, token)).body.code).toBe(Codes.tooMany)
  })
})

describe('certificate pictures', () => {
  // A certificate reaches only its holder: by the holder's token, or the signed address the list hands the holder.
  const pictureOf = async (code: string, token?: string) => {
    // Without a token the request carries no authorization header at all.
    const response = await fetch(`${deployment.url}/demo/certificates/${code}.png`, token ? { headers: { authorization: `Bearer ${token}` } } : {})
    return { status: response.status, type: response.headers.get('content-type'), bytes: Buffer.from(await response.arrayBuffer()) }
  }

  it('serves the seeded certificate as a PNG that the certificate list names, drawn for the holder it was issued to', async () => {
    const token = await deployment.signIn()
    const papers = await deployment.call<{ papers: { paper_code: string; cert_url: string }[] }>('POST', 'server/v1/cert/mypapers', {}, { token })
    const paper = papers.body.data.papers[0]!
    expect(paper.cert_url).toMatch(new RegExp(`^${deployment.url}/demo/certificates/${paper.paper_code}\\.png\\?expires=\\d+&signature=[\\w-]+$`))
    // This request sends no token, so the signed address has to be enough by itself.
    expect((await fetch(paper.cert_url)).status).toBe(200)

    const first = await pictureOf(paper.paper_code, token)
    expect(first.status).toBe(200)
    expect(first.type).toBe('image/png')
    // Every PNG file begins with these eight bytes.
    expect(first.bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    // After the signature come four bytes of chunk length and four of chunk type, so the image
    // width sits at offset 16, big-endian.
    expect(first.bytes.readUInt32BE(16)).toBe(1000)

    // A new name in the profile draws no certificate for another holder; the holder of record is what it shows.
    deployment.db.prepare("UPDATE user_profiles SET realname = '赵新' WHERE realname = '张明'").run()
    // Comparing whole files works because the same data draws the same bytes.
    expect((await pictureOf(paper.paper_code, token)).bytes.equals(first.bytes)).toBe(true)
    // Changing the name on the certificate row itself must change the picture, which shows that it
    // follows that row and is not a fixed file.
    deployment.db.prepare("UPDATE certificates SET holder_name = '赵新' WHERE paper_code = ?").run(paper.paper_code)
    expect((await pictureOf(paper.paper_code, token)).bytes.equals(first.bytes)).toBe(false)
  })

  it.each(['LMZS0000000000', 'not-a-code'])('answers 404 for %s', async (code) => {
    expect((await pictureOf(code)).status).toBe(404)
  })
})
