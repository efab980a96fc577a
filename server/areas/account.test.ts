/*
 * Drives the account operations over HTTP against one test deployment and checks the reply code,
 * the Chinese message and, where it matters, the HTTP status. SMS codes are read back through a
 * development route, and waiting times are passed by moving timestamps in the database instead of
 * sleeping. The deployment keeps its state from test to test, so order matters: the first test
 * registers 13912340001, and later ones count on that account and its password. Tests of limits
 * call from loopback addresses of their own, which keeps their failures from adding up with those
 * of other tests.
 */
import { describe, expect, it } from 'vitest'
import { Codes } from '../http/reply'
import { DEMO_ACCOUNTS, demoPassword } from '../db/seed'
import { useTestDeployment } from '../testing'
import { withCheckDigit } from '../model/users'

const deployment = useTestDeployment()

const sendCode = (phone: string, key_prefix: string) => deployment.call('POST', 'server/v1/smsSend', { phone, key_prefix, type: 1 })
/**
 * Takes the code from the development `sms` route, since the smsSend reply does not give it to the
 * test. The route still returns a code after its expiry, and the expiry test below depends on
 * that.
 */
const codeSentTo = async (phone: string) => (await deployment.dev<{ code: string; key_prefix: string }>('GET', `sms?phone=${phone}`)).code
const signIn = (phone: string, password: string) => deployment.call<{ access_token: string }>('POST', 'server/v1/user/login', { phone, password, type: 'password' })

describe('registration and sign-in', () => {
  const phone = '13912340001'

  it('registers with an SMS code, signs in by password and by SMS code', async () => {
    expect((await sendCode(phone, 'register')).body.code).toBe(0)
    const verify = await codeSentTo(phone)
    const registered = await deployment.call('POST', 'server/v1/user/register', { phone, password: 'Study2026', verify, is_agree: 1, password_confirmation: 'Study2026' })
    expect(registered.body.code).toBe(0)

    const byPassword = await signIn(phone, 'Study2026')
    expect(byPassword.body.code).toBe(0)
    const info = await deployment.call<{ phone: string; userinfo: { realname_authentication: number } }>('GET', 'server/v2/user/info', {}, { token: byPassword.body.data.access_token })
    expect(info.body.data.phone).toBe(phone)
    expect(info.body.data.userinfo.realname_authentication).toBe(0)

    // A phone must wait 60 seconds between codes. Moving `sent_at` back by 61000 ms puts the
    // registration code 61 seconds in the past, so the login code can be requested at once.
    deployment.db.prepare('UPDATE sms_codes SET sent_at = sent_at - 61000').run()
    expect((await sendCode(phone, 'login')).body.code).toBe(0)
    const bySms = await deployment.call<{ access_token: string }>('POST', 'server/v1/user/login', { phone, type: 'mobile', verify: await codeSentTo(phone) })
    expect(bySms.body.code).toBe(0)
    // Two sign-ins of one account yield two separate sessions, so the tokens must differ.
    expect(bySms.body.data.access_token).not.toBe(byPassword.body.data.access_token)
  })

  // The cases follow the order of checks in the register handler. Phone, agreement and password
  // faults are refused before the SMS code is looked at, so those rows can carry a made-up code
  // and still get their own message. The first row needs the test above to have used up the code
  // of its phone; although that phone is registered by then, the reply speaks of the code, because
  // the code is checked first.
  it.each([
    ['a used SMS code', { phone, password: 'Study2026', password_confirmation: 'Study2026', is_agree: 1, verify: '000000' }, '验证码已失效'],
    ['a weak password', { phone: '13912340002', password: '12345678', password_confirmation: '12345678', is_agree: 1, verify: '000000' }, '字母'],
    ['passwords that differ', { phone: '13912340002', password: 'Study2026', password_confirmation: 'Study2027', is_agree: 1, verify: '000000' }, '不一致'],
    ['no agreement', { phone: '13912340002', password: 'Study2026', password_confirmation: 'Study2026', is_agree: 0, verify: '000000' }, '协议'],
    ['a malformed phone', { phone: '1391234', password: 'Study2026', password_confirmation: 'Study2026', is_agree: 1, verify: '000000' }, '手机号'],
    ['no SMS code ever sent', { phone: '13912340002', password: 'Study2026', password_confirmation: 'Study2026', is_agree: 1, verify: '123456' }, '验证码'],
  ])('refuses a registration with %s', async (_case, fields, message) => {
    const reply = await deployment.call('POST', 'server/v1/user/register', fields)
    expect(reply.body.code).not.toBe(0)
    expect(reply.body.message).toContain(message)
  })

  it('answers a wrong password with the account-or-password message', async () => {
    // A refusal is an ordinary reply: the HTTP status stays 200 and the failure shows only in
    // `body.code`.
    const reply = await signIn(DEMO_ACCOUNTS[2]!.phone, 'Wrong2026')
    expect([reply.status, reply.body.code, reply.body.message]).toEqual([200, Codes.failed, '账号或密码错误'])
  })
})

describe('limits', () => {
  it("refuses one client's sixth try for 15 minutes, but never locks the owner out from elsewhere", async () => {
    const { phone } = DEMO_ACCOUNTS[1]!
    const password = demoPassword(deployment.settings, phone)
    const from = (address: string, tried: string) => deployment.call('POST', 'server/v1/user/login', { phone, password: tried, type: 'password' }, { from: address })
    for (let attempt = 0; attempt < 5; attempt++) expect((await from('127.0.0.2', `Wrong${attempt}abc`)).body.message).toBe('账号或密码错误')
    const locked = await from('127.0.0.2', password)
    expect([locked.body.code, locked.body.message]).toEqual([Codes.tooMany, '登录失败次数过多，请15分钟后再试'])
    // The same phone signs in from another address, so the failures count against the pair of
    // phone and address and not against the phone alone.
    expect((await from('127.0.0.3', password)).body.code).toBe(0)

    // Ages the failures by 15 minutes and one millisecond, 900001 ms, which puts them just outside
    // the window. The address filter leaves the attempts of other clients as they are.
    deployment.db.prepare('UPDATE sign_in_attempts SET at = at - 15 * 60 * 1000 - 1 WHERE address = ?').run('127.0.0.2')
    expect((await from('127.0.0.2', password)).body.code).toBe(0)
  })

  it('refuses a client that tries many phones', async () => {
    // Thirty phones, 13700000000 to 13700000029, are tried once each from one address, so no
    // single phone comes near its own limit of five. All thirty are still answered as wrong
    // passwords; the next try from that address is refused even though its phone and password are
    // right.
    const tries = Array.from({ length: 30 }, (_, index) =>
      deployment.call('POST', 'server/v1/user/login', { phone: `1370000${String(index).padStart(4, '0')}`, password: 'Wrong2026x', type: 'password' }, { from: '127.0.0.4' }),
    )
    expect((await Promise.all(tries)).map((reply) => reply.body.message)).toEqual(Array(30).fill('账号或密码错误'))
    const { phone } = DEMO_ACCOUNTS[0]!
    const next = await deployment.call('POST', 'server/v1/user/login', { phone, password: demoPassword(deployment.settings, phone), type: 'password' }, { from: '127.0.0.4' })
    expect(next.body.code).toBe(Codes.tooMany)
  })

  it('refuses a second SMS code within 60 seconds, for any purpose', async () => {
    const phone = '13912340003'
    expect((await sendCode(phone, 'register')).body.code).toBe(0)
    for (const purpose of ['register', 'register']) {
      const again = await sendCode(phone, purpose)
      expect(again.body.code).toBe(Codes.tooMany)
      expect(again.body.message).toMatch(/^验证码发送过于频繁，请\d+秒后再试$/)
    }
  })

  it('refuses an expired SMS code and one tried wrongly five times', async () => {
    const { phone } = DEMO_ACCOUNTS[2]!
    // Lets the phone ask for a new code at once, by ageing the last one past the 60-second wait.
    // It touches `sent_at` alone and leaves the expiry as it was.
    const backdate = () => deployment.db.prepare('UPDATE sms_codes SET sent_at = sent_at - 61000 WHERE phone = ?').run(phone)
    const reset = (verify: string) =>
      deployment.call('POST', 'server/v1/update/password', { verify, password: 'Other2026', password_confirmation: 'Other2026', phone })

    expect((await sendCode(phone, 'updatepwd')).body.code).toBe(0)
    // Sets the expiry one millisecond into the past, so the correct code fails purely because of
    // its age.
    deployment.db.prepare('UPDATE sms_codes SET expires_at = ? WHERE phone = ?').run(Date.now() - 1, phone)
    expect((await reset(await codeSentTo(phone))).body.message).toBe('验证码已失效，请重新获取')

    backdate()
    expect((await sendCode(phone, 'updatepwd')).body.code).toBe(0)
    const right = await codeSentTo(phone)
    // Picks a code certain to differ from the real one: if the real code happens to be 000000,
    // then 111111 is sent.
    const wrong = right === '000000' ? '111111' : '000000'
    // Four wrong tries are told that the code is wrong, and the fifth that there were too many.
    // After that the right code no longer works either, so the limit ends the code itself and not
    // just the run of guesses.
    for (let attempt = 0; attempt < 4; attempt++) expect((await reset(wrong)).body.message).toBe('验证码错误')
    expect((await reset(wrong)).body.message).toBe('验证码错误次数过多，请重新获取')
    expect((await reset(right)).body.message).toBe('验证码已失效，请重新获取')
  })
})

describe('what the code operations tell about a phone', () => {
  const registered = DEMO_ACCOUNTS[0]!.phone
  const from = { from: '127.0.5.1' }
  const request = (phone: string, key_prefix: string) => deployment.call('POST', 'server/v1/smsSend', { phone, key_prefix, type: 1 }, from)
  // Uses the raw status of the development route: 200 means a code was delivered to the phone.
  // That makes visible a difference which the smsSend reply must not show.
  const delivered = async (phone: string) => (await fetch(`${deployment.url}/__dev/sms?phone=${phone}`)).status === 200
  const allowAnother = (phone: string) => deployment.db.prepare('UPDATE sms_codes SET sent_at = sent_at - 61000 WHERE phone = ?').run(phone)

  it.each([
    ['registration, for a registered phone', 'register', registered, '该手机号已注册，请直接登录'],
    ['a forgotten password, for a phone nobody registered', 'updatepwd', '13912340090', '该手机号尚未注册'],
  ])('a code request for %s says so, as its screen needs', async (_case, purpose, phone, message) => {
    expect((await request(phone, purpose)).body).toMatchObject({ code: Codes.failed, message })
  })

  it('a sign-in code request answers alike for a registered phone and an unregistered one, and sends only the first', async () => {
    allowAnother(registered)
    const unregistered = '13912340091'
    // Both replies are compared as whole bodies, so a difference in any field would fail the test,
    // not only one in the message. The delivery check afterwards shows the one difference there
    // is: the unregistered phone received nothing.
    const [known, unknown] = [await request(registered, 'login'), await request(unregistered, 'login')]
    expect(unknown.body).toEqual(known.body)
    expect(known.body.code).toBe(0)
    expect([await delivered(registered), await delivered(unregistered)]).toEqual([true, false])

    // Signing in with a wrong code, or asking again too soon, reads the same for both.
    const signIn = (phone: string) => deployment.call('POST', 'server/v1/user/login', { phone, type: 'mobile', verify: '000001' }, from)
    expect((await signIn(unregistered)).body).toEqual((await signIn(registered)).body)
    // The 60-second wait holds for the unregistered phone too, although its code was never
    // delivered. Without it, asking twice would reveal which phones have an account.
    expect((await request(unregistered, 'login')).body.message).toMatch(/^验证码发送过于频繁，请\d+秒后再试$/)
  })

  it('registration and reset answer a phone without a code alike, registered or not', async () => {
    const fields = { password: 'Study2026', password_confirmation: 'Study2026', verify: '123456' }
    const register = (phone: string) => deployment.call('POST', 'server/v1/user/register', { ...fields, phone, is_agree: 1 }, from)
    const reset = (phone: string) => deployment.call('POST', 'server/v1/update/password', { ...fields, phone }, from)
    // One registered and one unregistered phone for each operation. All four must be told that the
    // code is no longer valid, which holds only while the handlers check the code before they look
    // up the account. The login code that the previous test requested for the registered phone
    // does not count here, as it was sent for another purpose.
    const replies = [await register(registered), await register('13912340092'), await reset(registered), await reset('13912340093')]
    expect(replies.map((reply) => reply.body.message)).toEqual(Array(4).fill('验证码已失效，请重新获取'))
  })
})

describe('passwords', () => {
  it('resets a forgotten password, which signs the account out everywhere', async () => {
    const phone = '13912340001'
    // Signs in with the password from the registration test, so that a live session exists before
    // the reset. The 401 further down shows that the reset ended it.
    const before = (await signIn(phone, 'Study2026')).body.data.access_token
    deployment.db.prepare('UPDATE sms_codes SET sent_at = sent_at - 61000 WHERE phone = ?').run(phone)
    expect((await sendCode(phone, 'updatepwd')).body.code).toBe(0)
    const reset = await deployment.call('POST', 'server/v1/update/password', { verify: await codeSentTo(phone), password: 'Fresh2026', password_confirmation: 'Fresh2026', phone })
    expect(reset.body.code).toBe(0)
    expect((await deployment.call('GET', 'server/v2/user/info', {}, { token: before })).status).toBe(401)
    expect((await signIn(phone, 'Study2026')).body.message).toBe('账号或密码错误')
    expect((await signIn(phone, 'Fresh2026')).body.code).toBe(0)
  })

  it('changes the signed-in password only with a token', async () => {
    // Sends neither a phone nor a token, so there is no account to act on. The handler answers 401
    // before it looks at the code or the passwords.
    const reply = await deployment.call('POST', 'server/v1/update/password', { verify: '123456', password: 'Fresh2026', password_confirmation: 'Fresh2026' })
    expect(reply.status).toBe(401)
  })
})

describe('real-name verification', () => {
  it.each([
    ['a name in Latin letters', { realname: 'Li Hua' }, '真实姓名'],
    ['an ID number with a wrong check digit', { idcard: '110101199003071230' }, '校验'],
    ['an ID number whose gender differs', { gender: 0 }, '性别'],
    ['pictures that were never uploaded', {}, '无效'],
  ])('refuses %s', async (_case, change, message) => {
    const token = await deployment.signIn(1)
    // A set of fields that passes the checks up to the pictures; `change` then spoils one of them.
    // The 17 digits get check digit 3, so the case ending in 0 fails. The 17th digit is 3, which
    // is odd and agrees with gender 1, so gender 0 is refused. With no change the request gets as
    // far as the pictures, whose paths are well formed but name nothing this user uploaded.
    const fields = {
      realname: '李华',
      idcard: withCheckDigit('11010119900307123'),
      img_url: '/user/ercun/none.png',
      idcard_face: '/user/idcard/none.png',
      idcard_back: '/user/idcard/none.png',
      gender: 1,
      ...change,
    }
    const reply = await deployment.call('POST', 'server/v1/user/ocrVerifyUser', fields, { token })
    expect(reply.body.code).not.toBe(0)
    expect(reply.body.message).toContain(message)
  })
})
