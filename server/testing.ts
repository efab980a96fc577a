import { randomInt, randomUUID } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { sm3 } from 'sm-crypto-v2'
import { afterAll, beforeAll } from 'vitest'
import { newReleaseSigningKey, releasePublicKeyHex } from '../scripts/release-keys'
import { developmentSettings } from '../scripts/settings'
import type { BuildSettings } from '../scripts/settings-schema'
import { sortedJsonText } from '../src/services/signing'
import { startDeployment, type RunningDeployment } from './app'
import { Sessions } from './auth/tokens'
import { DEMO_ACCOUNTS, demoPassword } from './db/seed'

/** The device description a phone sends in every body. */
export const DEVICE = 'Pixel 8｜test-device-1 | 2.1.0'

export interface Reply<T = unknown> {
  status: number
  body: { code: number; data: T; message: string }
}

export interface CallOptions {
  token?: string
  /** Override or drop (undefined) headers the client would send. */
  headers?: Record<string, string | undefined>
  /** Sign a different body than the one sent. */
  signedBody?: Record<string, unknown>
  /** Send the fields as a URL-encoded form (the go sign-in does), still signed over the fields as typed. */
  form?: boolean
  deviceType?: string
  /** Send from this loopback address (127.0.0.2…) instead of 127.0.0.1: another client, as far as the deployment knows. */
  from?: string
}

/** One HTTP exchange from a chosen local address (fetch cannot pick one). */
function sendFrom(localAddress: string, url: string, init: { method: string; headers: Record<string, string>; body?: string }): Promise<{ status: number; text: string }> {
  return new Promise((resolveReply, reject) => {
    const request = httpRequest(url, { method: init.method, headers: init.headers, localAddress }, (response) => {
      const chunks: Buffer[] = []
      response.on('data', (chunk: Buffer) => chunks.push(chunk))
      response.on('end', () => resolveReply({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }))
      response.on('error', reject)
    })
    request.on('error', reject)
    request.end(init.body)
  })
}

/**
 * A loopback address other than 127.0.0.1, picked at random: a client of its own as far as the deployment's limits
 * per address know (for helpers that make many learners).
 */
export const anotherLoopbackAddress = () => `127.${randomInt(1, 255)}.${randomInt(0, 256)}.${randomInt(1, 255)}`

export type ServiceCall = <T = unknown>(method: 'GET' | 'POST', path: string, fields?: Record<string, unknown>, options?: CallOptions) => Promise<Reply<T>>

/** The headers the request layer sends: bearer token, timestamp, nonce, version, platform and, on writes, the SM3 signature of the sorted body. */
function requestHeaders(settings: BuildSettings, method: string, body: Record<string, unknown>, options: CallOptions = {}): Record<string, string> {
  const headers: Record<string, string | undefined> = {
    authorization: `Bearer ${options.token ?? ''}`,
    'x-timestamp': String(Date.now()),
    'x-nonce': randomUUID(),
    'x-version': '2.1.0',
    'x-platform': 'app',
    ...(method === 'GET'
      ? {}
      : {
          'content-type': options.form ? 'application/x-www-form-urlencoded' : 'application/json',
          'x-sign': sm3(sortedJsonText(options.signedBody ?? body) + settings.signSalt),
        }),
    ...options.headers,
  }
  return Object.fromEntries(Object.entries(headers).filter((entry): entry is [string, string] => entry[1] !== undefined))
}

/** Calls service paths ("server/v1/user/login") of the deployment at `baseUrl` the way the request layer does. */
export function serviceCaller(baseUrl: string, settings: BuildSettings): ServiceCall {
  return async <T>(method: 'GET' | 'POST', path: string, fields: Record<string, unknown> = {}, options: CallOptions = {}): Promise<Reply<T>> => {
    const body = { ...fields, device_type: options.deviceType ?? DEVICE }
    const texts = new URLSearchParams(Object.entries(body).map(([name, value]) => [name, String(value)]))
    const url = method === 'GET' ? `${baseUrl}/${path}?${texts}` : `${baseUrl}/${path}`
    const init = {
      method,
      headers: requestHeaders(settings, method, body, options),
      ...(method === 'GET' ? {} : { body: options.form ? texts.toString() : JSON.stringify(body) }),
    }
    const { status, text } = options.from
      ? await sendFrom(options.from, url, init)
      : await fetch(url, init).then(async (response) => ({ status: response.status, text: await response.text() }))
    try {
      return { status, body: JSON.parse(text) as Reply<T>['body'] }
    } catch {
      return { status, body: { code: -1, data: text as T, message: 'not JSON' } }
    }
  }
}

/**
 * Uses a development control ("sms?phone=…", "scenario") under /__dev/ of the deployment at `baseUrl`; one that
 * refuses throws, so the test fails where it asked.
 */
export async function developmentControl<T = unknown>(baseUrl: string, method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${baseUrl}/__dev/${path}`, {
    method,
    ...(body === undefined ? {} : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
  })
  if (!response.ok) throw new Error(`development control ${method} ${path} answered ${response.status}`)
  return (await response.json()) as T
}

export interface StartOptions {
  /** false: a production deployment, without development controls or open cross-origin access. */
  development?: boolean
  /** Adds the study fixture (a supervised class course, an in-person course and their learners). */
  studyFixture?: boolean
  /** A built client to serve at "/" (and to make update packages of). */
  clientDir?: string
}

interface Started {
  running: RunningDeployment
  settings: BuildSettings
  folder: string
  db: Database.Database
  sessions: Sessions
  call: ServiceCall
  fixture: StudyFixture | null
}

/**
 * A development deployment on a free loopback port with fresh settings, database and storage folder, and a caller
 * that talks to it as the phone client does. Tests look into its database through a second connection.
 */
export class TestDeployment {
  private started: Started | null = null

  constructor(private readonly options: StartOptions = {}) {}

  static async start(options: StartOptions = {}): Promise<TestDeployment> {
    const deployment = new TestDeployment(options)
    await deployment.open()
    return deployment
  }

  async open(): Promise<void> {
    const folder = mkdtempSync(join(tmpdir(), 'lumeno-server-'))
    const databasePath = join(folder, 'lumeno.sqlite')
    const releaseSigningKey = newReleaseSigningKey()
    const settings = developmentSettings(0, { releasePublicKey: releasePublicKeyHex(releaseSigningKey) })
    const running = await startDeployment({
      settings,
      port: 0,
      databasePath,
      storageRoot: join(folder, 'storage'),
      development: this.options.development ?? true,
      clientDir: this.options.clientDir,
      releaseSigningKey,
    })
    // The demo content names addresses under the deployment's own origin; point the settings at the real port.
    for (const row of settings.plat) {
      row.realmName = running.url
      row.wsUrl = running.url.replace('http', 'ws')
      row.uploadBeforeUrl = `${running.url}/storage`
    }
    const db = new Database(databasePath)
    db.pragma('busy_timeout = 5000')
    this.started = {
      running,
      settings,
      folder,
      db,
      sessions: new Sessions(db),
      call: serviceCaller(running.url, settings),
      fixture: this.options.studyFixture ? insertStudyFixture(db) : null,
    }
  }

  async close(): Promise<void> {
    if (!this.started) return
    const { running, db, folder } = this.started
    this.started = null
    db.close()
    await running.close()
    rmSync(folder, { recursive: true, force: true })
  }

  private get state(): Started {
    if (!this.started) throw new Error('the test deployment is not running: use it inside a test or a hook')
    return this.started
  }

  get url(): string {
    return this.state.running.url
  }

  /** The study socket's address. */
  get wsUrl(): string {
    return `${this.url.replace('http', 'ws')}/v2/ws`
  }

  get storageRoot(): string {
    return join(this.state.folder, 'storage')
  }

  get settings(): BuildSettings {
    return this.state.settings
  }

  /** A second connection to the deployment's database, to arrange what no operation can (an expired code). */
  get db(): Database.Database {
    return this.state.db
  }

  get fixture(): StudyFixture {
    const { fixture } = this.state
    if (!fixture) throw new Error('this test deployment was started without the study fixture')
    return fixture
  }

  headers(method: string, body: Record<string, unknown>, options: CallOptions = {}): Record<string, string> {
    return requestHeaders(this.settings, method, body, options)
  }

  call<T = unknown>(method: 'GET' | 'POST', path: string, fields: Record<string, unknown> = {}, options: CallOptions = {}): Promise<Reply<T>> {
    return this.state.call<T>(method, path, fields, options)
  }

  /** Uses a development control under /__dev/; one that refuses fails the test there. */
  dev<T = unknown>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    return developmentControl<T>(this.url, method, path, body)
  }

  /** Signs in one of the demo accounts (0: the enrolled learner, 1: the one without real-name verification). */
  async signIn(account = 0): Promise<string> {
    const { phone } = DEMO_ACCOUNTS[account]!
    const reply = await this.call<{ access_token: string }>('POST', 'server/v1/user/login', {
      phone,
      password: demoPassword(this.settings, phone),
      type: 'password',
    })
    if (reply.body.code !== 0) throw new Error(`demo sign-in failed: ${reply.body.message}`)
    return reply.body.data.access_token
  }

  /** A bearer token for a user the test inserted itself (such users have no password to sign in with). */
  issueToken(userId: number): string {
    return this.state.sessions.issue(userId)
  }
}

/** A test deployment for the tests of this file: started before the first, closed after the last. */
export function useTestDeployment(options: StartOptions = {}): TestDeployment {
  const deployment = new TestDeployment(options)
  beforeAll(() => deployment.open())
  afterAll(() => deployment.close())
  return deployment
}

/** Signs the learner in to the study socket service for a course, as the lesson screen does; the socket token. */
export async function socketToken(caller: { call: ServiceCall }, token: string, course: number, deviceType = DEVICE): Promise<string> {
  const sign = await caller.call<Record<string, unknown>>('POST', 'server/v1/user/class/go/sign', { course_id: course }, { token, deviceType })
  if (sign.body.code !== 0) throw new Error(`signGo refused: ${sign.body.message}`)
  const record = sign.body.data
  const login = await caller.call<{ token: string }>('POST', 'go/v2/login', record, {
    token,
    form: true,
    deviceType,
    signedBody: { ...record, device_type: deviceType },
  })
  if (login.body.code !== 0) throw new Error(`go login refused: ${login.body.message}`)
  return login.body.data.token
}

type Found<T> = T | null | undefined | false

/** Polls `probe` until it returns a value (the deployment works asynchronously to the socket). */
export async function eventually<T>(probe: () => Found<T> | Promise<Found<T>>): Promise<T> {
  for (let attempt = 0; attempt < 400; attempt++) {
    const value = await probe()
    if (value) return value
    await new Promise((resolveWait) => setTimeout(resolveWait, 5))
  }
  throw new Error('the expected state never came')
}

export interface StudyFixture {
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

/** Inserts the study course of the tests beside the demo data: a supervised class course, an in-person course and two learners. */
export function insertStudyFixture(db: Database.Database, options: { sectionLength?: number } = {}): StudyFixture {
  const tag = randomUUID().slice(0, 8)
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
  for (const userId of [learner, unverified]) approve(db, userId, classId)
  db.prepare("INSERT INTO enrolments (user_id, course_id, source) VALUES (?, ?, 'free')").run(learner, personalCourse)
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

/** A loopback port free right now, for a deployment started in another process that must know its port beforehand. */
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
