/*
 * Starts a throwaway deployment, fills its database with course data and gives tests a signed
 * request function and bearer tokens. Startup runs in a fixed order: a port is chosen, settings
 * are built for it, the deployment opens the database file, and only then does a second connection
 * insert the fixture rows. Requests made through `call` travel over HTTP, while the fixture and
 * `signIn` work directly on that second connection. Socket tests exchange a bearer token for a
 * socket token and poll for effects that arrive later. `close` must run last, because it removes
 * the folder holding both database and storage.
 */
import { randomInt, randomUUID } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { sm3 } from 'sm-crypto-v2'
import { developmentSettings } from '../../scripts/settings'
import type { BuildSettings } from '../../scripts/settings-schema'
import { sortedJsonText } from '../../src/services/signing'
import { startDeployment, type RunningDeployment } from '../app'
import { Sessions } from '../auth/tokens'

/**
 * A real deployment on a loopback port with its own database and storage folder, plus a small course of its
 * own (ids above anything a seed uses) for the study and storage tests. Tests talk to it over HTTP and WebSocket
 * as the client does, and look into its database through a second connection.
 */

export const DEVICE = 'Pixel 8｜test-device-1 | 2.1.0'

export interface Fixture {
  learner: number
  /** Signed up for the class but without a verified real name. */
  unverified: number
  course: number
  section: number
  nextSection: number
  classId: number
  classCode: string
  courseCode: string
  sectionCode: string
  resCode: string
  studentUserCode: string
  /** A course studied in person (no class, no supervision). */
  personalCourse: number
  personalSection: number
  checkpoints: number[]
  sectionLength: number
}

export interface Reply<T = unknown> {
  status: number
  /**
   * `code` is the service's own result, separate from the HTTP status: `socketToken` goes on only
   * when it is 0, and -1 is filled in locally when the response was not JSON.
   */
  body: { code: number; data: T; message: string }
}

export interface CallOptions {
  token?: string
  method?: 'GET' | 'POST'
  /** Send the fields as a URL-encoded form, signed over `signedAs` (default: the fields as sent). */
  form?: boolean
  /**
   * Replaces the whole signed body, so it has to contain `device_type` itself if the signature is
   * to cover it.
   */
  signedAs?: Record<string, unknown>
  deviceType?: string
}

export interface TestDeployment {
  url: string
  wsUrl: string
  storageRoot: string
  settings: BuildSettings
  db: Database.Database
  fixture: Fixture
  signIn(userId: number): string
  call: ServiceCall
  close(): Promise<void>
}

/**
 * Listening on port 0 lets the operating system pick an unused port. The probe is closed before
 * the promise resolves, since the deployment could not bind a port the probe still held.
 */
export async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolvePort(port))
    })
  })
}

/** Inserts the study course of the tests: a supervised class course, an in-person course and two learners. */
export function insertFixture(db: Database.Database, options: { sectionLength?: number } = {}): Fixture {
  // Eight characters of a fresh UUID go into each code below, which keeps the codes of separate
  // fixtures apart within one database.
  const tag = randomUUID().slice(0, 8)
  // `lastInsertRowid` may be a number or a bigint; `Number` gives the fixture plain numbers that
  // also survive `JSON.stringify`, which throws on a bigint.
  const id = (sql: string, ...values: unknown[]) => Number(db.prepare(sql).run(...values).lastInsertRowid)
  const learner = insertLearner(db, { verified: true, studentUserCode: `stu-${tag}` })
  const unverified = insertLearner(db, { verified: false, studentUserCode: `stu2-${tag}` })
  const category = id("INSERT INTO categories (name) VALUES ('测试分类')")
  const course = (name: string, code: string) =>
    id('INSERT INTO courses (course_category_id, course_name, course_md5_code) VALUES (?, ?, ?)', category, name, code)
  const courseCode = `course-${tag}`
  const classCourse = course('监管测试课程', courseCode)
  const personalCourse = course('自学测试课程', `course2-${tag}`)
  const chapter = (courseId: number, code: string) =>
    id('INSERT INTO chapters (course_id, chapter_name, chapter_md5_code) VALUES (?, ?, ?)', courseId, '第一章', code)
  const sectionCode = `chapter-${tag}`
  const classChapter = chapter(classCourse, sectionCode)
  const personalChapter = chapter(personalCourse, `chapter2-${tag}`)
  // Used as `video_time` for all three sections. The checkpoints below sit at fixed times 10 and
  // 20, so a length under 20 leaves at least one of them past the end of the section.
  const sectionLength = options.sectionLength ?? 30
  const section = (chapterId: number, courseId: number, code: string, sort: number) =>
    id(
      "INSERT INTO sections (chapter_id, course_id, section_name, vid, video_time, video_md5_code, sort) VALUES (?, ?, '第一节', 'demo-1', ?, ?, ?)",
      chapterId,
      courseId,
      sectionLength,
      code,
      sort,
    )
  const resCode = `res-${tag}`
  const classSection = section(classChapter, classCourse, resCode, 1)
  const nextSection = section(classChapter, classCourse, `res2-${tag}`, 2)
  const personalSection = section(personalChapter, personalCourse, `res3-${tag}`, 1)
  const classCode = `class-${tag}`
  const classId = id(
    "INSERT INTO classes (course_id, name, class_md5_code, is_gov_class) VALUES (?, '监管测试班', ?, 1)",
    classCourse,
    classCode,
  )
  // Both learners are registered in the class, so there they differ by real-name state; only the
  // verified one is also enrolled in the personal course.
  for (const userId of [learner, unverified]) approve(db, userId, classId)
  db.prepare("INSERT INTO enrolments (user_id, course_id, source) VALUES (?, ?, 'free')").run(learner, personalCourse)
  // Each row is time, way and face status. The ids come back in this order, so `checkpoints[0]` is
  // the one at time 10 and `checkpoints[1]` the one at 20, both in the first class section.
  const checkpoints = [
    [10, 0, 0],
    [20, 2, 1],
  ].map(([time, way, status]) =>
    id('INSERT INTO checkpoints (section_id, hang_up_time, hang_up_way, face_status) VALUES (?, ?, ?, ?)', classSection, time, way, status),
  )
  return {
    learner,
    unverified,
    course: classCourse,
    section: classSection,
    nextSection,
    classId,
    classCode,
    courseCode,
    sectionCode,
    resCode,
    studentUserCode: `stu-${tag}`,
    personalCourse,
    personalSection,
    checkpoints,
    sectionLength,
  }
}

/** A learner with a profile (a verified real name when `verified`); the learner's id. */
export function insertLearner(db: Database.Database, options: { verified: boolean; studentUserCode?: string }): number {
  // `randomInt(1e8)` yields 0 to 99999999, and the padding keeps the length at eleven digits: 42
  // becomes 19900000042, and the username then ends in 0042.
  const phone = `199${String(randomInt(1e8)).padStart(8, '0')}`
  const userId = Number(db.prepare("INSERT INTO users (phone, password_hash, username) VALUES (?, 'x', ?)").run(phone, `学员${phone.slice(-4)}`).lastInsertRowid)
  db.prepare('INSERT INTO user_profiles (user_id, realname_authentication, studentUserCode) VALUES (?, ?, ?)').run(
    userId,
    options.verified ? 1 : 0,
    options.studentUserCode ?? `stu-${randomUUID()}`,
  )
  return userId
}

/** An approved registration of the learner in the class. */
export function approve(db: Database.Database, userId: number, classId: number): void {
  db.prepare('INSERT INTO registrations (user_id, class_id, audit_status) VALUES (?, ?, 3)').run(userId, classId)
}

export type ServiceCall = <T = unknown>(path: string, fields?: Record<string, unknown>, options?: CallOptions) => Promise<Reply<T>>

/** Calls service operations of the deployment at `baseUrl` as the client's request layer does: signed writes. */
export function serviceCaller(baseUrl: string, settings: BuildSettings): ServiceCall {
  return async <T>(path: string, fields: Record<string, unknown> = {}, options: CallOptions = {}): Promise<Reply<T>> => {
    const method = options.method ?? 'POST'
    // `device_type` is spread in last, so it wins over a field of the same name. To change it,
    // pass `deviceType`.
    const body = { ...fields, device_type: options.deviceType ?? DEVICE }
    const headers: Record<string, string> = {
      Authorization: `Bearer ${options.token ?? ''}`,
      'X-Timestamp': String(Date.now()),
      'X-Nonce': randomUUID(),
      'X-Version': '2.1.0',
      'X-Platform': 'app',
    }
    // Query strings and forms carry only text, so every value goes through `String`: a number 7 is
    // sent as "7", and a nested object would lose its content.
    const texts = () => new URLSearchParams(Object.entries(body).map(([name, value]) => [name, String(value)]))
    let url = `${baseUrl}/${path}`
    let payload: string | undefined
    if (method === 'GET') {
      url += `?${texts()}`
    } else {
      // The signature covers the typed values even when a form sends them as text. The salt is
      // appended to the sorted JSON text before hashing; GET requests skip this branch and carry
      // no `X-Sign`.
      headers['X-Sign'] = sm3(sortedJsonText(options.signedAs ?? body) + settings.signSalt)
      headers['Content-Type'] = options.form ? 'application/x-www-form-urlencoded' : 'application/json'
      payload = options.form ? texts().toString() : JSON.stringify(body)
    }
    const response = await fetch(url, { method, headers, body: payload })
    // A response body can be read only once, so it is taken as text first and stays available if
    // parsing fails.
    const text = await response.text()
    try {
      return { status: response.status, body: JSON.parse(text) as Reply<T>['body'] }
    } catch {
      // A response that is not JSON doesn't throw: its raw text lands in `data` and the HTTP
      // status is kept.
      return { status: response.status, body: { code: -1, data: text as T, message: '' } }
    }
  }
}

export async function startTestDeployment(): Promise<TestDeployment> {
  const folder = mkdtempSync(join(tmpdir(), 'lumeno-study-'))
  const port = await freePort()
  const settings = developmentSettings(port)
  const databasePath = join(folder, 'deployment.sqlite')
  const storageRoot = join(folder, 'storage')
  let running: RunningDeployment | null = await startDeployment({ settings, port, databasePath, storageRoot, development: true })
  const db = new Database(databasePath)
  // The deployment has the same file open, so a statement here waits up to 5 seconds for a lock
  // instead of failing at once with a busy error.
  db.pragma('busy_timeout = 5000')
  const fixture = insertFixture(db)
  const sessions = new Sessions(db)

  const call = serviceCaller(`http://127.0.0.1:${port}`, settings)

  return {
    url: `http://127.0.0.1:${port}`,
    wsUrl: `ws://127.0.0.1:${port}/v2/ws`,
    storageRoot,
    settings,
    db,
    fixture,
    // Issues the token directly, without a login request, which is how fixture learners get one.
    signIn: (userId) => sessions.issue(userId),
    call,
    // Both users of the database file are closed before the folder is deleted. Clearing `running`
    // keeps a second call from closing the deployment again, and `force` tolerates a folder that
    // is already gone.
    close: async () => {
      db.close()
      await running?.close()
      running = null
      rmSync(folder, { recursive: true, force: true })
    },
  }
}

/** Signs the learner in to the study socket service for a course, as the lesson screen does; the socket token. */
export async function socketToken(deployment: { call: ServiceCall }, token: string, course: number, deviceType = DEVICE): Promise<string> {
  // The record returned here is passed on unchanged as the fields of the second request, where it
  // is sent as a form but signed with its original value types.
  const sign = await deployment.call<Record<string, unknown>>('server/v1/user/class/go/sign', { course_id: course }, { token, deviceType })
  if (sign.body.code !== 0) throw new Error(`signGo refused: ${sign.body.message}`)
  const record = sign.body.data
  const login = await deployment.call<{ token: string }>('go/v2/login', record, {
    token,
    form: true,
    deviceType,
    signedAs: { ...record, device_type: deviceType },
  })
  if (login.body.code !== 0) throw new Error(`go login refused: ${login.body.message}`)
  return login.body.data.token
}

type Found<T> = T | null | undefined | false

/** Polls `probe` until it returns a value (the deployment works asynchronously to the socket). */
export async function eventually<T>(probe: () => Found<T> | Promise<Found<T>>): Promise<T> {
  // With 400 attempts and a 5 ms pause after each miss, it gives up after at least 2 seconds. An
  // error thrown by `probe` ends the polling immediately.
  for (let attempt = 0; attempt < 400; attempt++) {
    const value = await probe()
    // Any falsy result counts as not there yet, including 0 and an empty string, so a probe for
    // such a value should wrap it in an object.
    if (value) return value
    await new Promise((resolveWait) => setTimeout(resolveWait, 5))
  }
  throw new Error('the expected state never came')
}
