/*
 * Runs the request layer, the operation helpers and the uploads against an HTTP server on the
 * loopback, and checks both what arrives there and what the learner would see. A test sets the
 * reply with `loopback.answerWith`, makes the call, then inspects `loopback.received`; the faked
 * platform and navigator record toasts, stored values and the stack of screens. Server, fakes and
 * console spy are shared by the whole file, so they are reset or installed again before each test.
 * The captured console lines are the exception: they pile up, and a test that counts them has to
 * clear or mark them first.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { sm3 } from 'sm-crypto-v2'
import settings from 'virtual:lumeno-settings'
import type { BuildSettings } from '../../scripts/settings-schema'
import { request } from './request'
import { uploadFile } from './upload'
import { RequestAbandoned, TransportFailure } from './result'
import { get, post } from './operation'
import { noData } from './reply'
import { MALFORMED_REPLY_TEXT } from './transport'
import { sortedJsonText } from './signing'
import { bodyText, formParts, jsonFields, type ReceivedRequest } from './testing/loopback'
import { faults, navigator, resetFakes, stack, stored, toasts } from './testing/fakes'
import { setSignInPrompt } from './transport'
import { promptSignIn } from '@/app/signInPrompt'
import { EARLY_READ_LIFETIME_MS, sendEarlyRead } from './earlyReads'

/**
 * Hoisted because the settings mock below needs `loopback.origin` before the modules under test
 * are loaded. Static imports are not ready at that moment, hence the dynamic one.
 */
const loopback = await vi.hoisted(async () => (await import('./testing/loopback')).startLoopback())
// The real settings pass through `pointedAt` with the server's origin. The request layer and this
// file import the same mocked module, so the salt used for an expected signature is the one the
// layer signs with.
vi.mock('virtual:lumeno-settings', async (importOriginal) => {
  const { pointedAt } = await import('./testing/loopback')
  return { default: pointedAt((await importOriginal<{ default: BuildSettings }>()).default, loopback.origin) }
})
// The factories import the fakes dynamically because `vi.mock` is lifted above the static imports.
// Both routes reach one module instance, so the `stored`, `toasts` and `stack` seen here are the
// ones the layer changes.
vi.mock('@/platform', async () => (await import('./testing/fakes')).platform)
vi.mock('@/app/navigator', async () => (await import('./testing/fakes')).navigator)

/**
 * What `deviceDescription` must build from the faked phone; its last part is the stored version,
 * which the `X-Version` header repeats.
 */
const DEVICE = 'Pixel 8｜device-7f3a | 2.1.0'
/**
 * A random (version 4) UUID: the third group starts with the version digit 4, the fourth with one
 * of the variant digits 8, 9, a or b.
 */
const NONCE = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/
const header = (received: ReceivedRequest, name: string) => received.headers[name.toLowerCase()]
/**
 * Recomputes the signature from the body that arrived, using another SM3 package than `crypto.ts`
 * does, so the hash is checked independently. `sortedJsonText` comes from the signing module
 * itself; the test of a body without fields covers that part by writing the signed text out by
 * hand.
 */
const signatureOf = (received: ReceivedRequest) =>
  sm3(new TextEncoder().encode(sortedJsonText(JSON.parse(bodyText(received)) as Record<string, unknown>) + settings.signSalt))

/**
 * Never emptied between tests. A test that expects an exact count has to clear it, remember its
 * length, or filter for a text that no earlier test logs.
 */
const consoleLines: string[] = []
beforeEach(() => {
  // The transport gets its sign-in prompt from outside. Handing it the app's own prompt lets a 401
  // travel all the way to the faked navigator, where the tests can see it.
  setSignInPrompt(promptSignIn)
  resetFakes()
  loopback.reset()
  // Installed before each test because `restoreAllMocks` takes it away after each one. The parts
  // are joined into one string, so a test can search a whole line.
  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => void consoleLines.push(parts.join(' ')))
})
afterEach(() => {
  // Mocks and timers are put back here and not at the end of a test, so a test that fails halfway
  // does not leave fake timers to the next one.
  vi.restoreAllMocks()
  vi.useRealTimers()
})
afterAll(() => loopback.close())

describe('request', () => {
  it('sends a write as JSON in the caller order with the identifying headers and the body signature', async () => {
    const before = Date.now()
    const result = await request('server/v1/user/login', { method: 'POST', data: { phone: '13800000000', password: 'pw-Secret1', type: 'password' } })
    const [received] = loopback.received

    expect(result).toEqual({ code: 0, data: {} })
    expect(received).toMatchObject({ method: 'POST', path: '/server/v1/user/login' })
    // `jsonFields` gives name and value pairs, so the comparison covers their order too, which
    // comparing two objects would not. The device description comes after the caller's fields.
    expect(jsonFields(received!)).toEqual([['phone', '13800000000'], ['password', 'pw-Secret1'], ['type', 'password'], ['device_type', DEVICE]])
    expect(header(received!, 'Content-Type')).toBe('application/json')
    expect(header(received!, 'Authorization')).toBe('Bearer token-of-the-learner')
    expect(Number(header(received!, 'X-Timestamp'))).toBeGreaterThanOrEqual(before)
    expect(Number(header(received!, 'X-Timestamp'))).toBeLessThanOrEqual(Date.now())
    expect(header(received!, 'X-Nonce')).toMatch(NONCE)
    expect(header(received!, 'X-Version')).toBe('2.1.0')
    expect(header(received!, 'X-Platform')).toBe('app')
    expect(header(received!, 'X-Sign')).toBe(signatureOf(received!))
  })

  it('stamps requests by the clock of the deployment, learnt from the Date header of its replies', async () => {
    const hourAhead = new Date(Date.now() + 3_600_000).toUTCString()
    // The offset is learnt even from a refusal: this 403 is dated an hour ahead, and the very next
    // request already carries the corrected time.
    loopback.answerWith({ status: 403, headers: { date: hourAhead }, body: { message: '请求已过期，请校准手机时间后重试' } })
    await request('server/v2/user/info', { method: 'GET' })
    loopback.answerWith({ body: { code: 0, data: {} } })
    await request('server/v2/user/info', { method: 'GET' })
    const corrected = Number(header(loopback.received[1]!, 'X-Timestamp')) - Date.now()
    // `toUTCString` drops the milliseconds and the round trip takes some time, so the measured
    // offset falls a little short of 3,600,000. The window accepts 3,595,000 to 3,601,000.
    expect(corrected).toBeGreaterThan(3_600_000 - 5_000)
    expect(corrected).toBeLessThan(3_600_000 + 1_000)

    // A reply dated by a clock that agrees with the phone takes the correction back.
    await request('server/v2/user/info', { method: 'GET' })
    expect(Math.abs(Number(header(loopback.received[2]!, 'X-Timestamp')) - Date.now())).toBeLessThan(2_000)
  })

  it('sends GET fields as a percent-encoded query with the device description and no signature or body', async () => {
    // The `&`, `=` and space inside the search text must stay part of one value, and a field that
    // is `undefined` must be left out, not sent as the text "undefined".
    await request('server/v1/courses', { method: 'GET', data: { search: '安全 & 消防=1', current: 2, skipped: undefined } })
    await request('server/v2/user/info', { method: 'GET' })
    const [search, bare] = loopback.received

    expect(search!.query).toEqual([['search', '安全 & 消防=1'], ['current', '2'], ['device_type', DEVICE]])
    expect(bare!.query).toEqual([['device_type', DEVICE]])
    for (const received of [search!, bare!]) {
      expect(header(received, 'X-Sign')).toBeUndefined()
      expect(header(received, 'X-Nonce')).toMatch(NONCE)
      expect(received.body.length).toBe(0)
    }
  })

  it('signs equal bodies equally under fresh nonces, and a body without fields over the device description alone', async () => {
    await request('server/v1/cert/mypapers', { method: 'POST' })
    await request('server/v1/cert/mypapers', { method: 'POST' })
    const [first, second] = loopback.received

    expect(jsonFields(first!)).toEqual([['device_type', DEVICE]])
    // The signed text is spelled out here: the JSON of the single field, then the salt. Two such
    // requests share a signature although their nonces differ, so the nonce is not part of what is
    // signed.
    expect(header(first!, 'X-Sign')).toBe(sm3(new TextEncoder().encode(`{"device_type":${JSON.stringify(DEVICE)}}${settings.signSalt}`)))
    expect(header(second!, 'X-Sign')).toBe(header(first!, 'X-Sign'))
    expect(header(second!, 'X-Nonce')).not.toBe(header(first!, 'X-Nonce'))
  })

  it('replaces a caller device_type and caller headers of the identifying names', async () => {
    await request('server/v1/favorite/store', {
      method: 'POST',
      data: { device_type: 'forged', course_id: 9 },
      header: { 'x-platform': 'web', authorization: 'Bearer forged', 'X-Extra': 'kept' },
    })
    await request('server/v1/favorite/delete', { method: 'GET', data: { device_type: 'forged', course_id: 9 } })
    const [write, read] = loopback.received

    // The forged `device_type` came first in the caller's record, yet the genuine one arrives
    // last: the caller's field is dropped and not overwritten in place. The signature is then
    // taken over the body as sent.
    expect(jsonFields(write!)).toEqual([['course_id', 9], ['device_type', DEVICE]])
    expect(header(write!, 'X-Sign')).toBe(signatureOf(write!))
    expect(read!.query).toEqual([['course_id', '9'], ['device_type', DEVICE]])
    expect(header(write!, 'X-Platform')).toBe('app')
    expect(header(write!, 'Authorization')).toBe('Bearer token-of-the-learner')
    expect(header(write!, 'X-Extra')).toBe('kept')
  })

  // "Bearer " goes out; HTTP drops the trailing space of a field value, so it arrives as "Bearer".
  it('goes out with the bare "Bearer" and an empty version before anyone signed in or the version was stored', async () => {
    stored.clear()
    await request('server/v1/config/list', { method: 'GET' })
    const [received] = loopback.received

    expect(header(received!, 'Authorization')).toBe('Bearer')
    expect(header(received!, 'X-Version')).toBe('')
    expect(received!.query).toEqual([['device_type', 'Pixel 8｜device-7f3a | ']])
  })

  // Valid JSON is not enough: a list and a bare string count as malformed, just as HTML does. A
  // record with a non-zero `code` is handed to the caller untouched and without a toast, because
  // judging the code is not this layer's work.
  it.each([
    ['a record', { code: 40001, message: '参数错误' }, { code: 40001, message: '参数错误' }],
    ['plain text', '<html>busy</html>', ''],
    ['a JSON list', [1, 2], ''],
    ['a JSON text', '"ok"', ''],
  ])('completes a status-200 reply holding %s with the record or the empty text, which is told', async (_kind, body, expected) => {
    loopback.answerWith({ body })
    await expect(request('server/v1/recommend/courses', { method: 'GET' })).resolves.toEqual(expected)
    expect(toasts).toEqual(expected === '' ? [MALFORMED_REPLY_TEXT] : [])
  })

  // Columns are status, body, reason phrase and expected toast. For 500 the reply's `message`
  // wins, and an empty one falls back to the text for the status. For 418, which has no such text,
  // the body's `statusText` is used, or else the bare number. A 204 ends with the empty text and a
  // toast as well.
  it.each([
    [204, undefined, undefined, '删除数据成功。'],
    [500, { code: 1, message: '课程已下架' }, undefined, '课程已下架'],
    [500, { code: 1, message: '' }, undefined, '服务器发生错误，请检查服务器。'],
    [404, 'not found', undefined, '发出的请求针对的是不存在的记录，服务器没有进行操作。'],
    [418, { statusText: '茶壶' }, undefined, '茶壶'],
    // The English reason phrase ("I'm a Teapot") never reaches the screen.
    [418, {}, undefined, '请求失败（418）'],
    [599, undefined, ' ', '请求失败（599）'],
  ])('completes status %i with the empty text and toasts the right text', async (status, body, reason, text) => {
    loopback.answerWith({ status, body, reason })
    await expect(request('server/v1/favorite/delete', { method: 'GET' })).resolves.toBe('')
    expect(toasts).toEqual([text])
    expect(navigator.navigateTo).not.toHaveBeenCalled()
    expect(stored.get('token')).toBe('token-of-the-learner')
  })

  it('on 401 removes the token and pushes the sign-in screen once over the open screens, without a toast', async () => {
    stack.push('pages/home/curriculum/details')
    loopback.answerWith({ status: 401, body: { message: '未登录' } })
    // One answer serves both requests. Screens often load several things at once, so two 401s
    // close together must still bring up a single sign-in screen, and both calls complete with the
    // empty text instead of rejecting.
    const results = await Promise.all([
      request('server/v2/user/info', { method: 'GET' }),
      request('server/v1/user/sign', { method: 'GET' }),
    ])

    expect(results).toEqual(['', ''])
    expect(stored.has('token')).toBe(false)
    expect(navigator.navigateTo.mock.calls).toEqual([['/pages/public/login']])
    expect(stack).toEqual(['pages/home/index', 'pages/home/curriculum/details', 'pages/public/login'])
    expect(toasts).toEqual([])
  })

  // Pushing here would lay a second sign-in screen over the first.
  it('on 401 with the sign-in screen on top only removes the token', async () => {
    stack.push('pages/public/login')
    loopback.answerWith({ status: 401 })
    await expect(request('server/v1/user/login', { method: 'POST', data: { phone: '1' } })).resolves.toBe('')

    expect(stored.has('token')).toBe(false)
    expect(navigator.navigateTo).not.toHaveBeenCalled()
    expect(toasts).toEqual([])
  })

  it('rejects with TransportFailure when the connection closes without a reply', async () => {
    loopback.answerWith('drop')
    const outcome = request('server/v1/news/newsList', { method: 'GET' })

    await expect(outcome).rejects.toBeInstanceOf(TransportFailure)
    // Both expectations look at the same promise, so a single request is judged twice. The failure
    // names the path as the caller gave it, without the deployment's address.
    await expect(outcome).rejects.toMatchObject({ path: 'server/v1/news/newsList', text: '' })
    expect(consoleLines.some((line) => line.includes('server/v1/news/newsList'))).toBe(true)
    expect(toasts).toEqual([])
    expect(navigator.navigateTo).not.toHaveBeenCalled()
  })

  it('gives up after 60 s without a reply', async () => {
    // Only these two are faked. The loopback connection and the `setImmediate` below have to keep
    // running in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    loopback.answerWith('hang')
    const outcome = request('server/v2/user/learn/startStudy', { method: 'POST', data: { course_id: 1 } })
    // Marks the rejection as handled from the start; it happens while the clock is being advanced,
    // before the last expectation is attached.
    outcome.catch(() => {})
    // Arrival at the server shows that the request is really under way. Advancing the clock
    // earlier could pass the limit before its timer was set.
    await loopback.arrival()
    vi.advanceTimersByTime(59999)
    await Promise.resolve()
    const pending = Symbol('pending')
    // `setImmediate` fires after the promise callbacks already queued, so the marker wins the race
    // only if the request is still open at 59,999 ms. One more millisecond must then reject it.
    await expect(Promise.race([outcome, new Promise((resolve) => setImmediate(() => resolve(pending)))])).resolves.toBe(pending)

    vi.advanceTimersByTime(1)
    await expect(outcome).rejects.toBeInstanceOf(TransportFailure)
  })

  it('turns an unreadable device value into a TransportFailure instead of a stray exception', async () => {
    // Makes reading the device fail while the request is being built. The caller still gets the
    // one kind of rejection it handles, and nothing reaches the server.
    faults.read = new Error('storage not ready')
    await expect(request('server/v1/user/voucher', { method: 'POST' })).rejects.toBeInstanceOf(TransportFailure)
    expect(loopback.received).toEqual([])
  })
})

describe('a request whose screen closed', () => {
  /** Answers held by the loopback server until the test lets them go. */
  function heldAnswers() {
    // The promise's executor runs at once, so `release` already holds the real resolver when it is
    // returned.
    let release = () => {}
    const released = new Promise<void>((resolve) => (release = resolve))
    return { released, release }
  }

  let linesBefore = 0
  beforeEach(() => {
    // Lines of earlier tests stay in the list, so the checks below look only at what was added
    // after this mark.
    linesBefore = consoleLines.length
  })

  // Covers each trace a late reply could leave: a toast, a sign-in screen pushed or relaunched,
  // the token removed, or a diagnostic line.
  const nothingShown = () => {
    expect(toasts).toEqual([])
    expect(navigator.navigateTo).not.toHaveBeenCalled()
    expect(navigator.reLaunch).not.toHaveBeenCalled()
    expect(stored.get('token')).toBe('token-of-the-learner')
    expect(consoleLines.slice(linesBefore)).toEqual([])
  }

  // Each of these answers would have a visible effect or be refused if its screen were still open,
  // which is what makes silence worth checking.
  it.each([
    ['a 500 with a message', { status: 500, body: { code: 500, message: '服务器开小差了' } }],
    ['a 401', { status: 401, body: { message: '未登录' } }],
    ['a 200 that is no service reply', { body: '<html>maintenance</html>' }],
    ['a 200 whose data does not fit', { body: { code: 0, data: null } }],
  ])('is cut off when the screen closes and its late %s shows nothing', async (_name, answer) => {
    const held = heldAnswers()
    loopback.answerWith({ ...answer, after: held.released })
    const closing = new AbortController()
    const read = get('server/v1/favorite/collection', { type: 'course' }, noData, { signal: closing.signal })
    // Waiting for arrival makes the abort hit a request in flight; without it the test could
    // repeat the case of a request that never goes out.
    const arrived = await loopback.arrival()

    closing.abort()
    await expect(read).rejects.toBeInstanceOf(RequestAbandoned)
    // The connection itself was given up, not merely its reply ignored.
    await arrived.abandoned
    held.release()
    // Gives the released answer real time to come through, so that an effect arriving late would
    // still be caught.
    await new Promise((resolve) => setTimeout(resolve, 50))
    nothingShown()
  })

  // A 401 on an upload closes every screen, so acting on a late one would throw the learner out of
  // whatever they opened next.
  it('an upload cut off by its screen closing does not relaunch at sign-in on its late 401', async () => {
    const held = heldAnswers()
    loopback.answerWith({ status: 401, after: held.released })
    const closing = new AbortController()
    const picture = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' })
    const upload = uploadFile('server/v1/user/upload', { filePath: '', file: picture, name: 'file', fileType: 'image', signal: closing.signal })
    const arrived = await loopback.arrival()
    closing.abort()
    await expect(upload).rejects.toBeInstanceOf(RequestAbandoned)
    await arrived.abandoned
    held.release()
    nothingShown()
  })

  // `RequestAbandoned` is also a `TransportFailure`: code that catches the general kind needs no
  // extra case for a closed screen, while code that must tell the two apart can test for the
  // narrower one.
  it('rejects as a TransportFailure, so callers that ignore a missing reply ignore it too', async () => {
    loopback.answerWith('hang')
    const closing = new AbortController()
    const read = post('server/v1/user/voucher', undefined, noData, { signal: closing.signal })
    await loopback.arrival()
    closing.abort()
    await expect(read).rejects.toBeInstanceOf(TransportFailure)
    await expect(read).rejects.toMatchObject({ path: 'server/v1/user/voucher' })
  })

  // A signal aborted earlier fires no further event, so a listener added now would hear nothing;
  // its state has to count before anything is sent.
  it('never goes out when the screen had closed already', async () => {
    const closing = new AbortController()
    closing.abort()
    await expect(post('server/v2/classroom/test', { course_id: 1 }, noData, { signal: closing.signal })).rejects.toBeInstanceOf(RequestAbandoned)
    expect(loopback.received).toEqual([])
    nothingShown()
  })

  it.each([
    ['a 401 brings up sign-in', { status: 401 }, [], ['/pages/public/login']],
    ['a 500 is told', { status: 500 }, ['服务器发生错误，请检查服务器。'], []],
  ])('while the screen stays open, %s as without a signal', async (_name, answer, shownToasts, signIns) => {
    loopback.answerWith(answer)
    const open = new AbortController()
    await expect(get('server/v2/user/info', undefined, noData, { signal: open.signal })).resolves.toBe('')
    expect(toasts).toEqual(shownToasts)
    // Each expected address becomes the argument list of one `navigateTo` call, so an empty list
    // means that no screen was pushed.
    expect(navigator.navigateTo.mock.calls).toEqual(signIns.map((url) => [url]))
  })

  it('keeps its 60 s time-out beside the screen signal', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    loopback.answerWith('hang')
    const read = get('server/v1/courses', undefined, noData, { signal: new AbortController().signal })
    read.catch(() => {})
    await loopback.arrival()
    vi.advanceTimersByTime(60_000)
    await expect(read).rejects.toBeInstanceOf(TransportFailure)
    // Nobody closed the screen, so running out of time must not pass for being abandoned: it stays
    // a plain failure and, unlike an abandoned request, leaves a diagnostic line.
    await expect(read).rejects.not.toBeInstanceOf(RequestAbandoned)
    expect(consoleLines.some((line) => line.includes('server/v1/courses') && line.includes('timeout'))).toBe(true)
  })
})

describe('a read a cold start sent early', () => {
  // Matches the faked phone's stored token, version and device description. The early read and the
  // layer's own read then have the same address and authorization, which `takeEarlyRead` requires.
  const LEARNER = { token: 'token-of-the-learner', versionName: '2.1.0', device: DEVICE }
  const ADVERTS = 'server/v1/advertise/homePagelist'

  it('is taken by the same read of the request layer, once: one request reaches the deployment', async () => {
    loopback.answerWith({ body: { code: 0, data: { pc_shuffling: [] } } })
    sendEarlyRead(ADVERTS, { type: 2 }, LEARNER)
    await loopback.arrival()
    // Had the layer sent its own request, two would have arrived. Taking the early reply also
    // removes it from the waiting reads, so the second load below goes to the server.
    await expect(get(ADVERTS, { type: 2 }, noData)).resolves.toMatchObject({ code: 0 })
    expect(loopback.received).toHaveLength(1)
    expect(loopback.received[0]).toMatchObject({ path: `/${ADVERTS}`, query: [['type', '2'], ['device_type', DEVICE]] })
    expect(header(loopback.received[0]!, 'Authorization')).toBe('Bearer token-of-the-learner')

    // The next load asks anew.
    await get(ADVERTS, { type: 2 }, noData)
    expect(loopback.received).toHaveLength(2)
  })

  it('is taken for nobody signed in too, whose header reads "Bearer"', async () => {
    stored.set('token', '')
    // Reading the header back turns "Bearer " into "Bearer". The layer has to pass the trimmed
    // form as well, or the comparison in `takeEarlyRead` fails and a second request goes out.
    sendEarlyRead(ADVERTS, { type: 2 }, { ...LEARNER, token: '' })
    await loopback.arrival()
    await get(ADVERTS, { type: 2 }, noData)
    expect(loopback.received).toHaveLength(1)
  })

  // The cases miss in two ways. Another device or other fields change the address, so the lookup
  // finds nothing; another token leaves the address equal, and `takeEarlyRead` discards the read
  // because the authorization differs.
  it.each([
    ['another token (the learner changed since)', { ...LEARNER, token: 'token-of-someone-else' }, { type: 2 }],
    ['another device description', { ...LEARNER, device: 'Pixel 8｜device-0000 | 2.1.0' }, { type: 2 }],
    ['other fields', LEARNER, { type: 3 }],
  ])('is not taken for %s: the layer sends its own', async (_case, sender, fields) => {
    sendEarlyRead(ADVERTS, fields, sender)
    await loopback.arrival()
    await get(ADVERTS, { type: 2 }, noData)
    expect(loopback.received).toHaveLength(2)
    expect(header(loopback.received[1]!, 'Authorization')).toBe('Bearer token-of-the-learner')
  })

  it('is forgotten once its lifetime is over', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    sendEarlyRead(ADVERTS, { type: 2 }, LEARNER)
    await loopback.arrival()
    // Fires the timer that drops the waiting read, at 10 s, far below the 60 s network limit. The
    // reply had been sent for, yet the layer asks anew.
    vi.advanceTimersByTime(EARLY_READ_LIFETIME_MS)
    await get(ADVERTS, { type: 2 }, noData)
    expect(loopback.received).toHaveLength(2)
  })

  it('that got no reply fails the read as its own request would, with one diagnostic line', async () => {
    loopback.answerWith('drop')
    sendEarlyRead(ADVERTS, { type: 2 }, LEARNER)
    await loopback.arrival()
    const read = get(ADVERTS, { type: 2 }, noData)
    await expect(read).rejects.toBeInstanceOf(TransportFailure)
    // The early read keeps quiet about its own failure and the layer logs it on taking the reply,
    // hence one line. The count spans the whole file, so an earlier test that logs a missing reply
    // for this path would break it.
    expect(consoleLines.filter((line) => line.includes(`"noReply":"${ADVERTS}"`))).toHaveLength(1)
  })

  it('is let go by a screen that closed while it was on its way, showing nothing', async () => {
    loopback.answerWith('hang')
    sendEarlyRead(ADVERTS, { type: 2 }, LEARNER)
    await loopback.arrival()
    const closing = new AbortController()
    const read = get(ADVERTS, { type: 2 }, noData, { signal: closing.signal })
    // `sendEarlyRead` knows no screen and takes no signal, so aborting cannot cut the early
    // request itself; the layer has to stop waiting for its reply.
    closing.abort()
    await expect(read).rejects.toBeInstanceOf(RequestAbandoned)
    expect(toasts).toEqual([])
  })
})

describe('uploadFile', () => {
  const picture = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' })

  it('sends the text fields, then the file part, with the bearer token as the only identifying header', async () => {
    const result = await uploadFile('server/v1/user/upload', {
      filePath: 'blob:http://localhost/8d1c',
      file: new File([picture], 'avatar.png', { type: 'image/png' }),
      name: 'file',
      fileType: 'image',
      formData: { type: 'image', path: '/user/avatar' },
    })
    const [received] = loopback.received
    const parts = await formParts(received!)

    expect(result).toEqual({ code: 0, data: {} })
    expect(received).toMatchObject({ method: 'POST', path: '/server/v1/user/upload', query: [] })
    expect(header(received!, 'Authorization')).toBe('Bearer token-of-the-learner')
    for (const name of ['X-Timestamp', 'X-Nonce', 'X-Version', 'X-Platform', 'X-Sign']) expect(header(received!, name)).toBeUndefined()
    // Compared as a list because the order matters: the text fields come before the file part,
    // which keeps the file's own name.
    expect(parts.map(([name, value]) => [name, typeof value === 'string' ? value : value.name])).toEqual([
      ['type', 'image'],
      ['path', '/user/avatar'],
      ['file', 'avatar.png'],
    ])
    expect(new Uint8Array(await (parts[2]![1] as File).arrayBuffer())).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47]))
  })

  it('reads the file from its local address when the platform hands over only the path', async () => {
    // Without a `file` the layer fetches the address itself. There is no name to take over, so
    // this PNG arrives as `image.png`.
    await uploadFile('server/v1/user/upload', { filePath: 'data:image/png;base64,iVBORw==', name: 'file', fileType: 'image' })
    const [[name, file]] = (await formParts(loopback.received[0]!)) as [[string, File]]

    expect(name).toBe('file')
    expect(file!.name).toBe('image.png')
    expect(new Uint8Array(await file!.arrayBuffer())).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47]))
  })

  it.each([
    ['a JSON record', JSON.stringify({ code: 0, data: { path: 'user/avatar/1.png' } }), { code: 0, data: { path: 'user/avatar/1.png' } }],
    ['plain text', 'stored', ''],
  ])('completes a status-200 reply holding %s with the record or the empty text, which is told', async (_kind, body, expected) => {
    loopback.answerWith({ body })
    await expect(uploadFile('server/v1/user/upload', { filePath: '', file: picture, name: 'file', fileType: 'image' })).resolves.toEqual(expected)
    expect(toasts).toEqual(expected === '' ? [MALFORMED_REPLY_TEXT] : [])
  })

  // Unlike `request`, an upload ignores the `message` and `statusText` of the reply: the 500 gives
  // the text for its status and the 418 the bare number.
  it.each([
    [500, '服务器发生错误，请检查服务器。'],
    [418, '请求失败（418）'],
  ])('toasts the status text for status %i, whatever the reply says', async (status, text) => {
    loopback.answerWith({ status, body: { code: 1, message: '文件过大', statusText: '过大' } })
    await expect(uploadFile('server/v1/user/upload', { filePath: '', file: picture, name: 'file', fileType: 'image' })).resolves.toBe('')
    expect(toasts).toEqual([text])
  })

  // `request` lays sign-in over the open screens; an upload replaces them all, so the player and
  // the camera screen are gone from the stack.
  it('on 401 removes the token and relaunches at the sign-in screen, closing every screen', async () => {
    stack.push('pages/home/curriculum/player', 'pages/home/face/cameraActionnImages')
    loopback.answerWith({ status: 401 })
    await expect(uploadFile('server/v1/user/upload', { filePath: '', file: picture, name: 'file', fileType: 'image' })).resolves.toBe('')

    expect(stored.has('token')).toBe(false)
    expect(navigator.reLaunch.mock.calls).toEqual([['/pages/public/login']])
    expect(stack).toEqual(['pages/public/login'])
    expect(toasts).toEqual([])
  })

  it('rejects with TransportFailure when no reply comes or the local file cannot be read', async () => {
    // Earlier uploads in this file failed and logged too; the count below must cover just these
    // two.
    consoleLines.length = 0
    loopback.answerWith('drop')
    await expect(uploadFile('server/v1/user/upload', { filePath: '', file: picture, name: 'file', fileType: 'image' })).rejects.toBeInstanceOf(TransportFailure)
    // This one fails while reading the local file, before any request, and must look the same to
    // the caller: the same kind of rejection and one diagnostic line.
    await expect(uploadFile('server/v1/user/upload', { filePath: 'file:///nowhere.png', name: 'file', fileType: 'image' })).rejects.toBeInstanceOf(TransportFailure)
    expect(consoleLines.filter((line) => line.includes('server/v1/user/upload'))).toHaveLength(2)
  })
})

describe('diagnostic output', () => {
  it('names paths and statuses but never the token, a password, the deployment address or a build secret', async () => {
    consoleLines.length = 0
    // The same fields go out once in a body and once as a GET query. In the second case the full
    // address contains the password, so a line may name the path but not the address.
    const fields = { phone: '13800000000', password: 'pw-Secret1', password_confirmation: 'pw-Secret1' }
    for (const answer of [{ status: 401 }, { status: 500, body: { message: 'x' } }, 'drop'] as const) {
      // A 401 removes the stored token. It is put back before the next round, and again before the
      // upload, so that each has a token that could leak.
      resetFakes()
      loopback.answerWith(answer)
      await request('server/v1/user/register', { method: 'POST', data: fields }).catch(() => {})
      await request('server/v1/config/list', { method: 'GET', data: fields }).catch(() => {})
      resetFakes()
      await uploadFile('server/v1/user/upload', { filePath: '', file: new Blob(['x']), name: 'file', fileType: 'image' }).catch(() => {})
    }

    // Without this the loop below would pass on an empty list and prove nothing.
    expect(consoleLines.length).toBeGreaterThanOrEqual(5)
    const secrets = ['token-of-the-learner', 'pw-Secret1', loopback.origin, settings.signSalt, settings.aesKey, settings.aesIv, settings.polyvConfig.appSecret]
    for (const line of consoleLines) for (const secret of secrets) expect(line).not.toContain(secret)
  })
})
