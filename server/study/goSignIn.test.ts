/*
 * Exchanges signGo records for socket tokens through go/v2/login and checks when either step
 * refuses. The refusal tests start from a good record and spoil one thing about it: its fields,
 * its signature, its owner, its freshness or its single use. The last two tests open a study
 * socket to see how long it holds off another device. The tests share one deployment and one
 * learner, so a socket left open by one of them could block a sign-in from another device in the
 * next.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { DEVICE_ONLINE_MESSAGE, type GoSignRecord } from './goSignIn'
import { DEVICE, eventually, socketToken, useTestDeployment } from '../testing'

const deployment = useTestDeployment({ studyFixture: true })
let bearer: string

beforeAll(() => {
  bearer = deployment.issueToken(deployment.fixture.learner)
})

/**
 * An empty token is passed on as it is, since a default replaces only undefined. The default is
 * read at call time, after beforeAll has set bearer.
 */
async function signGo(token = bearer, deviceType = DEVICE) {
  return deployment.call<GoSignRecord>('POST', 'server/v1/user/class/go/sign', { course_id: deployment.fixture.course }, { token, deviceType })
}

/** go/v2/login as the client sends it: the record as a form, signed over the record's typed fields. */
function login(form: Record<string, unknown>, signedAs: Record<string, unknown> = form, token = bearer) {
  // The signature covers signedAs rather than form, so a test can sign typed values or texts
  // independently of what it posts.
  return deployment.call<{ token?: string }>('POST', 'go/v2/login', form, { token, form: true, signedBody: { ...signedAs, device_type: DEVICE } })
}

describe('go sign-in', () => {
  it('issues a record with typed fields that go/v2/login exchanges for a socket token', async () => {
    const sign = await signGo()
    expect(sign.body.code).toBe(0)
    expect(sign.body.data).toMatchObject({ user_id: deployment.fixture.learner, course_id: deployment.fixture.course })
    expect(typeof sign.body.data.expire_time).toBe('number')

    const reply = await login(sign.body.data)
    expect(reply.body.code).toBe(0)
    // 32 random bytes written as hex make 64 digits.
    expect(reply.body.data.token).toMatch(/^[0-9a-f]{64}$/)
  })

  const texts = (record: GoSignRecord) => Object.fromEntries(Object.entries(record).map(([name, value]) => [name, String(value)]))

  // A case without signedAs signs its own changed form, so the grant lookup or the field
  // comparison has to refuse it. Those refusals arrive as HTTP 200 with a non-zero code; the
  // signature mismatch gives 403.
  it.each<[string, (record: GoSignRecord) => { form: Record<string, unknown>; signedAs?: Record<string, unknown>; status?: number }]>([
    // The form turns numbers into texts; a signature over those texts is not what the client signs.
    ['a signature over the form texts', (record) => ({ form: record, signedAs: texts(record), status: 403 })],
    ['a field changed and signed again', (record) => ({ form: { ...record, course_id: record.course_id + 1 } })],
    ['a field added', (record) => ({ form: { ...record, class_id: 1 } })],
    ['a field left out', ({ expire_time: _left, ...rest }) => ({ form: rest })],
    ['a made-up record', (record) => ({ form: { ...record, sign_id: 'a'.repeat(32) } })],
  ])('refuses %s', async (_case, tamper) => {
    const sign = await signGo()
    const { form, signedAs = form, status = 200 } = tamper(sign.body.data)
    const reply = await login(form, signedAs)
    expect(reply.status).toBe(status)
    expect(reply.body.code).not.toBe(0)
    expect(reply.body.data?.token).toBeUndefined()
  })

  it('takes a record once, only from the learner it was issued to, and only while it is fresh', async () => {
    const used = (await signGo()).body.data
    expect((await login(used)).body.code).toBe(0)
    expect((await login(used)).body.code).not.toBe(0)

    const others = (await signGo()).body.data
    const stranger = deployment.issueToken(deployment.fixture.unverified)
    // This record is still unused and fresh, so only its owner can be the reason for the refusal.
    expect((await login(others, others, stranger)).body.code).not.toBe(0)

    const stale = (await signGo()).body.data
    // This runs after signGo because issuing a record deletes the expired ones. One millisecond in
    // the past is enough: login refuses once expires_at is below the current time.
    deployment.db.prepare('UPDATE go_grants SET expires_at = ? WHERE user_id = ?').run(Date.now() - 1, deployment.fixture.learner)
    expect((await login(stale)).body.code).not.toBe(0)
  })

  it('answers 401 without a signed-in learner', async () => {
    expect((await signGo('')).status).toBe(401)
    const record = (await signGo()).body.data
    expect((await login(record, record, '')).status).toBe(401)
  })

  it('refuses to sign in from another device while the learner studies with an open socket', async () => {
    const token = await socketToken(deployment, bearer, deployment.fixture.course)
    const ws = new WebSocket(deployment.wsUrl, [token])
    // The device check counts open sockets, so the handshake has to finish before the next
    // sign-in.
    await new Promise((resolve) => ws.once('open', resolve))

    // Cut at its last ' | ', this description leaves 'iPhone 15｜other-device' as the device.
    const elsewhere = await signGo(bearer, 'iPhone 15｜other-device | 2.1.0')
    expect(elsewhere.body).toMatchObject({ message: DEVICE_ONLINE_MESSAGE })
    expect(elsewhere.body.code).not.toBe(0)
    // The same phone after an update is still the same device.
    expect((await signGo(bearer, DEVICE.replace('2.1.0', '2.2.0'))).body.code).toBe(0)

    ws.close(3001, 'app页面销毁')
    // The server learns of the close some time after ws.close returns, so the sign-in is retried
    // until it passes.
    await eventually(async () => (await signGo(bearer, 'iPhone 15｜other-device | 2.1.0')).body.code === 0)
  })

  it('no longer counts a socket that was told to stop (the document screen stays open after it)', async () => {
    const ws = new WebSocket(deployment.wsUrl, [await socketToken(deployment, bearer, deployment.fixture.course)])
    await new Promise((resolve) => ws.once('open', resolve))
    await deployment.dev('POST', 'learning-timeout', { userId: deployment.fixture.learner })
    // This is checked before the client closes its end, so the stop message alone has to free the
    // other device.
    expect((await signGo(bearer, 'iPhone 15｜other-device | 2.1.0')).body.code).toBe(0)
    ws.close(3001, 'app页面销毁')
  })
})
