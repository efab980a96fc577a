/*
 * Sends sample server data through checkedReply with the readers of the account, settings and
 * release replies and compares the result with what a screen should get. Each test wraps its data
 * with ok and names a path and a reader; a refused reply comes back as the empty text. Side
 * effects gather in two shared arrays, toasts for the screen and lines for the diagnostics. Both
 * are checked by exact counts, so they must be empty when a test starts. The last group runs the
 * readers on huge input and measures the results against the constants in limits.
 */
import { describe, expect, it, vi } from 'vitest'
import { checkedReply, MALFORMED_REPLY_TEXT } from '../reply'
import { toasts } from '../testing/fakes'
import { collectDiagnosticLines, ok } from '../testing/readers'
import { DETAIL_ADDRESS, LEGAL_NAME, PROFILE_DOCUMENTS, RELEASE_NOTE_LINES, RELEASE_NOTE_TEXT, USER_NAME, USER_TYPE_NAME, USER_TYPES, VOUCHER_TEXT, VOUCHERS, DOCUMENT_NAME, DOCUMENTS_PER_TYPE } from './limits'
import { serverConfigReader } from './config'
import { releaseCheckReader } from './release'
import { signInStateReader, uploadReader, userRecordReader, userTypesReader, vouchersReader } from './account'

// Vitest moves this call above the imports, so the factory loads the fakes with a dynamic import;
// a name imported at the top would not be ready yet.
vi.mock('@/platform', async () => (await import('../testing/fakes')).platform)

const lines = collectDiagnosticLines()

/**
 * Maps a refusal and a read reply to one value, so a table can expect '' for refused data beside
 * records for accepted data.
 */
const dataOf = (reply: ReturnType<typeof checkedReply>) => (reply === '' ? '' : reply.data)

describe('the user record', () => {
  // As the deployment sends it: the document fields of the learner's type first, then the profile's own.
  const profile = {
    student_card: 'https://storage.example/user/other/1.jpg',
    school_name: '示范职业技术学院',
    realname_authentication: 1,
    identity_authentication: 0,
    realname: '李华',
    gender: 1,
    idcard: '110101199003071235',
    idcard_face: 'https://storage.example/user/idcard/f.jpg',
    idcard_back: null,
    ercun_photos: '',
    education: null,
    address_province: '北京市',
    user_type_id: 3,
    studentUserCode: 'STU0000071234',
  }
  // userRecordReader does not name created_at, so its absence from the expected record shows that
  // unnamed fields are dropped.
  const user = { id: 7, username: '学员0001', avatar: 'https://storage.example/a.jpg', phone: '13800000001', created_at: '2026-01-01', userinfo: profile }

  it('keeps the fields screens read in the order they came, the documents by alias, and leaves the rest behind', () => {
    const read = dataOf(checkedReply('server/v2/user/info', ok(user), userRecordReader))
    // Both fields are null in the sample, which optional and unset turn into nothing, so
    // profileReader sets no key for them. The empty ercun_photos is a text and stays.
    const { idcard_back: _back, education: _education, ...present } = profile
    expect(read).toEqual({ id: 7, username: '学员0001', avatar: user.avatar, phone: user.phone, userinfo: present })
    // toEqual ignores key order and keys holding undefined, so comparing the key lists is what
    // proves the order and the absence of empty keys.
    expect(Object.keys((read as { userinfo: object }).userinfo)).toEqual(Object.keys(present))
    expect(toasts).toEqual([])
  })

  // An empty user_type_id would not pass as an id; unset turns it into nothing before id() sees
  // it. A document alias holding a record or a list loses that one field, because documentValue
  // returns undefined instead of calling malformed.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['numbers as text', { id: '7', userinfo: { realname_authentication: '1', user_type_id: '3', gender: '0' } }, { id: 7, userinfo: { realname_authentication: 1, user_type_id: 3, gender: 0 } }],
    ['a number not yet set as the empty text', { id: 7, userinfo: { user_type_id: '', education: '' } }, { id: 7, userinfo: {} }],
    ['no profile', { id: 7, userinfo: null }, { id: 7 }],
    ['a document that is no text or number', { id: 7, userinfo: { school_name: { a: 1 }, student_card: ['x'] } }, { id: 7, userinfo: {} }],
  ])('reads %s', (_case, data, read) => {
    expect(dataOf(checkedReply('server/v2/user/info', ok(data), userRecordReader))).toEqual(read)
  })

  // A bad value in a field that PROFILE_READERS names refuses the whole reply, unlike a bad
  // document. The list needs its own check in profileReader, since typeof gives 'object' for
  // arrays too.
  it.each<[string, unknown]>([
    ['data null', null],
    ['a record without an id', { username: '学员' }],
    ['a profile as a list', { id: 7, userinfo: [profile] }],
    ['a flag that is no number', { id: 7, userinfo: { realname_authentication: '已认证' } }],
  ])('refuses %s, as a failed status is refused', (_case, data) => {
    expect(checkedReply('server/v2/user/info', ok(data), userRecordReader)).toBe('')
    expect(toasts).toEqual([MALFORMED_REPLY_TEXT])
  })
})

describe('the user types', () => {
  const student = { id: '3', type_name: '在校学生', information: [{ information_name: '学生证', information_type: '1', alias: 'student_card' }, { information_name: '学校名称', information_type: 2, alias: 'school_name' }] }

  it('offers the types a learner can complete and leaves out each one that cannot be, in one diagnostic line', () => {
    // Of the six types, three go: one has no id, type 5 has a document without an alias, and type
    // 6 sends its documents as a record. Type 4 stays with an empty document list and type 7 with
    // kind 0, the fallbacks of their readers.
    const read = checkedReply(
      'server/v1/user/chooseType',
      ok({
        usertypes: [
          student,
          { id: 4, type_name: '其他' },
          { type_name: '无编号', information: [] },
          { id: 5, type_name: '缺别名', information: [{ information_name: '证明', information_type: 1 }] },
          { id: 6, type_name: '记录形式', information: { 0: { information_name: '学生证', information_type: 1, alias: 'student_card' } } },
          { id: 7, type_name: '无类别', information: [{ information_name: '单位名称', alias: 'company' }] },
        ],
      }),
      userTypesReader,
    )
    expect(dataOf(read)).toEqual({
      usertypes: [
        { id: 3, type_name: '在校学生', information: [{ information_name: '学生证', information_type: 1, alias: 'student_card' }, { information_name: '学校名称', information_type: 2, alias: 'school_name' }] },
        { id: 4, type_name: '其他', information: [] },
        { id: 7, type_name: '无类别', information: [{ information_name: '单位名称', information_type: 0, alias: 'company' }] },
      ],
    })
    // The three dropped types share a single line that carries their count, so a long list of bad
    // types cannot flood the diagnostics.
    expect(lines.filter((line) => line.includes('data.usertypes'))).toHaveLength(1)
    expect(lines.join('\n')).toContain('"dropped":3')
    expect(toasts).toEqual([])
  })

  // userTypesReader has no fallback for usertypes, so a missing list is refused and not read as an
  // empty one.
  it.each<[string, unknown]>([
    ['the types as a text', { usertypes: 'none' }],
    ['the types as a record', { usertypes: { 0: student } }],
    ['no types at all', {}],
  ])('refuses %s', (_case, data) => {
    expect(checkedReply('server/v1/user/chooseType', ok(data), userTypesReader)).toBe('')
  })
})

describe('the server settings and the daily sign-in', () => {
  // The two switches differ when absent: is_live falls back to a record with 0, while is_sign
  // stays absent. For phone, the inner fallback turns a null value into '' and the outer one
  // covers a missing record.
  it.each<[string, unknown, unknown]>([
    ['every setting', { list: { is_live: { value: 1 }, phone: { value: '400-820-8820' }, is_sign: { value: 1 }, other: { value: 'x' } } }, { list: { is_live: { value: 1 }, phone: { value: '400-820-8820' }, is_sign: { value: 1 } } }],
    ['numbers as text and a number for the phone', { list: { is_live: { value: '0' }, phone: { value: 4008208820 }, is_sign: { value: '1' } } }, { list: { is_live: { value: 0 }, phone: { value: '4008208820' }, is_sign: { value: 1 } } }],
    ['settings that are absent or empty', { list: { phone: { value: null } } }, { list: { is_live: { value: 0 }, phone: { value: '' } } }],
  ])('reads %s', (_case, data, read) => {
    expect(dataOf(checkedReply('server/v1/config/list', ok(data), serverConfigReader))).toEqual(read)
  })

  // The fallbacks cover absent settings, not malformed ones: a phone sent as a bare text refuses
  // the whole reply, the other settings with it.
  it.each<[string, unknown]>([
    ['data null', null],
    ['the settings as a list', { list: [] }],
    ['a setting that is no record', { list: { phone: '400' } }],
  ])('refuses %s', (_case, data) => {
    expect(checkedReply('server/v1/config/list', ok(data), serverConfigReader)).toBe('')
  })

  // status has no fallback, so an empty record is refused instead of being taken for state 0.
  it.each<[unknown, unknown]>([
    [{ status: 0 }, { status: 0 }],
    [{ status: '1' }, { status: 1 }],
    [{}, ''],
    [null, ''],
  ])('reads the sign-in state %j as %j', (data, read) => {
    expect(dataOf(checkedReply('server/v1/user/sign', ok(data), signInStateReader))).toEqual(read)
  })
})

describe('vouchers and uploads', () => {
  it('shows the vouchers that are records, their codes as texts, and leaves out the rest', () => {
    // Every field of voucherReader falls back to '', so a voucher with two fields still comes out
    // with all seven, and the serial number 7 becomes the text '7'.
    const read = checkedReply('server/v1/user/voucher', ok({ user_coupons: [{ course_name: '养老护理员（初级）', serial_number: 7 }, null, '券'] }), vouchersReader)
    expect(dataOf(read)).toEqual({
      user_coupons: [{ course_name: '养老护理员（初级）', coupon_name: '', coupon_code: '', course_number: '', organization_name: '', serial_number: '7', grade: '' }],
    })
  })

  // Leading slashes are stripped before the emptiness check, so '/' becomes '' and is refused. The
  // path is required even when an address is sent; a missing address reads as ''.
  it.each<[string, unknown, unknown]>([
    ['a public picture', { path: 'user/avatar/1.jpg' }, { path: 'user/avatar/1.jpg', url: '' }],
    ['a private one with its signed address', { path: '/user/idcard/2.jpg', url: 'https://storage.example/user/idcard/2.jpg?sig=x' }, { path: 'user/idcard/2.jpg', url: 'https://storage.example/user/idcard/2.jpg?sig=x' }],
    ['no stored path', { path: '/' }, ''],
    ['no path at all', { url: 'https://storage.example/x.jpg' }, ''],
  ])('an upload of %s', (_case, data, read) => {
    expect(dataOf(checkedReply('server/v1/user/upload', ok(data), uploadReader))).toEqual(read)
  })
})

describe('the update check', () => {
  const full = { push_type: 2, release_url: ' https://storage.example/release/full.apk ', remark: ['新增文档课程学习', '', '优化人脸核验流程'] }

  // The empty text for "no newer release" passes through unchanged and stays distinct from null.
  // Notes end up as a list of non-blank lines whichever of the three forms they came in:
  // '一\r\n二\n' gives two lines without the carriage return or the empty tail.
  it.each<[string, unknown, unknown]>([
    ['no newer release', { release: '' }, { release: '' }],
    ['a full update, its address trimmed and blank notes left out', { release: full }, { release: { push_type: 2, release_url: full.release_url.trim(), remark: ['新增文档课程学习', '优化人脸核验流程'] } }],
    ['a package whose kind comes as text', { release: { push_type: '1', release_url: 'u.zip' } }, { release: { push_type: 1, release_url: 'u.zip', remark: [] } }],
    ['notes as a record of lines', { release: { ...full, remark: { 0: '一', 1: '二' } } }, { release: { ...full, release_url: full.release_url.trim(), remark: ['一', '二'] } }],
    ['notes as one text', { release: { ...full, remark: '一\r\n二\n' } }, { release: { ...full, release_url: full.release_url.trim(), remark: ['一', '二'] } }],
  ])('reads %s', (_case, data, read) => {
    expect(dataOf(checkedReply('app/v1/release/hotupdate', ok(data), releaseCheckReader))).toEqual(read)
  })

  // These replies are accepted with release null, not refused: a refusal would make dataOf return
  // ''. Even null data takes this route, unlike with the other readers here.
  it.each<[string, unknown]>([
    ['data null', null],
    ['data without a release', {}],
    ['a release that is null', { release: null }],
    ['a release that is a list', { release: [full] }],
    ['a release of an unknown kind', { release: { ...full, push_type: 3 } }],
  ])('%s is nothing to act on: one diagnostic line and nothing on screen', (_case, data) => {
    expect(dataOf(checkedReply('app/v1/release/hotupdate', ok(data), releaseCheckReader))).toEqual({ release: null })
    expect(lines.filter((line) => line.includes('releaseNotUnderstood'))).toHaveLength(1)
    expect(toasts).toEqual([])
  })
})

describe('replies of any size', () => {
  // 1 << 20 is 1,048,576 characters; the character is one UTF-16 unit, so length counts each once.
  const MEGABYTE = '长'.repeat(1 << 20)
  const digits = '1'.repeat(1 << 20)
  // The lengths come in key order, so an expected list depends on the order of the record's
  // fields.
  const lengthsOf = (record: object) => Object.values(record).map((value) => (typeof value === 'string' ? value.length : value))

  it('cuts names and addresses to what the screens show and leaves out numbers and pictures that are none', () => {
    const user = {
      id: 7,
      username: MEGABYTE,
      avatar: `https://storage.example/${MEGABYTE}`,
      phone: digits,
      userinfo: {
        realname_authentication: 1,
        realname: MEGABYTE,
        idcard: digits,
        idcard_face: `https://storage.example/${MEGABYTE}`,
        address_detail: MEGABYTE,
        studentUserCode: digits,
        student_card: `https://storage.example/${MEGABYTE}`,
      },
    }
    const read = dataOf(checkedReply('server/v2/user/info', ok(user), userRecordReader))
    // Names are clipped, but an address, phone or card number that is too long becomes '' because
    // a shortened one would be wrong. The reply itself is still accepted.
    expect(read).toMatchObject({ id: 7, avatar: '', phone: '', userinfo: { realname_authentication: 1, idcard: '', idcard_face: '', studentUserCode: '', student_card: '' } })
    const { username, userinfo } = read as { username: string; userinfo: { realname: string; address_detail: string } }
    // The lengths equal the limits exactly, so the closing '…' counts within the limit.
    expect([username.length, userinfo.realname.length, userinfo.address_detail.length]).toEqual([USER_NAME, LEGAL_NAME, DETAIL_ADDRESS])
    expect(username.endsWith('…')).toBe(true)
    expect(toasts).toEqual([])
  })

  it("keeps the profile's own fields and the first documents of a profile with ten thousand", () => {
    // The two named fields come after all ten thousand documents. profileReader must therefore
    // skip surplus documents and go on; stopping at the limit would lose realname_authentication
    // and user_type_id.
    const documents = Object.fromEntries(Array.from({ length: 10_000 }, (_, n) => [`document_${n}`, `材料${n}`]))
    const read = dataOf(checkedReply('server/v2/user/info', ok({ id: 7, userinfo: { ...documents, realname_authentication: 1, user_type_id: 3 } }), userRecordReader))
    const profile = (read as { userinfo: Record<string, unknown> }).userinfo
    expect(Object.keys(profile)).toHaveLength(PROFILE_DOCUMENTS + 2)
    expect(profile).toMatchObject({ document_0: '材料0', [`document_${PROFILE_DOCUMENTS - 1}`]: expect.any(String), realname_authentication: 1, user_type_id: 3 })
    // The loop counts all the documents and logs once after it ends, not once per skipped field.
    expect(lines.filter((line) => line.includes('clippedFields'))).toHaveLength(1)
  })

  it('offers the first of ten thousand user types and leaves out one asking for more documents than anyone hands in', () => {
    const document = (n: number) => ({ information_name: MEGABYTE, information_type: 1, alias: `document_${n}` })
    const types = Array.from({ length: 10_000 }, (_, n) => ({ id: n + 1, type_name: n === 0 ? MEGABYTE : `类别${n}`, information: [document(0)] }))
    // One document over the limit makes list refuse, which drops the type with id 2 instead of
    // shortening its documents.
    types[1] = { ...types[1]!, information: Array.from({ length: DOCUMENTS_PER_TYPE + 1 }, (_, n) => document(n)) }
    const read = dataOf(checkedReply('server/v1/user/chooseType', ok({ usertypes: types }), userTypesReader)) as { usertypes: Array<{ id: number; type_name: string; information: Array<{ information_name: string }> }> }
    // The limit applies to the entries as sent: the dropped type uses up one of the USER_TYPES
    // places, and no later type fills it.
    expect(read.usertypes).toHaveLength(USER_TYPES - 1)
    expect(read.usertypes.map((type) => type.id).slice(0, 3)).toEqual([1, 3, 4])
    expect([read.usertypes[0]!.type_name.length, read.usertypes[0]!.information[0]!.information_name.length]).toEqual([USER_TYPE_NAME, DOCUMENT_NAME])
  })

  it('shows the first of ten thousand vouchers, each line cut to its card', () => {
    const vouchers = Array.from({ length: 10_000 }, (_, n) => ({ course_name: n === 0 ? MEGABYTE : '养老护理员（初级）', serial_number: `SN${n}` }))
    const read = dataOf(checkedReply('server/v1/user/voucher', ok({ user_coupons: vouchers }), vouchersReader)) as { user_coupons: Array<{ course_name: string }> }
    expect(read.user_coupons).toHaveLength(VOUCHERS)
    // The seven positions follow voucherReader: the clipped course_name first, and sixth the
    // serial number 'SN0' with its 3 characters.
    expect(lengthsOf(read.user_coupons[0]!)).toEqual([VOUCHER_TEXT, 0, 0, 0, 0, 3, 0])
  })

  it('cuts the service number that is none to the empty text, and keeps the daily sign-in setting', () => {
    // An overlong phone becomes '' instead of refusing the reply, so the sign-in switch beside it
    // survives.
    const read = dataOf(checkedReply('server/v1/config/list', ok({ list: { phone: { value: digits }, is_sign: { value: 1 } } }), serverConfigReader))
    expect(read).toEqual({ list: { is_live: { value: 0 }, phone: { value: '' }, is_sign: { value: 1 } } })
  })

  // The 3 is the length of the first line, '第0条', which is short enough to stay whole. A list and
  // a single text split at line breaks meet the same line limit.
  it.each<[string, unknown, number, number]>([
    ['ten thousand lines', Array.from({ length: 10_000 }, (_, n) => `第${n}条`), RELEASE_NOTE_LINES, 3],
    ['one line of a megabyte', [MEGABYTE], 1, RELEASE_NOTE_TEXT],
    ['one text of ten thousand lines', Array.from({ length: 10_000 }, (_, n) => `第${n}条`).join('\n'), RELEASE_NOTE_LINES, 3],
  ])('release notes of %s are the first lines, each cut to the prompt', (_case, remark, count, firstLength) => {
    const read = dataOf(checkedReply('app/v1/release/hotupdate', ok({ release: { push_type: 2, release_url: 'u.apk', remark } }), releaseCheckReader)) as { release: { remark: string[] } }
    expect([read.release.remark.length, read.release.remark[0]!.length]).toEqual([count, firstLength])
  })
})
