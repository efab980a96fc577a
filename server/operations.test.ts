/*
 * Drives a running test deployment over HTTP through one table of cases, each of which becomes its
 * own vitest test. For every entry the runner at the bottom builds the request from the shared
 * state, sends it with the chosen account's token, checks the status and the business code, walks
 * the listed reply paths and then runs the entry's own check. Values needed later, such as papers,
 * a section id and upload paths, travel through one mutable state object filled by the setup hooks
 * and by earlier checks, so a case run alone can lack its input. Some helpers go past the API to
 * the database, to learn right answers and issued codes or to shift a start time.
 */
import { createDecipheriv, createHash, randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { encodePng } from './model/codeImage'
import { useTestDeployment } from './testing'

/**
 * Every operation of this deployment, called as the client calls it with the demo data, answers with the reply
 * fields its screens read. The cases run in order and build on each other (enrol, then study; generate a paper,
 * then answer it), as a learner's session does.
 */

type Data = Record<string, unknown>
/**
 * Method, path without a leading slash, and optional fields; the runner sends an empty object when
 * the fields are left out.
 */
type Request = ['GET' | 'POST', string, Record<string, unknown>?]

interface Case {
  /**
   * Serves as the test title and as the key looked up in REFUSED, so a refused case has to be
   * renamed in both places; otherwise the runner expects it to succeed.
   */
  name: string
  /** The demo account making the call; null for a signed-out caller. */
  as?: 0 | 1 | null
  /**
   * A function, not a fixed tuple, because the table is built when the module loads, before setup
   * and earlier cases have put anything into the state. It is called when its own test starts.
   */
  request: (state: State) => Request
  /** Reply fields the screens read: "a.b" for a field, "list[].field" for a field of every element of a non-empty list. */
  reads?: string[]
  /**
   * Runs last, after the reads, and may be async since the runner awaits it. For a case in REFUSED
   * the runner returns before reaching it.
   */
  check?: (data: Data, state: State) => void | Promise<void>
}

/**
 * Values are untyped, so each user casts them. A key that no earlier step has set reads as
 * undefined without a compile error.
 */
interface State {
  [name: string]: unknown
}

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
/**
 * Read at module load and resolved against this module's directory, so the working directory does
 * not matter, but a missing file stops every test here.
 */
const VIDEO = readFileSync(resolve(import.meta.dirname, 'media/vod/demo-3.mp4'))
/** A camera-sized still: checks refuse pictures too small to show a face or a code. */
const PHOTO = encodePng(160, 120, randomBytes(160 * 120 * 3))

/**
 * Consumes one path segment per call and recurses with the rest. For "items[].course_id" the first
 * call gets ["items[]", "course_id"], takes the array under "items" and calls itself for each
 * element with ["course_id"].
 */
function read(value: unknown, path: string[]): void {
  // The path is used up: null passes as a present value, and only undefined fails.
  if (path.length === 0) {
    expect(value).not.toBeUndefined()
    return
  }
  // The cast tells the compiler that a first segment exists, which the length check above has just
  // established.
  const [head, ...rest] = path as [string, ...string[]]
  if (head.endsWith('[]')) {
    const list = (value as Data)[head.slice(0, -2)]
    expect(Array.isArray(list), `${head} is a list`).toBe(true)
    // Without this an empty list would pass, because the loop below would have no element to
    // check.
    expect((list as unknown[]).length, `${head} is not empty`).toBeGreaterThan(0)
    for (const element of list as unknown[]) read(element, rest)
    return
  }
  // typeof null is also "object", so a null parent gets past this line and fails on the next,
  // where Object.keys throws.
  expect(value, `record holding ${head}`).toBeTypeOf('object')
  // Looks for the key before its value is read, so a failure names the missing field instead of
  // reporting a bare undefined.
  expect(Object.keys(value as Data), `field ${head}`).toContain(head)
  read((value as Data)[head], rest)
}

/**
 * One deployment serves all the cases, so what one case writes (a new name, an enrolment, a
 * payment) is seen by those after it.
 */
const deployment = useTestDeployment()
/**
 * The index is the demo account number that a case gives in "as".
 */
const tokens: string[] = []
const state: State = {}

beforeAll(async () => {
  // Arguments are evaluated left to right, so account 0's token lands at index 0 and account 1's
  // at index 1.
  tokens.push(await deployment.signIn(0), await deployment.signIn(1))
})

/**
 * Sends a file as a multipart form and returns the stored path, which callers append to the
 * deployment's /storage/ address. A refused upload fails here instead of handing an undefined path
 * to a later case.
 */
async function upload(token: string, path: string, file: Buffer, type: string): Promise<string> {
  const form = new FormData()
  form.set('type', 'image')
  form.set('path', path)
  form.set('file', new Blob([new Uint8Array(file)], { type }), 'file')
  // No content-type is set on purpose: fetch derives it from the FormData along with the part
  // boundary, and a hand-written header would lack that boundary.
  const response = await fetch(`${deployment.url}/server/v1/user/upload`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form })
  const reply = (await response.json()) as { code: number; data: { path: string } }
  expect(reply.code).toBe(0)
  return reply.data.path
}

/** Recovers an issued code from its stored digest (four digits), as only a test with the database can. */
function issuedCode(ref: string): string {
  // The ref is what the API handed to the client: the captcha key or the bizCode. For an unknown
  // ref the lookup yields no row and the destructuring throws.
  const { answer_hash } = deployment.db.prepare('SELECT answer_hash FROM identity_checks WHERE ref = ?').get(ref) as { answer_hash: string }
  // Four digits leave only 10,000 candidates, so trying them all costs little.
  for (let n = 0; n < 10_000; n++) {
    // Leading zeros belong to the code: 7 is tried as "0007".
    const code = String(n).padStart(4, '0')
    // The digest covers the ref, a newline and the code, so the same code has a different digest
    // under another ref. This formula has to match the one used when the code is stored.
    if (createHash('sha256').update(`${ref}\n${code}`).digest('hex') === answer_hash) return code
  }
  // Reached when the stored code is not four digits or is hashed by another formula.
  throw new Error('no four-digit code matches')
}

/**
 * Looks up the right options in the database, since the formal exam's reply does not reveal them.
 * The keys are paper_questions ids, the same numbers the API calls rand_id, and the values are the
 * option ids marked as answers.
 */
function rightOptions(randIds: number[]): Map<number, number[]> {
  const rows = deployment.db
    .prepare(`SELECT pq.id AS rand_id, o.id AS option_id FROM paper_questions pq JOIN options o ON o.question_id = pq.question_id WHERE o.answer = 1 AND pq.id IN (${randIds.map(() => '?').join(',')})`)
    .all(...randIds) as Array<{ rand_id: number; option_id: number }>
  // A question may have several right options, each in its own row. Rows (5, 11) and (5, 13) are
  // gathered into 5 → [11, 13].
  const byQuestion = new Map<number, number[]>()
  for (const row of rows) byQuestion.set(row.rand_id, [...(byQuestion.get(row.rand_id) ?? []), row.option_id])
  return byQuestion
}

/**
 * Just the fields of a generated paper that the cases use. A rand_id names a question's place in
 * this one paper, not the question itself, so it cannot be carried over to another paper.
 */
interface Paper {
  paper_id: number
  paper: Array<{ rand_id: number; type: number; options: Array<{ id: number; answer: number }> }>
}

/**
 * Answers every question of a paper correctly as account 0, one call after another, and leaves
 * handing the paper in to the caller.
 */
const answerAll = async (paper: Paper) => {
  const right = rightOptions(paper.paper.map((question) => question.rand_id))
  for (const question of paper.paper) {
    // A question with no option marked right is sent with an empty answer list.
    const reply = await deployment.call('POST', 'server/v2/submit/answer', { paper_id: paper.paper_id, rand_id: question.rand_id, answer: right.get(question.rand_id) ?? [] }, { token: tokens[0] })
    expect(reply.body.code).toBe(0)
  }
}

const COURSE_SUMMARY = ['id', 'course_name', 'course_cover', 'course_price', 'is_free']
/**
 * Shared by the plain and the class learning lists; the latter adds the class name and its dates.
 */
const LEARNING_ENTRY = ['course_id', 'course_name', 'course_cover', 'course_genre', 'course_category_name', 'total_chapters', 'total_time', 'percentage_progress', 'is_open_exam', 'exam_status', 'class_id']
/**
 * Prefixes each field with its holder for use in reads: each("items[]", ["id", "name"]) gives
 * "items[].id" and "items[].name".
 */
const each = (list: string, fields: string[]) => fields.map((field) => `${list}.${field}`)

/**
 * Order matters where a check stores something: the class course's chapters set quizSection for
 * the classroom test, which sets quiz for the case after it, and the mock and formal exams set
 * mock and formal in the same way.
 */
const cases: Case[] = [
  // Account and profile
  {
    name: 'queryUserInfoRquest',
    request: () => ['GET', 'server/v2/user/info'],
    reads: ['id', 'username', 'avatar', 'phone', ...each('userinfo', ['realname_authentication', 'identity_authentication', 'realname', 'gender', 'idcard', 'idcard_face', 'idcard_back', 'ercun_photos', 'education', 'address_province', 'address_city', 'address_district', 'address_detail', 'user_type_id', 'studentUserCode', 'work_proof'])],
    // The reads list can only demand fields, so the absence of one has to be checked here.
    check: (data) => expect(data).not.toHaveProperty('password_hash'),
  },
  { name: 'queryUserInfoRquest of a learner without real name', as: 1, request: () => ['GET', 'server/v2/user/info'], check: (data) => expect((data.userinfo as Data).realname_authentication).toBe(0) },
  { name: 'configList', as: null, request: () => ['GET', 'server/v1/config/list'], reads: ['list.is_live.value', 'list.phone.value', 'list.is_sign.value'] },
  { name: 'isSign', request: () => ['GET', 'server/v1/user/sign'], reads: ['status'], check: (data) => expect(data.status).toBe(0) },
  { name: 'queryUserType', request: () => ['POST', 'server/v1/user/chooseType'], reads: ['usertypes[].id', 'usertypes[].type_name', ...each('usertypes[].information[]', ['information_name', 'information_type', 'alias'])] },
  { name: 'editUserName', request: () => ['POST', 'server/v1/user/update/username', { username: '张明明' }] },
  {
    name: 'updateAvatar',
    // The path is sent with a leading slash, while the check expects it back as a full address
    // under /storage/ with a single slash.
    request: () => ['POST', 'server/v1/user/update/avatar', { avatar: `/${state.avatar as string}` }],
    // Asks for the profile again, which shows that the change was stored. The name expected here
    // was set by the case just before, so this also shows that the avatar update left it alone.
    check: async () => {
      const info = await deployment.call<Data>('GET', 'server/v2/user/info', {}, { token: tokens[0] })
      expect(info.body.data.avatar).toBe(`${deployment.url}/storage/${state.avatar as string}`)
      expect(info.body.data.username).toBe('张明明')
    },
  },
  { name: 'getLearning', request: () => ['GET', 'server/v2/user/learning', { current: 1, pageSize: 8 }], reads: ['total', ...each('items[]', LEARNING_ENTRY)] },
  { name: 'getClassLearning', request: () => ['GET', 'server/v2/user/class/learning', { current: 1, pageSize: 8 }], reads: ['total', ...each('items[]', [...LEARNING_ENTRY, 'class_name', 'start_time', 'end_time'])] },
  { name: 'myVoucher', request: () => ['POST', 'server/v1/user/voucher'], reads: each('user_coupons[]', ['course_name', 'coupon_name', 'coupon_code', 'course_number', 'organization_name', 'serial_number', 'grade']) },
  { name: 'getCollection', request: () => ['GET', 'server/v1/favorite/collection', { type: 'course' }], reads: each('favorite[].favorite_course', ['id', 'course_cover', 'course_name']) },
  { name: 'myPapers', request: () => ['POST', 'server/v1/cert/mypapers'], reads: ['papers[].paper_code', 'papers[].cert_url', 'papers[].course.course_name'] },
  { name: 'checkUpdateReq without a newer release', as: null, request: () => ['POST', 'app/v1/release/hotupdate', { code: 18, version: '2.1.0', release_type: '1' }], check: (data) => expect(data.release).toBe('') },
  {
    name: 'checkUpdateReq with a newer release',
    as: null,
    // The same call as the case above with a lower code and version. There release has to be an
    // empty string; here it has to be an object with its fields.
    request: () => ['POST', 'app/v1/release/hotupdate', { code: 17, version: '2.0.9', release_type: '1' }],
    reads: ['release.push_type', 'release.release_url', 'release.remark'],
  },

  // Home, catalogue and details
  { name: 'queryRecommendRquest', as: null, request: () => ['GET', 'server/v1/recommend/courses'], reads: each('recommend_courses[]', COURSE_SUMMARY) },
  { name: 'querySelectedRquest', as: null, request: () => ['GET', 'server/v1/selected/courses'], reads: each('selected_courses[].courses[]', COURSE_SUMMARY) },
  { name: 'homePagelist', as: null, request: () => ['GET', 'server/v1/advertise/homePagelist', { type: 2 }], reads: ['pc_shuffling[].thumb', 'pc_shuffling[].background_color', 'pc_live_under[].thumb'] },
  { name: 'queryCatListRquest', as: null, request: () => ['GET', 'server/v1/courses/filters'], reads: each('course_categories[]', ['id', 'name', 'icon_url']) },
  {
    name: 'queryCoursesRquest, a category page',
    as: null,
    request: () => ['GET', 'server/v1/courses', { current: 1, pageSize: 10, course_category_id: 3 }],
    reads: ['total', ...each('courses[]', COURSE_SUMMARY)],
    // The total counts all matches, not the entries on the page: 13 exceeds the page size of 10.
    check: (data) => expect(data.total).toBe(13),
  },
  {
    name: 'queryCoursesRquest, the second page of everything',
    as: null,
    request: () => ['GET', 'server/v1/courses', { current: 2, pageSize: 10 }],
    // With 67 courses and pages of 10, the second page holds entries 11 to 20 and is therefore
    // full.
    check: (data) => expect([data.total, (data.courses as unknown[]).length]).toEqual([67, 10]),
  },
  {
    name: 'queryCoursesRquest, a search with wildcard characters',
    as: null,
    request: () => ['GET', 'server/v1/courses', { search: '电工' }],
    check: async (data) => {
      // toEqual compares order as well, so this pins both the matching courses and their sequence.
      expect((data.courses as Data[]).map((course) => course.id)).toEqual([3, 4, 13, 45, 46, 47, 53, 54])
      // A percent sign is a wildcard in SQL LIKE and would match every course if passed through as
      // it is. A total of 0 shows that it is searched for as plain text.
      const literal = await deployment.call<Data>('GET', 'server/v1/courses', { search: '%' })
      expect(literal.body.data.total).toBe(0)
    },
  },
  {
    name: 'queryDetailsRquest',
    request: () => ['GET', 'server/v1/courses/4'],
    reads: [
      ...each('course', ['course_name', 'course_cover', 'views', 'course_type', 'course_price', 'is_free', 'course_genre', 'app_details[]']),
      'course.lecturers[].lecturer_name',
      'course.chapters[].chapter_name',
      'course.chapters[].sections[].id',
      'course.chapters[].sections[].section_name',
      'is_pay',
      'is_favorite',
      ...each('course_class', ['class_id', 'name', 'is_realname_authentication', 'is_identity_authentication', 'audit_note', 'audit_status']),
    ],
    // Account 0 is already enrolled in course 4. The sign-up case below expects the same is_pay 2
    // and audit_status 3 for account 1 once it has joined.
    check: (data) => expect([data.is_pay, data.is_favorite, (data.course_class as Data).audit_status]).toEqual([2, 1, 3]),
  },
  { name: 'queryDetailsRquest signed out', as: null, request: () => ['GET', 'server/v1/courses/2'], check: (data) => expect([data.is_pay, data.is_favorite, data.course_class]).toEqual([0, 0, []]) },
  { name: 'getCourseClass', as: null, request: () => ['POST', 'server/v1/course_classs', { course_id: 4 }], reads: each('items[]', ['id', 'name', 'is_realname_authentication', 'is_identity_authentication']) },
  { name: 'queryCollextion', as: null, request: () => ['GET', 'server/v1/comment/collection', { course_id: 1, pageSize: 100, current: 1 }], reads: each('comments[]', ['score', 'created_at', 'content', 'user.avatar', 'user.username']) },
  { name: 'addCollextion', request: () => ['POST', 'server/v1/comment/add', { course_id: 4, content: '讲解细致，受益匪浅', score: 5, parent_id: 0 }] },
  {
    name: 'queryVideoRquest of a class course',
    request: () => ['GET', 'server/v2/course/4/chapters'],
    reads: [
      ...each('course', ['course_name', 'course_md5_code', 'watch_num', 'is_access_course']),
      'course.chapters[].chapter_md5_code',
      ...each('course.chapters[].sections[]', ['id', 'vid', 'is_current', 'play_time', 'video_time', 'status', 'exam_status', 'video_md5_code', 'section_name']),
      ...each('class_config', ['id', 'class_md5_code', 'record_video_time', 'is_gov_class', 'is_section_answer']),
    ],
    check: (data, s) => {
      // Chapters are flattened first, so exactly one current section is required across the whole
      // course, not one per chapter.
      const sections = ((data.course as Data).chapters as Array<{ sections: Data[] }>).flatMap((chapter) => chapter.sections)
      const current = sections.filter((section) => section.is_current === 1)
      expect(current).toHaveLength(1)
      expect([current[0]!.status, current[0]!.exam_status]).toEqual([1, 0])
      // Kept for the classroom test. The exam_status of 0 asserted above is the starting point,
      // and passing that test has to turn it into 1.
      s.quizSection = current[0]!.id
      expect((data.class_config as Data).is_section_answer).toBe(1)
    },
  },
  { name: 'queryVideoRquest of a course not enrolled', request: () => ['GET', 'server/v2/course/11/chapters'], check: () => {} },
  {
    name: 'getPolyv',
    request: () => ['POST', 'server/v1/config_polyv', { is_access_course: 0 }],
    reads: each('item', ['userid', 'readtoken', 'writetoken', 'secretkey']),
    check: (data) => {
      const { aesKey, aesIv, polyvConfig } = deployment.settings
      const decrypt = (text: string) => {
        // aes-128-cbc takes a key and an IV of 16 bytes each, and createDecipheriv throws on other
        // lengths. Each text needs a new decipher, because one cannot be used again after final().
        const decipher = createDecipheriv('aes-128-cbc', Buffer.from(aesKey, 'utf8'), Buffer.from(aesIv, 'utf8'))
        return Buffer.concat([decipher.update(Buffer.from(text, 'base64')), decipher.final()]).toString('utf8')
      }
      const item = data.item as Record<string, string>
      expect(decrypt(item.userid!)).toBe(polyvConfig.userId)
      // The app secret must not reach the client under any field name, so every value is decrypted
      // before the comparison. Comparing the encrypted texts would prove nothing.
      expect(Object.values(item).map(decrypt)).not.toContain(polyvConfig.appSecret)
    },
  },

  // Enrolment, payment and favourites
  {
    name: 'signUpRequest',
    as: 1,
    request: () => ['POST', 'server/v1/course_class/sign_up', { class_id: 2 }],
    // Class 2 belongs to course 4, so the effect of signing up is read from that course's details
    // with account 1's own token.
    check: async () => {
      const details = await deployment.call<Data>('GET', 'server/v1/courses/4', {}, { token: tokens[1] })
      expect([details.body.data.is_pay, (details.body.data.course_class as Data).audit_status]).toEqual([2, 3])
    },
  },
  { name: 'signUpRequest for a class that needs a verified real name', as: 1, request: () => ['POST', 'server/v1/course_class/sign_up', { class_id: 1 }], check: () => {} },
  {
    name: 'pay for a paid course, completed on the sandbox page',
    request: () => ['POST', 'server/v1/user/class/pay', { course_id: 2, payment: 'alipay', pay_way: 'app' }],
    reads: ['pay_result.val'],
    check: async (data) => {
      const order = (data.pay_result as Data).val as string
      // Creating the order must not open the course by itself; is_pay stays 0 until the sandbox
      // page has been fetched.
      expect((await deployment.call<Data>('GET', 'server/v1/courses/2', {}, { token: tokens[0] })).body.data.is_pay).toBe(0)
      // Fetching this page completes the payment. It is requested without a token, so the order
      // number alone identifies the purchase.
      const page = await fetch(`${deployment.url}/pay/sandbox?order=${encodeURIComponent(order)}`)
      expect(page.status).toBe(200)
      expect(await page.text()).toContain('支付成功')
      expect((await deployment.call<Data>('GET', 'server/v1/courses/2', {}, { token: tokens[0] })).body.data.is_pay).toBe(1)
      expect((await deployment.call<Data>('GET', `server/v1/pay/query/${order}`, {}, { token: tokens[0] })).body.data.status).toBe(1)
    },
  },
  { name: 'pay for a voucher course with the learner\'s voucher', request: () => ['POST', 'server/v1/user/class/pay', { course_id: 7, payment: 'wechat', pay_way: 'app' }], reads: ['pay_result.val'] },
  { name: 'pay for a free course', as: 1, request: () => ['POST', 'server/v1/user/class/pay', { course_id: 1, payment: 'wechat', pay_way: 'app' }], reads: ['pay_result.val'] },
  { name: 'favorite', request: () => ['POST', 'server/v1/favorite/store', { course_id: 11, type: 'course' }] },
  { name: 'delfavorite', request: () => ['GET', 'server/v1/favorite/delete', { course_id: 11 }] },

  // Exams
  {
    name: 'creatGenerate (classroom test)',
    request: (s) => ['POST', 'server/v2/classroom/test', { course_id: 4, class_id: 2, section_id: s.quizSection }],
    reads: ['paper_id', ...each('paper[]', ['rand_id', 'type', 'subject_name']), ...each('paper[].options[]', ['id', 'options_answer', 'is_choice', 'answer'])],
    // "void" discards the value of the assignment, because a check has to return nothing or a
    // promise of nothing.
    check: (data, s) => void (s.quiz = data),
  },
  {
    name: 'savePaper of a classroom test, failed and then passed',
    // The paper is first handed in without a single answer and has to fail. The check then answers
    // it and hands in the same paper_id again, so a classroom paper has to accept a second
    // submission.
    request: (s) => ['POST', 'server/v2/submit/review', { paper_id: (s.quiz as Paper).paper_id }],
    reads: ['is_pass'],
    check: async (data, s) => {
      expect(data.is_pass).toBe(false)
      await answerAll(s.quiz as Paper)
      const again = await deployment.call<Data>('POST', 'server/v2/submit/review', { paper_id: (s.quiz as Paper).paper_id }, { token: tokens[0] })
      expect(again.body.data.is_pass).toBe(true)
      const lesson = await deployment.call<Data>('GET', 'server/v2/course/4/chapters', {}, { token: tokens[0] })
      const sections = ((lesson.body.data.course as Data).chapters as Array<{ sections: Data[] }>).flatMap((chapter) => chapter.sections)
      // Passing must also show in the lesson: the section remembered earlier now reports
      // exam_status 1.
      expect(sections.find((section) => section.id === s.quizSection)?.exam_status).toBe(1)
    },
  },
  {
    name: 'creatGenerate1 (mock exam)',
    request: () => ['POST', 'server/v2/mock/test', { course_id: '1' }],
    reads: ['paper_id', ...each('paper[]', ['rand_id', 'type', 'subject_name', 'analysis', 'user_answer']), 'paper[].options[].answer'],
    check: (data, s) => void (s.mock = data),
  },
  {
    name: 'saveAnswer of one mock question',
    request: (s) => {
      const question = (s.mock as Paper).paper[0]!
      // A mock paper carries its right answers in the reply, so no database lookup is needed. Only
      // the first right option is sent, and the next case counts on this being the paper's first
      // question.
      return ['POST', 'server/v2/submit/answer', { paper_id: (s.mock as Paper).paper_id, rand_id: question.rand_id, answer: [question.options.find((option) => option.answer === 1)!.id] }]
    },
  },
  {
    name: 'getAnswerList',
    request: (s) => ['POST', `server/v2/mock/test/${(s.mock as Paper).paper_id}/answer`],
    reads: ['answer_list'],
    // One entry per question in paper order: 1 for the question answered in the case above and 3
    // for those left open. A paper of five questions gives [1, 3, 3, 3, 3].
    check: (data, s) => expect(data.answer_list).toEqual([1, ...Array((s.mock as Paper).paper.length - 1).fill(3)]),
  },
  { name: 'savePaper of the mock exam', request: (s) => ['POST', 'server/v2/submit/review', { paper_id: (s.mock as Paper).paper_id }], reads: ['is_pass'] },
  {
    name: 'creatGenerate2 (formal exam) carries no correct answers',
    request: () => ['POST', 'server/v2/formal/test', { course_id: 1 }],
    reads: ['paper_id', 'end_time', 'server_time', 'time_limit', 'class_data', 'paper[].options[].id'],
    check: (data, s) => {
      s.formal = data
      // Gathers the answer marks of every option in the paper; a single 1 among them would give
      // away a right choice.
      expect((data.paper as Paper['paper']).flatMap((question) => question.options.map((option) => option.answer))).not.toContain(1)
      // end_time is in seconds while Date.now() counts milliseconds, hence the division.
      expect(data.end_time as number).toBeGreaterThan(Date.now() / 1000)
    },
  },
  {
    name: 'savePaper of the formal exam issues a certificate',
    request: (s) => ['POST', 'server/v2/submit/review', { paper_id: (s.formal as Paper).paper_id }],
    check: async (data) => {
      // The paper was handed in unanswered, so it fails, and the learner still has just the one
      // certificate from the demo data.
      expect(data.is_pass).toBe(false)
      const papers = await deployment.call<{ papers: unknown[] }>('POST', 'server/v1/cert/mypapers', {}, { token: tokens[0] })
      expect(papers.body.data.papers).toHaveLength(1)
      // Unlike the classroom test, the second attempt takes a newly generated paper with its own
      // rand_ids, which answerAll resolves through the database.
      const retake = await deployment.call<Paper>('POST', 'server/v2/formal/test', { course_id: 1 }, { token: tokens[0] })
      await answerAll(retake.body.data)
      const passed = await deployment.call<Data>('POST', 'server/v2/submit/review', { paper_id: retake.body.data.paper_id }, { token: tokens[0] })
      expect(passed.body.data.is_pass).toBe(true)
      const after = await deployment.call<{ papers: Array<{ cert_url: string }> }>('POST', 'server/v1/cert/mypapers', {}, { token: tokens[0] })
      // Passing adds one certificate, from 1 to 2. The link is then fetched without a token and
      // has to deliver a PNG picture.
      expect(after.body.data.papers).toHaveLength(2)
      expect((await fetch(after.body.data.papers[0]!.cert_url)).headers.get('content-type')).toContain('image/png')
    },
  },
  {
    name: 'myExamList, mock exams',
    request: () => ['POST', 'server/v2/exam/list', { type: 2 }],
    reads: [...each('exam_list[].course', ['id', 'course_name', 'course_cover']), ...each('exam_list[]', ['class_id', 'subject_count', 'answered_count', 'correct_rate', 'is_done'])],
  },
  {
    name: 'myExamList, formal exams',
    request: () => ['POST', 'server/v2/exam/list', { type: 3 }],
    reads: each('exam_list[]', ['course', 'class_id', 'exam_time', 'passing_score', 'user_score', 'exam_paper_state', 'remaining_test_times']),
    check: (data) => {
      const course1 = (data.exam_list as Data[]).find((entry) => (entry.course as Data).id === 1)!
      // These values follow from the certificate case: one empty and one fully right paper leave a
      // score of 100 and one remaining attempt. Another formal attempt before this point would
      // change them.
      expect([course1.exam_paper_state, course1.user_score, course1.remaining_test_times]).toEqual([3, 100, 1])
    },
  },

  // Identity checks
  {
    name: 'getVideoSessioncode and faceliveness2 for a lesson checkpoint',
    request: () => ['POST', 'server/v1/user/face/videoSessioncode'],
    reads: ['code', 'session_id'],
    check: async (data) => {
      const form = new FormData()
      form.set('file', new Blob([new Uint8Array(VIDEO)], { type: 'video/mp4' }), 'face.mp4')
      const stored = await fetch(`${deployment.url}/server/v2/user/face/faceLiveness`, { method: 'POST', headers: { authorization: `Bearer ${tokens[0]}` }, body: form })
      const path = ((await stored.json()) as { data: { path: string } }).data.path
      // The stored video is submitted under the session just issued, together with the course,
      // section, class and study time that setup placed in state.lesson.
      const reply = await deployment.call<Data>(
        'POST',
        'server/v2/user/face/faceLivenessUrl',
        { session_id: data.session_id, status: '0', business_type: '0', deviceType: 'TYPE_ANDROID', is_gov_face: '0', ...(state.lesson as Data), code: '0', url: `${deployment.url}/storage/${path}` },
        { token: tokens[0] },
      )
      expect(reply.body.code).toBe(0)
      expect(reply.body.data.face_id).toBeTypeOf('number')
      // A session is good for one submission: using the same session_id again must be refused,
      // even with another business type.
      const reused = await deployment.call('POST', 'server/v2/user/face/faceLivenessUrl', { session_id: data.session_id, business_type: '2', status: '1', url: path }, { token: tokens[0] })
      expect(reused.body.code).not.toBe(0)
    },
  },
  {
    name: 'faceImageSub',
    request: (s) => ['POST', 'server/v2/user/face/faceMatch', { image_url: s.facePhoto, deviceType: 'TYPE_IOS', is_gov_face: 0, ...(s.lesson as Data), status: 0, business_type: '0' }],
    reads: ['face_id'],
  },
  {
    name: 'getCaptcha and subCaptcha',
    request: () => ['POST', 'server/v2/captcha'],
    reads: ['img', 'key'],
    check: async (data) => {
      expect(data.img).toMatch(/^data:image\/png;base64,iVBORw0KGgo/)
      // The picture arrives as a data URL. The part after the comma is its base64 content, which
      // is decoded and uploaded to get the image address that the comparison call takes.
      const picture = await upload(tokens[0]!, '/captcha', Buffer.from((data.img as string).split(',')[1]!, 'base64'), 'image/png')
      const fields = { image_url: `${deployment.url}/storage/${picture}`, key: data.key, status: 2, business_type: '0', is_gov_face: 0, deviceType: 'TYPE_ANDROID', ...(state.lesson as Data) }
      // "abcd" can never match a four-digit code. The right code is sent afterwards with the same
      // key, so one wrong attempt must not use the captcha up.
      const wrong = await deployment.call('POST', 'server/v2/captcha_contrast', { ...fields, captcha: 'abcd' }, { token: tokens[0] })
      expect(wrong.body.message).toBe('验证码错误，请重新输入')
      const right = await deployment.call<Data>('POST', 'server/v2/captcha_contrast', { ...fields, captcha: issuedCode(data.key as string) }, { token: tokens[0] })
      expect(right.body.code).toBe(0)
      expect(right.body.data.face_id).toBeTypeOf('number')
    },
  },
  {
    name: 'faceCompareConfig',
    request: (s) => ['POST', 'gov/faceCompareConfig', { ...(s.govCodes as Data), deviceType: 'TYPE_PC' }],
    reads: ['bizCode'],
  },
  {
    name: 'getVerificationCode and submitVerificationCode',
    request: (s) => ['POST', 'gov/verificationCode', { ...(s.govCodes as Data), deviceType: 'TYPE_PC' }],
    reads: ['verificationImagePath', 'bizCode'],
    check: async (data) => {
      // The bizCode doubles as the ref under which the code was stored, so issuedCode can recover
      // it just as it does for the captcha key.
      const reply = await deployment.call('POST', 'gov/submitVerificationCode', { bizCode: data.bizCode, verificationCode: issuedCode(data.bizCode as string), videoStudyTime: '8', deviceType: 'TYPE_PC' }, { token: tokens[0] })
      expect(reply.body.code).toBe(0)
    },
  },
  { name: 'faceCompareConfig with another learner\'s student code', request: (s) => ['POST', 'gov/faceCompareConfig', { ...(s.govCodes as Data), studentUserCode: 'STU000002' }], check: () => {} },

  // News, agreements and live rooms
  { name: 'queryCatList', as: null, request: () => ['GET', 'server/v1/news/newsCategoryList'], reads: ['categoryList[].id', 'categoryList[].title'] },
  {
    name: 'queryList, a news page',
    as: null,
    request: () => ['GET', 'server/v1/news/newsList', { current: 3, pageSize: 10, category_id: '', sortType: 1 }],
    reads: ['total', ...each('newsData[]', ['id', 'title', 'thumb', 'created_at'])],
    // Of 24 articles the first two pages of 10 take 20, which leaves 4 for page three.
    check: (data) => expect([data.total, (data.newsData as unknown[]).length]).toEqual([24, 4]),
  },
  {
    name: 'queryDetails, an agreement',
    as: null,
    request: () => ['POST', 'server/v1/news/newsDetail', { newsId: 3 }],
    reads: ['newsDetail.title', 'newsDetail.created_at', 'newsDetail.content.content'],
    // Pictures inside the text have to carry this deployment's own address, so that they load
    // outside a page served by it.
    check: (data) => expect(((data.newsDetail as Data).content as Data).content).toContain(`src="${deployment.url}/demo/pictures/`),
  },
  { name: 'liveList', as: null, request: () => ['GET', 'server/v1/live/recommend'], reads: each('list[]', ['id', 'cover_url', 'room_name']) },
  { name: 'liveDetails', as: null, request: () => ['GET', 'server/v1/live/detail', { live_id: 2 }], reads: ['list[].chan_id', 'list[].room_name'], check: (data) => expect((data.list as Data[])[0]).not.toHaveProperty('lecturer') },

  // Operations no screen calls
  { name: 'useVoucher of a used voucher', request: () => ['POST', 'server/v1/user/use/coupon', { serial_number: 'LMQ2026000002' }], check: () => {} },
  { name: 'islearning', request: () => ['POST', 'server/v1/user/class/islearning', { course_id: 4 }], reads: ['is_learning'] },
]

/** Cases whose refusal is the point: a business failure with a Chinese message. */
const REFUSED = new Set([
  'queryVideoRquest of a course not enrolled',
  'signUpRequest for a class that needs a verified real name',
  'useVoucher of a used voucher',
  "faceCompareConfig with another learner's student code",
])

describe('every operation answers with the fields its screens read', () => {
  // Runs after the file-level hook, which vitest finishes first, so both tokens are present. It
  // supplies the pictures, the codes and the lesson that the cases take from the state.
  beforeAll(async () => {
    state.avatar = await upload(tokens[0]!, '/user/avatar', PNG, 'image/png')
    state.facePhoto = await upload(tokens[0]!, '/face', PHOTO, 'image/png')
    const lesson = await deployment.call<{ course: { chapters: Array<{ sections: Array<{ id: number; video_md5_code: string }> }> }; class_config: { id: number; class_md5_code: string } }>(
      'GET',
      'server/v2/course/3/chapters',
      {},
      { token: tokens[0] },
    )
    // Second section of the first chapter; its id goes into state.lesson and its video code into
    // state.govCodes, so both sets of identity cases refer to the same section.
    const section = lesson.body.data.course.chapters[0]!.sections[1]!
    state.govCodes = {
      studentUserCode: (await deployment.call<{ userinfo: { studentUserCode: string } }>('GET', 'server/v2/user/info', {}, { token: tokens[0] })).body.data.userinfo.studentUserCode,
      classCode: lesson.body.data.class_config.class_md5_code,
      resCode: section.video_md5_code,
    }
    // The lesson checks stop a study run of the government class's second section where its first checkpoint is (8 s).
    state.lesson = { course_id: '3', section_id: String(section.id), class_id: String(lesson.body.data.class_config.id), videoStudyTime: '8' }
    const started = await deployment.call<{ video_time_info_id: number }>(
      'POST',
      'server/v2/user/learn/startStudy',
      { course_id: 3, section_id: section.id, class_id: lesson.body.data.class_config.id, deviceType: 'TYPE_ANDROID' },
      { token: tokens[0] },
    )
    const runId = started.body.data.video_time_info_id
    // Moves the start back by 60000, because the reports below follow each other without waiting
    // although they claim positions up to 8. Otherwise the run would be younger than the time it
    // reports.
    deployment.db.prepare('UPDATE study_runs SET started_at = started_at - 60000 WHERE id = ?').run(runId)
    // Advances the end position one step at a time from 1 to 8 while the start stays 0, ending at
    // the videoStudyTime of "8" that state.lesson carries.
    for (let position = 1; position <= 8; position++) {
      const report = { course_id: 3, section_id: section.id, start_time: 0, end_time: position, video_time_info_id: runId, class_id: lesson.body.data.class_config.id, deviceType: 'TYPE_ANDROID' }
      await deployment.call('POST', 'server/v1/user/class/stopHour', report, { token: tokens[0] })
    }
  })

  // Each case is paired with its name so that %s prints the title. The tests run one after another
  // in table order, which the shared state relies on.
  it.each(cases.map((item) => [item.name, item] as const))('%s', async (_name, item) => {
    const [method, path, fields] = item.request(state)
    // null is tested first because "??" treats it like undefined and would turn a signed-out call
    // into account 0. Leaving "as" out gives tokens[0], 1 gives tokens[1] and null gives no token.
    const token = item.as === null ? undefined : tokens[item.as ?? 0]
    const reply = await deployment.call<Data>(method, path, fields ?? {}, { token })
    // Refusals answer with status 200 as well; success or failure is told by the code in the body.
    expect(reply.status).toBe(200)
    if (REFUSED.has(item.name)) {
      expect(reply.body.code).not.toBe(0)
      // One Chinese character anywhere in the message is enough.
      expect(reply.body.message).toMatch(/[\u4e00-\u9fa5]/)
      // A refused reply has no fields to walk, so reads and check are skipped; this is why the
      // refused cases can leave their check empty.
      return
    }
    // The server's message is passed along so that a failing case shows the reason it gave.
    expect(reply.body.code, reply.body.message).toBe(0)
    for (const path of item.reads ?? []) read(reply.body.data, path.split('.'))
    // Comes after the reads, so a check can rely on the listed fields being there. It receives the
    // shared state and may store values for later cases.
    await item.check?.(reply.body.data, state)
  })
})
