/*
 * Pairs sample service calls with the request each one is expected to produce, as plain data
 * without assertions. A case keeps its call in a function, so importing the table sends nothing; a
 * test runner sets the reported platform, invokes the function and compares what a server received
 * with the expectation. Small builders turn a path and fields into that expectation and fix method
 * and encoding together. The map of service modules stands beside the table so that a runner can
 * compare the exported function names with the operation names of the cases.
 */
import type { PlatformName } from '@/platform/system/types'
import * as account from './account'
import * as catalogue from './catalogue'
import * as config from './config'
import * as enrolment from './enrolment'
import * as study from './study'
import * as gov from './gov'
import * as checks from './checks'
import * as exams from './exams'
import * as release from './release'
import * as uploads from './uploads'

/**
 * Every service operation with one sample call and the request it must put on the wire. The client's tests run
 * it against a loopback server; the reference deployment's tests can run the same calls against the deployment
 * to check that it answers every operation.
 *
 * `fields` are the fields the operation hands to the layer, in order; the request layer then appends
 * `device_type` (not for uploads). A query or form carries them as texts, JSON as they are here, and every
 * non-GET request is signed over their sorted JSON text with `device_type`.
 */

export const catalogues = { account, config, catalogue, enrolment, study, gov, checks, exams, uploads, release }

/**
 * Tells the runner where to look for the fields: in the query string with an empty body, in a JSON
 * or URL-encoded body, or in the parts of a multipart body.
 */
export type Encoding = 'query' | 'json' | 'form' | 'multipart'

/**
 * Holds only what differs from operation to operation. The runner adds `device_type` and works out
 * the signature itself, so neither belongs in a case.
 */
export interface ExpectedRequest {
  /**
   * Also settles the signature: the runner expects no `X-Sign` on a GET, and one on a POST unless
   * the encoding is multipart.
   */
  method: 'GET' | 'POST'
  /** The service path as it reaches the server, without the leading "/". */
  path: string
  /**
   * Needed beside `method`, because a POST may carry any of three body shapes.
   */
  encoding: Encoding
  /**
   * Key order is part of the expectation, since the runner compares lists of entries. `{ current:
   * 1, pageSize: 8 }` in a query must arrive as `current` "1", then `pageSize` "8", then
   * `device_type`. In JSON the value's type counts too, so 86 and "86" are different expectations.
   */
  fields: Readonly<Record<string, string | number | readonly (string | number)[]>>
  /** The form field of the file part of an upload. */
  filePart?: string
}

/**
 * Several cases may share an operation; `edge` then tells their test titles apart.
 */
export interface OperationCase {
  /**
   * Must be spelled exactly like the exported function, odd spellings included, because the
   * coverage test compares these names with the exports of the catalogues.
   */
  operation: string
  /** What the case shows beyond the plain call. */
  edge?: string
  /** The platform the phone reports; "android" when not given. */
  platform?: PlatformName
  /**
   * Runs only when the runner invokes it, after the platform has been set and the server reset. It
   * has to cause exactly one request, which is the number the runner checks for.
   */
  call: () => Promise<unknown>
  expected: ExpectedRequest
  /**
   * For an operation that makes something of its reply rather than handing it on: what it completes with when
   * the server answers `{ code: 0, data: {} }`.
   */
  resolves?: unknown
}

/**
 * Taken from the interface so that the builders accept exactly what an expectation can hold.
 */
type Fields = ExpectedRequest['fields']
/**
 * Without fields, the query string is still expected to carry `device_type`, and nothing else.
 */
const query = (path: string, fields: Fields = {}): ExpectedRequest => ({ method: 'GET', path, encoding: 'query', fields })
/**
 * An operation without arguments is still expected to post a signed JSON object, with
 * `device_type` as its single field.
 */
const json = (path: string, fields: Fields = {}): ExpectedRequest => ({ method: 'POST', path, encoding: 'json', fields })
const form = (path: string, fields: Fields): ExpectedRequest => ({ method: 'POST', path, encoding: 'form', fields })
/**
 * The runner expects the file as the last part, under the name `file`, and the parts before it to
 * equal `fields` with no `device_type` among them.
 */
const multipart = (path: string, fields: Fields): ExpectedRequest => ({ method: 'POST', path, encoding: 'multipart', fields, filePart: 'file' })

/** A 1×1 PNG. */
export const samplePicture = new Blob(
  [Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0))],
  { type: 'image/png' },
)
/**
 * `file` has to stay `samplePicture`, because the runner compares the received bytes with that
 * blob.
 */
const picture = { filePath: 'blob:http://localhost/3f0e2c1a', file: samplePicture }

/**
 * Spread into both the call and the expectation, so its two keys lead the field order on both
 * sides.
 */
const lesson = { course_id: 86, section_id: 512 }
/**
 * One object shared by several cases. `thirdFaceCompare` uses it directly as its expectation and
 * therefore passes the operation a copy: a field written into the argument would otherwise appear
 * in the expectation as well and go unnoticed. That case also expects no `deviceType`, unlike the
 * other calls built on this record.
 */
const govSubject = { studentUserCode: 'S2026001', classCode: 'c3a9e1', resCode: 'v77f02' }

/**
 * Both sides of a case are written out rather than derived from each other, so a field that an
 * operation drops, adds, renames or moves shows up as a difference. The runner resets its state
 * before each case, so the cases do not depend on their order.
 */
export const operationCases: readonly OperationCase[] = [
  // Sign-in, registration and SMS codes
  {
    operation: 'loginRequest',
    edge: 'with a password',
    // No `verify` is passed and none is expected, so an absent optional field must not turn into
    // an empty one.
    call: () => account.loginRequest({ phone: '13800138000', password: 'Lumeno#2026', type: 'password' }),
    expected: json('server/v1/user/login', { phone: '13800138000', password: 'Lumeno#2026', type: 'password' }),
  },
  {
    operation: 'loginRequest',
    edge: 'with an SMS code',
    // Here `type` comes before `verify` because the caller wrote it so; the expected order follows
    // the caller's object.
    call: () => account.loginRequest({ phone: '13800138000', type: 'mobile', verify: '402719' }),
    expected: json('server/v1/user/login', { phone: '13800138000', type: 'mobile', verify: '402719' }),
  },
  {
    operation: 'regRquest',
    // The confirmation travels along with the password, and `is_agree` stays the number 1.
    call: () => account.regRquest({ phone: '13800138000', password: 'Lumeno#2026', verify: '402719', is_agree: 1, password_confirmation: 'Lumeno#2026' }),
    expected: json('server/v1/user/register', { phone: '13800138000', password: 'Lumeno#2026', verify: '402719', is_agree: 1, password_confirmation: 'Lumeno#2026' }),
  },
  {
    operation: 'sendMsgReq',
    edge: 'always sends the number 1 as type',
    // The caller passes the text "2" and the server must get the number 1, still in third place.
    // The assertion keeps the compiler from checking this literal as strictly as a plain argument.
    call: () => account.sendMsgReq({ phone: '13800138000', key_prefix: 'register', type: '2' } as account.SmsCodeRequest),
    expected: json('server/v1/smsSend', { phone: '13800138000', key_prefix: 'register', type: 1 }),
  },
  // User record, account and profile
  { operation: 'queryUserInfoRquest', call: () => account.queryUserInfoRquest(), expected: query('server/v2/user/info') },
  { operation: 'loginOut', call: () => account.loginOut(), expected: json('server/v1/user/logout') },
  { operation: 'removeUser', call: () => account.removeUser(), expected: query('server/v1/user/delete') },
  {
    operation: 'editUserName',
    // The signature is taken over UTF-8 bytes, so a name outside ASCII also shows that the signed
    // text and its encoding agree with the runner's.
    call: () => account.editUserName({ username: '李华' }),
    expected: json('server/v1/user/update/username', { username: '李华' }),
  },
  {
    operation: 'updateAvatar',
    call: () => account.updateAvatar({ avatar: '/user/avatar/20261222/a1.png' }),
    expected: json('server/v1/user/update/avatar', { avatar: '/user/avatar/20261222/a1.png' }),
  },
  {
    operation: 'editPassword',
    edge: 'resetting a forgotten password',
    call: () => account.editPassword({ verify: '402719', password: 'New#2026', password_confirmation: 'New#2026', phone: '13800138000' }),
    expected: json('server/v1/update/password', { verify: '402719', password: 'New#2026', password_confirmation: 'New#2026', phone: '13800138000' }),
  },
  { operation: 'queryUserType', call: () => account.queryUserType(), expected: json('server/v1/user/chooseType') },
  {
    operation: 'addoOcrVerifyUser',
    call: () =>
      account.addoOcrVerifyUser({ realname: '李华', idcard: '110101199003071234', img_url: '/user/ercun/p.png', idcard_face: '/user/idcard/f.png', idcard_back: '/user/idcard/b.png', gender: 1 }),
    expected: json('server/v1/user/ocrVerifyUser', { realname: '李华', idcard: '110101199003071234', img_url: '/user/ercun/p.png', idcard_face: '/user/idcard/f.png', idcard_back: '/user/idcard/b.png', gender: 1 }),
  },
  {
    operation: 'subIdentity',
    // `address_town` is a number while the other address parts are texts. JSON keeps that
    // difference, so 1231 must not arrive as "1231".
    call: () =>
      account.subIdentity({ education: 10, user_type_id: 3, address_province: '北京市', address_city: '市辖区', address_district: '东城区', address_town: 1231, address_detail: '景山前街4号', work_permit: '/user/other/w.png' }),
    expected: json('server/v1/user/identity', { education: 10, user_type_id: 3, address_province: '北京市', address_city: '市辖区', address_district: '东城区', address_town: 1231, address_detail: '景山前街4号', work_permit: '/user/other/w.png' }),
  },
  { operation: 'configList', call: () => config.configList(), expected: query('server/v1/config/list') },
  { operation: 'isSign', call: () => account.isSign(), expected: query('server/v1/user/sign') },
  // The learner's courses
  { operation: 'getLearning', call: () => account.getLearning({ current: 1, pageSize: 8 }), expected: query('server/v2/user/learning', { current: 1, pageSize: 8 }) },
  {
    operation: 'getClassLearning',
    // In the query string the numbers become texts: `current=2`, then `pageSize=8`, then the
    // device description.
    call: () => account.getClassLearning({ current: 2, pageSize: 8 }),
    expected: query('server/v2/user/class/learning', { current: 2, pageSize: 8 }),
  },
  // Vouchers, favourites and certificates
  { operation: 'myVoucher', call: () => account.myVoucher(), expected: json('server/v1/user/voucher') },
  { operation: 'getCollection', call: () => account.getCollection({ type: 'live' }), expected: query('server/v1/favorite/collection', { type: 'live' }) },
  { operation: 'myPapers', call: () => account.myPapers(), expected: json('server/v1/cert/mypapers') },
  {
    operation: 'sendFeedback',
    call: () => account.sendFeedback({ phone: '13800138000', content: '视频播放时偶尔卡顿，希望优化。' }),
    expected: json('server/v1/feedback', { phone: '13800138000', content: '视频播放时偶尔卡顿，希望优化。' }),
  },
  { operation: 'wxLogin', call: () => account.wxLogin({ code: 'wx-code' }), expected: json('wx/minilogin', { code: 'wx-code' }) },
  { operation: 'islearning', call: () => account.islearning({ class_id: 12 }), expected: json('server/v1/user/class/islearning', { class_id: 12 }) },
  { operation: 'exchange', call: () => account.exchange({ course_id: 86, serial_number: 'PX-001' }), expected: json('server/v1/user/exchange/course', { course_id: 86, serial_number: 'PX-001' }) },
  { operation: 'useVoucher', call: () => account.useVoucher({ serial_number: 'PX-001' }), expected: json('server/v1/user/use/coupon', { serial_number: 'PX-001' }) },

  // Exam papers and answers
  {
    operation: 'creatGenerate',
    // All three ids go out although a class is given, unlike `creatGenerate1` and
    // `creatGenerate2`, which then leave the course out.
    call: () => exams.creatGenerate({ course_id: 86, class_id: 12, section_id: 512 }),
    expected: json('server/v2/classroom/test', { course_id: 86, class_id: 12, section_id: 512 }),
  },
  {
    operation: 'creatGenerate1',
    edge: 'with a class sends the class alone',
    // The ids are texts here and stay so: "12" is sent as "12" and the course is dropped. With an
    // empty class, as in the next case, the course goes out alone instead.
    call: () => exams.creatGenerate1({ course_id: '86', class_id: '12' }),
    expected: json('server/v2/mock/test', { class_id: '12' }),
  },
  { operation: 'creatGenerate1', edge: 'without a class', call: () => exams.creatGenerate1({ course_id: '86', class_id: '' }), expected: json('server/v2/mock/test', { course_id: '86' }) },
  {
    operation: 'creatGenerate2',
    edge: 'with a class sends the class alone',
    // Follows the same choice with numeric ids: class 12 sends `class_id` alone, while a null
    // class sends `course_id` 86 alone.
    call: () => exams.creatGenerate2({ course_id: 86, class_id: 12 }),
    expected: json('server/v2/formal/test', { class_id: 12 }),
  },
  { operation: 'creatGenerate2', edge: 'for a course taken in person', call: () => exams.creatGenerate2({ course_id: 86, class_id: null }), expected: json('server/v2/formal/test', { course_id: 86 }) },
  {
    operation: 'creatGenerate2',
    edge: 'with the route text "null" as its class',
    // The text "null" is not empty and counts as true in a condition, so a plain truthiness check
    // would send it as a class. The expectation treats it like a real null and sends the course.
    call: () => exams.creatGenerate2({ course_id: '86', class_id: 'null' }),
    expected: json('server/v2/formal/test', { course_id: '86' }),
  },
  {
    operation: 'saveAnswer',
    // The options travel as a JSON array of numbers. An empty array must go out as `[]` too, since
    // leaving the field out would not tell the server that the options were cleared.
    call: () => exams.saveAnswer({ paper_id: 901, rand_id: 4, answer: [17, 19] }),
    expected: json('server/v2/submit/answer', { paper_id: 901, rand_id: 4, answer: [17, 19] }),
  },
  { operation: 'saveAnswer', edge: 'with every option cleared', call: () => exams.saveAnswer({ paper_id: 901, rand_id: 5, answer: [] }), expected: json('server/v2/submit/answer', { paper_id: 901, rand_id: 5, answer: [] }) },
  { operation: 'savePaper', call: () => exams.savePaper({ paper_id: 901 }), expected: json('server/v2/submit/review', { paper_id: 901 }) },
  { operation: 'getAnswerList', call: () => exams.getAnswerList(901), expected: json('server/v2/mock/test/901/answer') },
  { operation: 'myExamList', call: () => exams.myExamList({ type: 3 }), expected: json('server/v2/exam/list', { type: 3 }) },

  // Uploads and update
  {
    operation: 'uploads',
    // The caller gives only `path`; `type` is filled in with `image` and stands first.
    call: () => uploads.uploads({ ...picture, formData: { path: '/user/avatar' } }),
    expected: multipart('server/v1/user/upload', { type: 'image', path: '/user/avatar' }),
  },
  {
    operation: 'uploads',
    edge: "a caller's type replaces image",
    // `type` stays in first place although the caller lists it second. Spreading the caller's
    // fields over an object that already has `type` replaces the value but keeps the key's
    // position.
    call: () => uploads.uploads({ ...picture, formData: { path: '/captcha', type: 'png' } }),
    expected: multipart('server/v1/user/upload', { type: 'png', path: '/captcha' }),
  },
  { operation: 'ossCredentials', call: () => uploads.ossCredentials(), expected: query('server/v1/user/upload/oss_credentials') },
  {
    operation: 'checkUpdateReq',
    // `code` is a number, while `version` and `release_type` are texts, and JSON has to keep them
    // apart.
    call: () => release.checkUpdateReq({ code: 18, version: '2.1.0', release_type: '1' }),
    expected: json('app/v1/release/hotupdate', { code: 18, version: '2.1.0', release_type: '1' }),
  },
  {
    operation: 'faceliveness',
    // Only `session_id` is expected as a field. Neither `name` nor `fileType` may appear as one,
    // and no default `type` is added as it is for `uploads`.
    call: () => uploads.faceliveness({ ...picture, name: 'file', fileType: 'image', formData: { session_id: 'sess-9' } }),
    expected: multipart('server/v2/user/face/faceLiveness', { session_id: 'sess-9' }),
  },

  // Home, courses and classes
  { operation: 'queryRecommendRquest', call: () => catalogue.queryRecommendRquest(), expected: query('server/v1/recommend/courses') },
  { operation: 'querySelectedRquest', call: () => catalogue.querySelectedRquest(), expected: query('server/v1/selected/courses') },
  { operation: 'homePagelist', call: () => catalogue.homePagelist({ type: 2 }), expected: query('server/v1/advertise/homePagelist', { type: 2 }) },
  { operation: 'queryCatListRquest', call: () => catalogue.queryCatListRquest(), expected: query('server/v1/courses/filters') },
  {
    operation: 'queryCoursesRquest',
    edge: 'a course-centre page of a category',
    // The category follows the paging fields, as in the caller's object. The search case sends no
    // paging fields at all, so none may be filled in.
    call: () => catalogue.queryCoursesRquest({ current: 1, pageSize: 10, course_category_id: 5 }),
    expected: query('server/v1/courses', { current: 1, pageSize: 10, course_category_id: 5 }),
  },
  { operation: 'queryCoursesRquest', edge: 'a search', call: () => catalogue.queryCoursesRquest({ search: '电工 & 焊工' }), expected: query('server/v1/courses', { search: '电工 & 焊工' }) },
  { operation: 'queryDetailsRquest', call: () => catalogue.queryDetailsRquest({ id: '86' }), expected: query('server/v1/courses/86') },
  {
    operation: 'queryDetailsRquest',
    edge: 'a crafted id stays one path segment',
    // The slashes have to become `%2F`. Left as they are, `courses/../user/delete` would be
    // resolved to `server/v1/user/delete`, the path that `removeUser` requests with a GET as well.
    call: () => catalogue.queryDetailsRquest({ id: '../user/delete' }),
    expected: query('server/v1/courses/..%2Fuser%2Fdelete'),
  },
  { operation: 'getCourseClass', call: () => enrolment.getCourseClass({ course_id: 86 }), expected: json('server/v1/course_classs', { course_id: 86 }) },
  { operation: 'signUpRequest', call: () => enrolment.signUpRequest({ class_id: 12 }), expected: json('server/v1/course_class/sign_up', { class_id: 12 }) },
  {
    operation: 'pay',
    call: () => enrolment.pay({ course_id: 86, payment: 'alipay', pay_way: 'app' }),
    expected: json('server/v1/user/class/pay', { course_id: 86, payment: 'alipay', pay_way: 'app' }),
  },
  { operation: 'favorite', call: () => enrolment.favorite({ course_id: 86, type: 'course' }), expected: json('server/v1/favorite/store', { course_id: 86, type: 'course' }) },
  { operation: 'delfavorite', call: () => enrolment.delfavorite({ course_id: 86 }), expected: query('server/v1/favorite/delete', { course_id: 86 }) },
  { operation: 'queryPayOrder', call: () => enrolment.queryPayOrder('P20261222001'), expected: query('server/v1/pay/query/P20261222001') },
  { operation: 'queryCollextion', edge: 'from the details screen', call: () => catalogue.queryCollextion({ course_id: 86 }), expected: query('server/v1/comment/collection', { course_id: 86 }) },
  {
    operation: 'queryCollextion',
    edge: 'from a lesson screen',
    // `pageSize` comes before `current` here, the reverse of `getLearning`, because the order is
    // the caller's.
    call: () => catalogue.queryCollextion({ course_id: 86, pageSize: 100, current: 1 }),
    expected: query('server/v1/comment/collection', { course_id: 86, pageSize: 100, current: 1 }),
  },
  {
    operation: 'addCollextion',
    // A `parent_id` of 0 is falsy but still has to be sent, so fields must not be filtered by
    // truthiness.
    call: () => catalogue.addCollextion({ course_id: 86, content: '讲得很清楚', score: 5, parent_id: 0 }),
    expected: json('server/v1/comment/add', { course_id: 86, content: '讲得很清楚', score: 5, parent_id: 0 }),
  },
  { operation: 'queryVideoRquest', call: () => study.queryVideoRquest({ id: 86 }), expected: query('server/v2/course/86/chapters') },
  { operation: 'getPolyv', call: () => study.getPolyv({ is_access_course: 1 }), expected: json('server/v1/config_polyv', { is_access_course: 1 }) },
  {
    operation: 'vodAccount',
    edge: 'decrypting the account of getPolyv',
    // Sends the same request as `getPolyv` but returns something else. The reply's empty `data`
    // holds no account, so the call completes with null, and `resolves` makes the runner check for
    // that instead of the plain reply.
    call: () => study.vodAccount({ is_access_course: 1 }),
    expected: json('server/v1/config_polyv', { is_access_course: 1 }),
    resolves: null,
  },

  // News and live rooms
  { operation: 'queryCatList', call: () => catalogue.queryCatList(), expected: query('server/v1/news/newsCategoryList') },
  {
    operation: 'queryList',
    edge: 'a news-list page',
    // The empty `category_id` is expected in the query as an empty text. Only `undefined` values
    // are left out of a query string.
    call: () => catalogue.queryList({ current: 2, pageSize: 10, category_id: '', sortType: 1 }),
    expected: query('server/v1/news/newsList', { current: 2, pageSize: 10, category_id: '', sortType: 1 }),
  },
  { operation: 'queryList', edge: 'the home screen', call: () => catalogue.queryList({ pageSize: 10 }), expected: query('server/v1/news/newsList', { pageSize: 10 }) },
  { operation: 'queryDetails', call: () => catalogue.queryDetails({ newsId: 3 }), expected: json('server/v1/news/newsDetail', { newsId: 3 }) },
  { operation: 'liveList', call: () => catalogue.liveList(), expected: query('server/v1/live/recommend') },
  {
    operation: 'liveDetails',
    edge: "sends the fields of the caller's value",
    // The operation takes the fields out of `value`: `{ value: { live_id: 41 } }` becomes
    // `live_id=41`, with no field called `value`.
    call: () => catalogue.liveDetails({ value: { live_id: 41 } }),
    expected: query('server/v1/live/detail', { live_id: 41 }),
  },

  // Supervised study run
  {
    operation: 'startStudy',
    edge: 'in a class',
    // `deviceType` is appended after the caller's fields and follows the platform, which is
    // Android unless the case says otherwise. It is a separate field from `device_type`, which
    // comes after it.
    call: () => study.startStudy({ ...lesson, class_id: 12 }),
    expected: json('server/v2/user/learn/startStudy', { ...lesson, class_id: 12, deviceType: 'TYPE_ANDROID' }),
  },
  {
    operation: 'startStudy',
    edge: 'outside any class sends no class_id key, on iOS',
    platform: 'ios',
    // The key is present but undefined. The server must receive `course_id`, `section_id` and
    // `deviceType`, and the signature is expected over those and `device_type`, without any trace
    // of a class.
    call: () => study.startStudy({ ...lesson, class_id: undefined }),
    expected: json('server/v2/user/learn/startStudy', { ...lesson, deviceType: 'TYPE_IOS' }),
  },
  {
    operation: 'pausetStudy',
    // A `start_time` of 0 must survive, and `class_id` is passed on here, unlike in
    // `uploadReaord`.
    call: () => study.pausetStudy({ ...lesson, start_time: 0, end_time: 95, video_time_info_id: 7001, class_id: 12 }),
    expected: json('server/v1/user/class/stopHour', { ...lesson, start_time: 0, end_time: 95, video_time_info_id: 7001, class_id: 12, deviceType: 'TYPE_ANDROID' }),
  },
  {
    operation: 'uploadReaord',
    edge: 'never sends class_id',
    // The record deliberately carries a `class_id` that the expectation lacks, which proves that
    // the operation removes it. The other fields keep their order and `deviceType` follows them.
    call: () =>
      study.uploadReaord({ ...lesson, start_play_time: 1766440000, start_time: 0, play_progress: 300, video_time_info_id: 7001, class_id: 12 } as study.StudyRecord),
    expected: json('server/v2/user/learn/uploadRecord', { ...lesson, start_play_time: 1766440000, start_time: 0, play_progress: 300, video_time_info_id: 7001, deviceType: 'TYPE_ANDROID' }),
  },
  {
    operation: 'endStudy',
    edge: "replaces the caller's deviceType in its place",
    platform: 'ios',
    // The caller says Android while the platform is iOS, so the value must change to `TYPE_IOS`.
    // The key stays in third place, before `video_time_info_id`; removing it and appending it
    // again would fail the order check.
    call: () => study.endStudy({ ...lesson, deviceType: 'TYPE_ANDROID', video_time_info_id: 7001, class_id: 12 }),
    expected: json('server/v2/user/learn/endStudy', { ...lesson, deviceType: 'TYPE_IOS', video_time_info_id: 7001, class_id: 12 }),
  },
  {
    operation: 'classLearningThird',
    // No `deviceType` is expected, unlike for `startStudy` and `endStudy`.
    call: () => study.classLearningThird({ ...lesson, currentTime: 120 }),
    expected: json('server/v1/user/class/learning', { ...lesson, currentTime: 120 }),
  },
  { operation: 'signGo', call: () => study.signGo({ course_id: 86 }), expected: json('server/v1/user/class/go/sign', { course_id: 86 }) },
  {
    operation: 'fakeLoginGo',
    edge: 'a URL-encoded form signed over its sorted JSON text',
    // The body carries "1024" as text, but the signature is expected over the JSON text with the
    // number 1024. Signing therefore has to use the fields as they were before they became form
    // texts.
    call: () => study.fakeLoginGo({ user_id: 1024, course_id: 86, sign: 'e3b0c442', expire: 1766443600 }),
    expected: form('go/v2/login', { user_id: 1024, course_id: 86, sign: 'e3b0c442', expire: 1766443600 }),
  },
  {
    operation: 'studyHour',
    edge: 'names a phone TYPE_PC',
    platform: 'ios',
    // The platform is set to iOS to show that it has no influence: `TYPE_PC` is expected all the
    // same.
    call: () => gov.studyHour({ studentUserCode: 'S2026001', classCode: 'c3a9e1', sectionCode: 'ch01', courseCode: 'co86', resCode: 'v77f02', user_id: 1024, playTime: 61, progressTime: 1 }),
    expected: json('gov/studyHour', { studentUserCode: 'S2026001', classCode: 'c3a9e1', sectionCode: 'ch01', courseCode: 'co86', resCode: 'v77f02', user_id: 1024, playTime: 61, progressTime: 1, deviceType: 'TYPE_PC' }),
  },

  // Identity checks
  { operation: 'getVideoSessioncode', call: () => checks.getVideoSessioncode(), expected: json('server/v1/user/face/videoSessioncode') },
  {
    operation: 'faceliveness2',
    edge: 'a lesson checkpoint',
    // `deviceType` comes from the caller, keeps its place in the middle and is not appended a
    // second time.
    call: () =>
      checks.faceliveness2({ session_id: 'sess-9', status: '1', business_type: '0', deviceType: 'TYPE_ANDROID', is_gov_face: '0', course_id: '86', section_id: '512', class_id: '12', videoStudyTime: '300', code: '0', url: 'https://oss.example/user/face/v.mp4' }),
    expected: json('server/v2/user/face/faceLivenessUrl', { session_id: 'sess-9', status: '1', business_type: '0', deviceType: 'TYPE_ANDROID', is_gov_face: '0', course_id: '86', section_id: '512', class_id: '12', videoStudyTime: '300', code: '0', url: 'https://oss.example/user/face/v.mp4' }),
  },
  {
    operation: 'faceImageSub',
    edge: 'a formal exam',
    // The zeros of `is_gov_face` and `status` are numbers and must be sent, while `business_type`
    // is a text. The caller's `TYPE_IOS` goes out although the platform is Android, so this
    // operation does not derive it.
    call: () => checks.faceImageSub({ image_url: '/face/p.png', deviceType: 'TYPE_IOS', course_id: '86', class_id: '12', is_gov_face: 0, exam_id: '901', status: 0, business_type: '1' }),
    expected: json('server/v2/user/face/faceMatch', { image_url: '/face/p.png', deviceType: 'TYPE_IOS', course_id: '86', class_id: '12', is_gov_face: 0, exam_id: '901', status: 0, business_type: '1' }),
  },
  { operation: 'getCaptcha', call: () => checks.getCaptcha(), expected: json('server/v2/captcha') },
  {
    operation: 'subCaptcha',
    // The caller's `deviceType` again stays where it was given, and `status` remains a number
    // among texts.
    call: () =>
      checks.subCaptcha({ image_url: 'https://oss.example/captcha/c.png', key: 'k-1', captcha: 'X7Q2', course_id: '86', status: 2, business_type: '0', class_id: '12', is_gov_face: 0, deviceType: 'TYPE_ANDROID', section_id: '512', videoStudyTime: '300' }),
    expected: json('server/v2/captcha_contrast', { image_url: 'https://oss.example/captcha/c.png', key: 'k-1', captcha: 'X7Q2', course_id: '86', status: 2, business_type: '0', class_id: '12', is_gov_face: 0, deviceType: 'TYPE_ANDROID', section_id: '512', videoStudyTime: '300' }),
  },
  { operation: 'faceCompareConfig', call: () => gov.faceCompareConfig(govSubject), expected: json('gov/faceCompareConfig', { ...govSubject, deviceType: 'TYPE_PC' }) },
  { operation: 'getVerificationCode', call: () => gov.getVerificationCode(govSubject), expected: json('gov/verificationCode', { ...govSubject, deviceType: 'TYPE_PC' }) },
  {
    operation: 'submitVerificationCode',
    // The caller passes no `deviceType`; the operation adds `TYPE_PC` at the end.
    call: () => gov.submitVerificationCode({ bizCode: 'biz-5', verificationCode: '8K2M', videoStudyTime: '300' }),
    expected: json('gov/submitVerificationCode', { bizCode: 'biz-5', verificationCode: '8K2M', videoStudyTime: '300', deviceType: 'TYPE_PC' }),
  },
  {
    operation: 'submitRecordVideoUrl',
    // The address follows the three subject codes, and the added `deviceType` comes last.
    call: () => gov.submitRecordVideoUrl({ ...govSubject, url: 'https://oss.example/user/face/v.mp4' }),
    expected: json('gov/recordVideoUrl', { ...govSubject, url: 'https://oss.example/user/face/v.mp4', deviceType: 'TYPE_PC' }),
  },
  { operation: 'thirdFaceCompare', call: () => gov.thirdFaceCompare({ ...govSubject }), expected: json('gov/thirdFaceCompare', govSubject) },
]
