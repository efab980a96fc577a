/*
 * Drives a development deployment over HTTP and uses its `/__dev/` controls to record requests,
 * replace answers, decide identity checks and move learning state, then confirms the effect
 * through the ordinary API. The development tests share one deployment and one `token`, so
 * whatever a test leaves behind (an unspent override, a forced outcome, a sign-in) is still there
 * for the next one. For that reason each forced outcome is used up or cancelled inside its own
 * test, and the reset test signs in again. A second deployment, started with `development: false`,
 * shows that the same paths answer 404 there and that no cross-origin headers are sent.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { useTestDeployment } from '../testing'

/**
 * Read once and shared: it is the default recording for `signInCheck`, and its first 200 bytes
 * serve as the video that is too small.
 */
const VIDEO = new Uint8Array(readFileSync(resolve(import.meta.dirname, '../media/vod/demo-3.mp4')))
const development = useTestDeployment()
const production = useTestDeployment({ development: false })
/**
 * Session of the default demo learner. The reset test replaces it, because a token issued before a
 * reset is refused afterwards.
 */
let token: string

beforeAll(async () => {
  token = await development.signIn()
})

interface Recorded {
  seq: number
  method: string
  path: string
  headers: Record<string, string>
  query: Record<string, string>
  body: Record<string, unknown> | null
}

describe('development controls', () => {
  it('record requests in order, with headers, query and body, filtered by path', async () => {
    const { items: before } = await development.dev<{ items: Recorded[] }>('GET', 'requests')
    // The last number recorded so far marks the starting point, which keeps the sign-in and other
    // earlier requests out of the list; 0 covers an empty record.
    const since = before.at(-1)?.seq ?? 0
    await development.call('GET', 'server/v1/courses', { current: 1, pageSize: 10 }, { token })
    // Sent as a text: the record must show what arrived, not what validation made of it.
    await development.call('POST', 'server/v1/favorite/store', { course_id: '5', type: 'course' }, { token })
    const { items } = await development.dev<{ items: Recorded[] }>('GET', `requests?since=${since}&path=/server/v1/`)
    expect(items.map((item) => [item.method, item.path])).toEqual([
      ['GET', '/server/v1/courses'],
      ['POST', '/server/v1/favorite/store'],
    ])
    // The page size was given as the number 10 but travels in the URL, so the record holds the
    // text '10'.
    expect(items[0]!.query.pageSize).toBe('10')
    expect(items[1]!.body).toMatchObject({ course_id: '5', type: 'course' })
    expect(items[1]!.headers['x-sign']).toMatch(/^[0-9a-f]{64}$/)
    expect(items[1]!.seq).toBeGreaterThan(items[0]!.seq)
  })

  it('answer an overridden operation with the chosen status and body, as many times as asked', async () => {
    // This path has no leading slash and the one in the second half of the test has; both match,
    // since slashes at the start are stripped before comparing. With `times: 2` the third call
    // reaches the real operation and returns 0.
    await development.dev('POST', 'override', { path: 'server/v2/user/info', status: 200, body: { code: 80006, data: null, message: '测试' }, times: 2 })
    const answers = []
    for (let i = 0; i < 3; i++) answers.push((await development.call('GET', 'server/v2/user/info', {}, { token })).body.code)
    expect(answers).toEqual([80006, 80006, 0])

    // Five answers are ordered and one is used, so the 200 after the clear proves that the
    // remaining four were dropped.
    await development.dev('POST', 'override', { path: '/server/v1/recommend/courses', status: 500, body: { message: '维护中' }, times: 5 })
    expect((await development.call('GET', 'server/v1/recommend/courses')).status).toBe(500)
    await development.dev('POST', 'overrides/clear', {})
    expect((await development.call('GET', 'server/v1/recommend/courses')).status).toBe(200)
  })

  /** A daily sign-in liveness check with a freshly stored video of `owner`, submitted by `token`'s learner. */
  async function signInCheck(owner = token, video: Uint8Array<ArrayBuffer> = VIDEO) {
    // The session and the final submission always belong to `token`'s learner; only the upload
    // runs under `owner`. That split is what lets a test submit a video stored by somebody else.
    const session = await development.call<{ session_id: string }>('POST', 'server/v1/user/face/videoSessioncode', {}, { token })
    const form = new FormData()
    form.set('file', new Blob([video], { type: 'video/mp4' }), 'v.mp4')
    // No content type is set here: `fetch` adds the multipart one itself, with the boundary that
    // separates the form's parts.
    const upload = await fetch(`${development.url}/server/v2/user/face/faceLiveness`, { method: 'POST', headers: { authorization: `Bearer ${owner}` }, body: form })
    const path = ((await upload.json()) as { data: { path: string } }).data.path
    const reply = await development.call('POST', 'server/v2/user/face/faceLivenessUrl', { session_id: session.body.data.session_id, status: '1', business_type: '2', deviceType: 'TYPE_ANDROID', is_gov_face: '0', url: path }, { token })
    return { status: reply.status, code: reply.body.code, message: reply.body.message }
  }

  it('make the next identity check fail once', async () => {
    // The flag works for a single check: the first attempt fails and the second passes without
    // anything being switched back. The sign-in status is read last to show that the passing check
    // really counted.
    await development.dev('POST', 'scenario', { failNextCheck: true })
    const failed = await signInCheck()
    expect(failed.code).not.toBe(0)
    expect(failed.message).toContain('人脸识别未通过')
    expect((await signInCheck()).code).toBe(0)
    expect((await development.call<{ status: number }>('GET', 'server/v1/user/sign', {}, { token })).body.data.status).toBe(1)
  })

  it("set a learner's next comparisons to fail or to a server error, then pass again", async () => {
    // Outcomes are set per learner, so this must be the account behind `token`: the first entry of
    // the list matches `signIn()`, as the second matches `signIn(1)`.
    const { id: userId } = (await development.dev<Array<{ id: number }>>('GET', 'users'))[0]!
    await development.dev('POST', 'check-outcome', { userId, outcome: 'fail', times: 2 })
    const outcomes = [await signInCheck(), await signInCheck()]
    expect(outcomes.map((outcome) => outcome.message)).toEqual(['人脸识别未通过，请正对屏幕并清晰读出验证码', '人脸识别未通过，请正对屏幕并清晰读出验证码'])
    // Without `times` the outcome holds for one check: the next answers 500 and the one after it
    // passes.
    await development.dev('POST', 'check-outcome', { userId, outcome: 'error' })
    expect((await signInCheck()).status).toBe(500)
    expect(await signInCheck()).toMatchObject({ status: 200, code: 0 })
    // Five failures are queued and none is used; setting `pass` must cancel them all, or the check
    // below would fail.
    await development.dev('POST', 'check-outcome', { userId, outcome: 'fail', times: 5 })
    await development.dev('POST', 'check-outcome', { userId, outcome: 'pass' })
    expect((await signInCheck()).code).toBe(0)
  })

  // Each case is a function because the table is built while tests are being collected, before
  // `beforeAll` has filled `token`. Both cases must end in the same code and message.
  it.each<[string, () => Promise<{ owner: string; video: Uint8Array<ArrayBuffer> }>]>([
    ["another learner's video", async () => ({ owner: await development.signIn(1), video: VIDEO })],
    ['a video too small to hold a recording', async () => ({ owner: token, video: VIDEO.slice(0, 200) })],
  ])('refuse a check that submits %s', async (_case, build) => {
    const { owner, video } = await build()
    expect(await signInCheck(owner, video)).toMatchObject({ code: 20001, message: '未收到有效的认证视频，请重新录制' })
  })

  it('approve a registration and set a section position', async () => {
    const learner = await development.signIn(1)
    const { id: userId } = (await development.dev<Array<{ id: number }>>('GET', 'users'))[1]!
    const classes = await development.call<{ items: Array<{ id: number }> }>('POST', 'server/v1/course_classs', { course_id: 4 })
    // The second class of course 4 is one that holds registrations for review, which the test
    // needs: in a class that approves at once there would be nothing pending to approve.
    const reviewedClass = classes.body.data.items[1]!.id
    // Written straight to the table, so the learner need not go through an identity journey before
    // signing up.
    development.db.prepare("UPDATE user_profiles SET identity_authentication = 1 WHERE user_id = ?").run(userId)
    expect((await development.call('POST', 'server/v1/course_class/sign_up', { class_id: reviewedClass }, { token: learner })).body.code).toBe(0)
    const pending = await development.call<{ course_class: { audit_status: number } }>('GET', 'server/v1/courses/4', {}, { token: learner })
    expect(pending.body.data.course_class.audit_status).toBe(1)
    expect(await development.dev('POST', 'approve', { userId, classId: reviewedClass })).toEqual({ approved: true })

    const lesson = await development.call<{ course: { chapters: Array<{ sections: Array<{ id: number; video_time: number }> }> } }>('GET', 'server/v2/course/4/chapters', {}, { token: learner })
    const section = lesson.body.data.course.chapters[1]!.sections[0]!
    await development.dev('POST', 'section-progress', { userId, sectionId: section.id, seconds: 12 })
    const after = await development.call<{ course: { chapters: Array<{ sections: Array<{ id: number; play_time: number; is_current: number; status: number }> }> } }>(
      'GET',
      'server/v2/course/4/chapters',
      {},
      { token: learner },
    )
    const moved = after.body.data.course.chapters[1]!.sections[0]!
    // Setting the position is enough to make the section the current one, while its status is
    // still 0 at 12 seconds.
    expect([moved.play_time, moved.is_current, moved.status]).toEqual([12, 1, 0])
  })

  it('hand out the demo accounts and reset the data', async () => {
    const users = await development.dev<Array<{ phone: string; password: string; id: number }>>('GET', 'users')
    expect(users.length).toBeGreaterThanOrEqual(2)
    // Leaves a trace that only a real reset removes; the comment list is searched for it
    // afterwards.
    await development.call('POST', 'server/v1/comment/add', { course_id: 1, content: '重置前的评价', score: 3, parent_id: 0 }, { token })
    expect(await development.dev('POST', 'reset', {})).toEqual({ reset: true })
    expect((await development.call('GET', 'server/v2/user/info', {}, { token })).status).toBe(401)
    const comments = await development.call<{ comments: Array<{ content: string }> }>('GET', 'server/v1/comment/collection', { course_id: 1 })
    expect(comments.body.data.comments.map((comment) => comment.content)).not.toContain('重置前的评价')
    // Renews the shared token, so a test added after this one still has a working session.
    token = await development.signIn()
    expect((await development.call('GET', 'server/v2/user/info', {}, { token })).body.code).toBe(0)
  })
})

describe('a production deployment', () => {
  it.each([
    ['GET', '/__dev/users'],
    ['GET', '/__dev/requests'],
    ['POST', '/__dev/reset'],
    ['POST', '/__dev/override'],
  ])('has no %s %s', async (method, path) => {
    // The POST cases carry '{}' because Fastify answers an empty JSON body with 400, which could
    // hide the 404 being tested. The GET cases carry none, since `fetch` throws on a GET with a
    // body.
    const response = await fetch(`${production.url}${path}`, { method, headers: { 'content-type': 'application/json' }, body: method === 'POST' ? '{}' : undefined })
    expect(response.status).toBe(404)
  })

  it('opens no cross-origin access', async () => {
    const response = await fetch(`${production.url}/server/v1/recommend/courses`, { headers: { origin: 'http://elsewhere.example' } })
    expect(response.headers.get('access-control-allow-origin')).toBeNull()
    // A browser sends this preflight before a cross-origin JSON POST, so both the plain answer and
    // the preflight must lack the header.
    const preflight = await fetch(`${production.url}/server/v1/user/login`, { method: 'OPTIONS', headers: { origin: 'http://elsewhere.example', 'access-control-request-method': 'POST' } })
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull()
  })
})
