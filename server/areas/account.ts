/*
 * Registers the HTTP operations of an account, from sign-in and sign-up to identity checks and
 * settings. `register` passes the app, the context and the shared services to one function per
 * group, and each handler checks its input step by step before it writes to the database. A failed
 * check calls `refuse`, which does not return, so the lines after it can rely on what was checked.
 * SMS codes link the groups: smsSend creates a code for one purpose, and login, registration or
 * password change consumes it. Where a code is needed it is consumed before the reply may depend
 * on whether the phone has an account.
 */
import type { FastifyInstance } from 'fastify'
import { hashPasswordAsync, isPhone, passwordMatches, passwordProblem } from '../auth/passwords'
import { SignInLimits } from '../auth/signInLimits'
import { SMS_PURPOSES, type SmsCodes, type SmsPurpose } from '../auth/sms'
import { bearerToken, type Sessions } from '../auth/tokens'
import type { DeploymentContext, UserRow } from '../context'
import { clientOfRequest } from '../http/clientAddress'
import { f, operation, optional, SIGNED_OUT, type Input } from '../http/operation'
import { Codes, refuse } from '../http/reply'
import { readIdCard } from '../model/ocr'
import { storedPath } from '../model/urls'
import { ownedObject } from '../storage/owners'
import { createUser, deleteAccount, userRecord, userTypeItems, withCheckDigit } from '../model/users'

/**
 * The `education` field itself admits 0 to 99, so `verifyIdentity` also tests membership in this
 * list: 12 is within the range and is still refused.
 */
export const EDUCATION_CODES = [10, 11, 14, 20, 30, 41, 44, 47, 60, 71, 80, 90]

/** A resident identity card number: 18 characters, a real birth date and the ISO 7064 check digit. */
export function idCardProblem(idcard: string): string | null {
  // Only a capital X passes as the last character, so callers must convert the number to upper
  // case first, as `verifyRealName` does.
  if (!/^\d{17}[\dX]$/.test(idcard)) return '身份证号格式不正确'
  // Characters 7 to 14 hold the birth date: 110101199003071233 gives 19900307.
  const birth = idcard.slice(6, 14)
  const date = new Date(`${birth.slice(0, 4)}-${birth.slice(4, 6)}-${birth.slice(6, 8)}T00:00:00Z`)
  // The NaN test must come first, because `toISOString` throws on an invalid date. Comparing the
  // date with its source catches days that a lenient parser rolls over: 19900230 could become 2
  // March and read back as 19900302. A birth date in the future is refused as well.
  if (Number.isNaN(date.getTime()) || date.toISOString().slice(0, 10).replaceAll('-', '') !== birth || date > new Date()) {
    return '身份证号中的出生日期不正确'
  }
  // Recomputes the last character from the first 17 and compares the whole number:
  // 11010119900307123 gives 3, so a number ending in 1233 passes and one ending in 1230 does not.
  return withCheckDigit(idcard.slice(0, 17)) === idcard ? null : '身份证号校验失败，请核对后重新输入'
}

/** The stored path of an uploaded picture in one of the given folders, or a refusal naming the picture. */
function uploadedPicture(ctx: DeploymentContext, user: UserRow, reference: string, folders: string[], label: string): string {
  // Two refusals with different advice. A reference that yields no stored path is treated as a
  // picture not yet uploaded; one that does, but matches no image of this user in the given
  // folders, is called invalid. Callers store the returned path and not the text the client sent.
  if (!storedPath(ctx, reference)) refuse(`请上传${label}`)
  return ownedObject(ctx, reference, user.id, { folders, kind: 'image' }) ?? refuse(`${label}无效，请重新上传`)
}

/**
 * `get` gives undefined when no row matches, and this turns it into null. The smsSend handler
 * compares with `!== null`, so without the conversion an unknown phone would count as registered.
 */
function findUserByPhone(ctx: DeploymentContext, phone: string) {
  return ctx.db.prepare<[string], { id: number; password_hash: string }>('SELECT id, password_hash FROM users WHERE phone = ?').get(phone) ?? null
}

/**
 * Handed in from outside so that the groups work on the same objects: the code that smsSend stores
 * is the one login, registration and password change consume, and a password change ends sessions
 * that login issued.
 */
interface AccountServices {
  sessions: Sessions
  sms: SmsCodes
}

/** The account: sign-in and registration, the user record, profile, passwords, verification and settings. */
export function register(app: FastifyInstance, ctx: DeploymentContext, services: AccountServices): void {
  registerSignIn(app, ctx, services)
  registerSignUp(app, ctx, services.sms)
  registerSmsCodes(app, ctx, services.sms)
  registerAccount(app, ctx, services.sessions)
  registerProfile(app, ctx)
  registerPasswords(app, ctx, services)
  registerVerification(app, ctx)
  registerSettings(app, ctx)
}

/** Sign-in by password or by SMS code. */
function registerSignIn(app: FastifyInstance, ctx: DeploymentContext, { sessions, sms }: AccountServices): void {
  const limits = new SignInLimits(ctx.db)

  operation(app, ctx, {
    method: 'POST',
    path: '/server/v1/user/login',
    access: 'public',
    fields: { phone: f.text(20), type: f.oneOf(['password', 'mobile']), password: optional(f.text(64)), verify: optional(f.text(10)) },
    handle: async ({ input, request }) => {
      // Read once and passed on, so that the limit check, the recorded failure, the code check and
      // the new session share one moment, even though the password check awaits in between.
      const now = Date.now()
      const phone = input.phone.trim()
      const address = clientOfRequest(request)
      if (!isPhone(phone)) refuse('请输入正确的手机号')
      // Stands before the account lookup and the password check, so a client over the limit is
      // refused even with the right password and learns nothing from the attempt.
      if (!limits.allows(phone, address, now)) refuse('登录失败次数过多，请15分钟后再试', Codes.tooMany)
      const account = findUserByPhone(ctx, phone)
      // Records the failure before refusing, since `refuse` leaves the handler. Calling `refuse`
      // directly for wrong credentials would leave the try uncounted.
      const failed = (message: string): never => {
        limits.failed(phone, address, now)
        refuse(message)
      }
      if (input.type === 'password') {
        // The password check also runs for an unregistered phone, with a null hash, and `!account`
        // is tested only afterwards. An unknown phone and a wrong password end in the same
        // message, so the reply does not tell which it was.
        if (!(await passwordMatches(input.password ?? '', account?.password_hash ?? null)) || !account) failed('账号或密码错误')
      } else {
        // `consume` throws its own refusal for a wrong, expired or used code. The failure is
        // counted against the phone and address, and the error is passed on unchanged so that the
        // learner sees the precise message.
        try {
          sms.consume(phone, 'login', input.verify ?? '', now)
        } catch (error) {
          limits.failed(phone, address, now)
          throw error
        }
        // A phone without an account gets a code that is never sent, so only a guess reaches here.
        if (!account) failed('验证码错误')
      }
      limits.succeeded(phone, address, now)
      // Both branches have left through `failed` when there is no account. The compiler does not
      // conclude that from the calls, hence the `!`.
      return { access_token: sessions.issue(account!.id, now), token_type: 'Bearer' }
    },
  })

  operation(app, ctx, {
    method: 'POST',
    path: '/wx/minilogin',
    access: 'public',
    handle: () => refuse('暂不支持微信登录，请使用手机号登录'),
  })
}

/** Registration with an SMS code. */
function registerSignUp(app: FastifyInstance, ctx: DeploymentContext, sms: SmsCodes): void {
  operation(app, ctx, {
    method: 'POST',
    path: '/server/v1/user/register',
    access: 'public',
    fields: {
      phone: f.text(20),
      password: f.text(64),
      password_confirmation: f.text(64),
      verify: f.text(10),
      is_agree: f.int(0, 1),
    },
    handle: ({ input }) => {
      const phone = input.phone.trim()
      if (!isPhone(phone)) refuse('请输入正确的手机号')
      if (input.is_agree !== 1) refuse('请阅读并同意注册协议')
      // Faults in the password are reported before the code is consumed, so a learner who mistypes
      // the confirmation can correct it and send the same code again.
      const problem = passwordProblem(input.password)
      if (problem) refuse(problem)
      if (input.password !== input.password_confirmation) refuse('两次输入的密码不一致')
      // The code first: a registered phone never gets a registration code, so this answers as for any phone.
      sms.consume(phone, 'register', input.verify)
      // Still needed after the code check: the phone may have gained an account between the
      // sending of the code and its use.
      if (findUserByPhone(ctx, phone)) refuse('该手机号已注册，请直接登录')
      // The first user name ends in the last four digits of the phone: 13912340001 becomes 学员0001.
      createUser(ctx, { phone, password: input.password, username: `学员${phone.slice(-4)}` })
      return null
    },
  })
}

/**
 * SMS codes for registration, sign-in and passwords. The registration and forgotten-password screens tell the
 * learner when the phone is already registered or not registered at all, so those purposes answer it (within
 * the limits per address); a sign-in code request answers the same for every phone.
 */
function registerSmsCodes(app: FastifyInstance, ctx: DeploymentContext, sms: SmsCodes): void {
  operation(app, ctx, {
    method: 'POST',
    path: '/server/v1/smsSend',
    access: 'public',
    fields: { phone: f.text(20), key_prefix: f.oneOf(SMS_PURPOSES), type: optional(f.int(0, 9)) },
    handle: ({ input, request }) => {
      const phone = input.phone.trim()
      const address = clientOfRequest(request)
      if (!isPhone(phone)) refuse('请输入正确的手机号')
      // Checked before the lookup, because the refusals below reveal whether a phone is
      // registered. An address over its limit must not get that answer.
      sms.admit(address)
      const registered = findUserByPhone(ctx, phone) !== null
      const refusal = registrationRefusal(input.key_prefix, registered)
      if (refusal) {
        // A refusal sends no code, so `send` never sees this request. It is reported here, before
        // `refuse` leaves the handler, so that asking about many phones still counts against the
        // address.
        sms.answered(address)
        refuse(refusal)
      }
      // A login request for an unregistered phone goes through `send` as well, only with `deliver`
      // false. It therefore gets the same reply and the same 60-second wait as a registered phone,
      // but no message goes out.
      sms.send(phone, input.key_prefix, { address, deliver: registered || input.key_prefix === 'register' })
      return null
    },
  })
}

/** What a code request for `purpose` answers about the phone, if anything. */
function registrationRefusal(purpose: SmsPurpose, registered: boolean): string | null {
  if (purpose === 'register' && registered) return '该手机号已注册，请直接登录'
  if (purpose === 'updatepwd' && !registered) return '该手机号尚未注册'
  // A login request ends here whether or not the phone is registered. The caller then passes the
  // difference on through `deliver` alone and not in the reply.
  return null
}

/** The signed-in user's record, signing out and deleting the account. */
function registerAccount(app: FastifyInstance, ctx: DeploymentContext, sessions: Sessions): void {
  operation(app, ctx, {
    method: 'GET',
    path: '/server/v2/user/info',
    access: 'user',
    handle: ({ user }) => userRecord(ctx, user),
  })

  operation(app, ctx, {
    method: 'POST',
    path: '/server/v1/user/logout',
    access: 'user',
    handle: ({ request }) => {
      const token = bearerToken(request)
      // Ends only the session whose token came with the request; other sessions of the user stay
      // signed in.
      if (token) sessions.revoke(token)
      return null
    },
  })

  operation(app, ctx, {
    method: 'GET',
    path: '/server/v1/user/delete',
    access: 'user',
    handle: ({ user }) => {
      deleteAccount(ctx, user)
      return null
    },
  })
}

/** User name and avatar. */
function registerProfile(app: FastifyInstance, ctx: DeploymentContext): void {
  const { db } = ctx

  operation(app, ctx, {
    method: 'POST',
    path: '/server/v1/user/update/username',
    access: 'user',
    fields: { username: f.text(100) },
    handle: ({ input, user }) => {
      const username = input.username.trim()
      if (!username) refuse('昵称不能为空')
      // Spreading the string counts code points and not UTF-16 units, so an emoji of one code
      // point counts as 1 where `length` would say 2.
      if ([...username].length > 20) refuse('昵称不能超过20个字')
      // Angle brackets and control characters, such as a line break inside the name, are refused.
      // `\p{Cc}` works only with the `u` flag.
      if (/[<>\p{Cc}]/u.test(username)) refuse('昵称不能包含特殊字符')
      db.prepare('UPDATE users SET username = ? WHERE id = ?').run(username, user.id)
      return null
    },
  })

  operation(app, ctx, {
    method: 'POST',
    path: '/server/v1/user/update/avatar',
    access: 'user',
    fields: { avatar: f.text(500) },
    handle: ({ input, user }) => {
      const path = uploadedPicture(ctx, user, input.avatar, ['/user/avatar'], '头像')
      db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(path, user.id)
      return null
    },
  })
}

/** Changing the signed-in password and resetting a forgotten one. */
function registerPasswords(app: FastifyInstance, ctx: DeploymentContext, { sessions, sms }: AccountServices): void {
  const { db } = ctx

  // Signed in: changes the password of the token's user. With `phone`: resets a forgotten password.
  operation(app, ctx, {
    method: 'POST',
    path: '/server/v1/update/password',
    access: 'optional',
    fields: { verify: f.text(10), password: f.text(64), password_confirmation: f.text(64), phone: optional(f.text(20)) },
    handle: async ({ input, user, request, reply }) => {
      const resetPhone = input.phone?.trim()
      // The presence of `phone` decides the mode, even when a token is sent too. The test is
      // against undefined, so a phone that trims to nothing still counts as a reset and does not
      // fall back to the signed-in user. A reset leaves `id` null for now, because looking the
      // account up before the code check would reveal whether it exists.
      const target = resetPhone === undefined ? (user ? { phone: user.phone, id: user.id } : null) : { phone: resetPhone, id: null }
      // Access is `optional`, so a request without a user gets this far and must be answered as
      // signed out here.
      if (!target) return reply.code(401).send(SIGNED_OUT)
      if (!isPhone(target.phone)) refuse('请输入正确的手机号')
      const problem = passwordProblem(input.password)
      if (problem) refuse(problem)
      if (input.password !== input.password_confirmation) refuse('两次输入的密码不一致')
      // The code first: an unregistered phone never gets one, so a reset answers as for any phone without a code.
      sms.consume(target.phone, 'updatepwd', input.verify)
      // Uses the id of the signed-in user, otherwise the account found by phone, otherwise
      // refuses. By now the sender has shown a valid code for the phone, so saying that it is not
      // registered gives nothing away to strangers.
      const accountId = target.id ?? findUserByPhone(ctx, target.phone)?.id ?? refuse('该手机号尚未注册')
      // The code is already spent when this await yields, so a second request with the same code
      // cannot slip in while the hash is computed.
      const passwordHash = await hashPasswordAsync(input.password)
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, accountId)
      // A changed password ends every other session; a reset ends them all.
      const keep = resetPhone === undefined ? (bearerToken(request) ?? '') : ''
      sessions.revokeOthers(accountId, keep)
      return null
    },
  })
}

/** Real-name verification with the ID card, and identity verification with the documents of a user type. */
function registerVerification(app: FastifyInstance, ctx: DeploymentContext): void {
  const { db } = ctx

  operation(app, ctx, {
    method: 'POST',
    path: '/server/v1/user/chooseType',
    access: 'user',
    handle: () => {
      // The id breaks ties between equal `sort` values, which keeps the order stable from call to
      // call.
      const types = db.prepare<[], { id: number; type_name: string }>('SELECT id, type_name FROM user_types ORDER BY sort, id').all()
      // The same `userTypeItems` list drives `verifyIdentity`, so the items shown to the learner
      // are the ones demanded on submission.
      return { usertypes: types.map((type) => ({ ...type, information: userTypeItems(ctx, type.id) })) }
    },
  })

  operation(app, ctx, {
    method: 'POST',
    path: '/server/v1/user/ocrVerifyUser',
    access: 'user',
    fields: REAL_NAME_FIELDS,
    handle: ({ input, user }) => verifyRealName(ctx, user, input),
  })

  operation(app, ctx, {
    method: 'POST',
    path: '/server/v1/user/identity',
    access: 'user',
    fields: IDENTITY_FIELDS,
    handle: ({ input, user, request }) => verifyIdentity(ctx, user, input, request.body as Record<string, unknown>),
  })
}

/** Server settings and the daily sign-in state. */
function registerSettings(app: FastifyInstance, ctx: DeploymentContext): void {
  const { db } = ctx

  operation(app, ctx, {
    method: 'GET',
    path: '/server/v1/config/list',
    access: 'public',
    handle: () => {
      const rows = db.prepare<[], { name: string; title: string; value: string }>('SELECT name, title, value FROM config').all()
      // Config values are stored as text; whole numbers are turned into numbers for the client.
      // "15" becomes 15 and "-3" becomes -3, while "1.5" and an empty value stay text.
      const value = (text: string) => (/^-?\d+$/.test(text) ? Number(text) : text)
      return { list: Object.fromEntries(rows.map((row) => [row.name, { name: row.name, title: row.title, value: value(row.value) }])) }
    },
  })

  operation(app, ctx, {
    method: 'GET',
    path: '/server/v1/user/sign',
    access: 'user',
    handle: ({ user }) => {
      // SQLite's `date` gives YYYY-MM-DD in the server's local time zone, so `day` has to be
      // stored in that form, and the state changes at local midnight, not at UTC midnight.
      const signed = db.prepare("SELECT 1 FROM daily_signs WHERE user_id = ? AND day = date('now', 'localtime')").get(user.id)
      return { status: signed ? 1 : 0 }
    },
  })
}

/**
 * `registerVerification` further up reads this constant when it runs. That works because
 * `register` is called after the module has loaded; a call during loading would fail on the
 * uninitialised constant. The same holds for `IDENTITY_FIELDS`.
 */
const REAL_NAME_FIELDS = {
  realname: f.text(50),
  idcard: f.text(30),
  img_url: f.text(500),
  idcard_face: f.text(500),
  idcard_back: f.text(500),
  gender: f.int(0, 1),
}

/** What the learner's profile says is verified; a verified part is changed only by customer service. */
function verifiedParts(ctx: DeploymentContext, user: UserRow) {
  // A user without a profile row reads as unverified in both parts, so callers need no null check.
  return (
    ctx.db
      .prepare<[number], { realname_authentication: number; identity_authentication: number }>(
        'SELECT realname_authentication, identity_authentication FROM user_profiles WHERE user_id = ?',
      )
      .get(user.id) ?? { realname_authentication: 0, identity_authentication: 0 }
  )
}

function verifyRealName(ctx: DeploymentContext, user: UserRow, input: Input<typeof REAL_NAME_FIELDS>): null {
  const { db } = ctx
  if (verifiedParts(ctx, user).realname_authentication === 1) refuse('您已通过实名认证，如需修改请联系客服', Codes.notAllowed)
  const realname = input.realname.trim()
  // The number is stored and searched in this one form, so a lower-case x at the end passes the
  // format check and cannot hide a match with another account.
  const idcard = input.idcard.trim().toUpperCase()
  // Two to twenty characters, each a Chinese character from the given range or the middle dot used
  // in some names. Latin letters and spaces are refused.
  if (!/^[\u4e00-\u9fa5·]{2,20}$/.test(realname)) refuse('请输入正确的真实姓名')
  const problem = idCardProblem(idcard)
  if (problem) refuse(problem)
  // The 17th digit of the number is odd for men and even for women. For 110101199003071233 it is
  // 3, and 3 % 2 is 1, which must equal the submitted gender. `idCardProblem` has already made
  // sure that this character is a digit.
  if (Number(idcard[16]) % 2 !== input.gender) refuse('性别与身份证号不一致')
  const face = uploadedPicture(ctx, user, input.idcard_face, ['/user/idcard'], '身份证正面照片')
  const back = uploadedPicture(ctx, user, input.idcard_back, ['/user/idcard'], '身份证反面照片')
  const portrait = uploadedPicture(ctx, user, input.img_url, ['/user/ercun'], '二寸照片')
  // One number may verify only one account. A match on the user's own row is let through, since it
  // is not a conflict.
  const holder = db.prepare<[string], { user_id: number }>('SELECT user_id FROM user_profiles WHERE idcard = ?').get(idcard)
  if (holder && holder.user_id !== user.id) refuse('该身份证号已被其他账号认证')
  readIdCard(ctx, user.id)
  // The data and the verified flag are written in one statement, so the flag cannot be set without
  // the values it vouches for. From then on the check at the top refuses another submission.
  db.prepare(
    `UPDATE user_profiles SET realname = ?, idcard = ?, gender = ?, idcard_face = ?, idcard_back = ?, ercun_photos = ?,
     realname_authentication = 1 WHERE user_id = ?`,
  ).run(realname, idcard, input.gender, face, back, portrait, user.id)
  return null
}

const IDENTITY_FIELDS = {
  education: f.int(0, 99),
  user_type_id: f.id(),
  address_province: optional(f.text(50)),
  address_city: optional(f.text(50)),
  address_district: optional(f.text(50)),
  address_town: optional(f.text(50)),
  address_detail: optional(f.text(200)),
}

/** The documents arrive as fields named by the user type's aliases, so the body is checked against the type. */
function verifyIdentity(ctx: DeploymentContext, user: UserRow, input: Input<typeof IDENTITY_FIELDS>, body: Record<string, unknown>): null {
  const { db } = ctx
  if (verifiedParts(ctx, user).identity_authentication === 1) refuse('您已通过身份认证，如需修改请联系客服', Codes.notAllowed)
  if (!EDUCATION_CODES.includes(input.education)) refuse('请选择学历')
  const type = db.prepare('SELECT id FROM user_types WHERE id = ?').get(input.user_type_id)
  if (!type) refuse('请选择身份类别')
  const documents: Record<string, string> = {}
  for (const item of userTypeItems(ctx, input.user_type_id)) {
    // The raw body is not typed by the declared fields, so a missing value or one that is not a
    // string becomes empty and is refused as not uploaded.
    const value = typeof body[item.alias] === 'string' ? (body[item.alias] as string).trim() : ''
    if (!value) refuse(`请上传${item.information_name}`)
    // Items of type 1 are pictures and must be the user's own uploads; other items are kept as
    // text, cut to 200 characters. A refusal in this loop comes before the update, so an
    // incomplete set is never stored.
    documents[item.alias] = item.information_type === 1 ? uploadedPicture(ctx, user, value, ['/user/other'], item.information_name) : value.slice(0, 200)
  }
  // Province, city, district and detail go together: sending only the province is refused, sending
  // none skips the check. The town is left out of the list, so it may be missing, and a town alone
  // does not call for the rest.
  const address = [input.address_province, input.address_city, input.address_district, input.address_detail]
  const withAddress = address.some((part) => part !== undefined)
  if (withAddress && address.some((part) => !part?.trim())) refuse('请填写完整的居住地址')
  // Address parts that were not sent arrive as null, and COALESCE then keeps the stored value.
  // Education, user type and documents are always replaced.
  db.prepare(
    `UPDATE user_profiles SET education = ?, user_type_id = ?, documents = ?, identity_authentication = 1,
     address_province = COALESCE(?, address_province), address_city = COALESCE(?, address_city),
     address_district = COALESCE(?, address_district), address_town = COALESCE(?, address_town),
     address_detail = COALESCE(?, address_detail) WHERE user_id = ?`,
  ).run(
    input.education,
    input.user_type_id,
    JSON.stringify(documents),
    input.address_province?.trim() ?? null,
    input.address_city?.trim() ?? null,
    input.address_district?.trim() ?? null,
    input.address_town === undefined ? null : String(input.address_town),
    input.address_detail?.trim() ?? null,
    user.id,
  )
  return null
}
