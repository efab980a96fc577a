/**
 * The journeys' side door to the deployment under test: signed service calls as the app makes them, the
 * development controls, what the deployment received, and learners of a test's own. Built on server/testing.ts.
 */
import { randomInt } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { Route } from 'playwright-core'
import { inject } from 'vitest'
import { recordedBearer, type RecordedFrame, type RecordedRequest } from '../../server/dev/recorder'
import { withCheckDigit } from '../../server/model/users'
import { anotherLoopbackAddress, developmentControl, serviceCaller, type Reply } from '../../server/testing'

const baseUrl = inject('baseUrl')
const caller = serviceCaller(baseUrl, inject('settings'))

export type ServiceBody<T = unknown> = Reply<T>['body']

/**
 * One service call signed as the request layer signs it (bearer token, timestamp, nonce, version, SM3 of the
 * sorted body with `device_type`); the reply body. A GET carries the fields as its query.
 */
export async function callService<T = unknown>(method: 'GET' | 'POST', path: string, fields: Record<string, unknown> = {}, token = ''): Promise<ServiceBody<T>> {
  return (await caller<T>(method, path, fields, { token })).body
}

/** A development control under /__dev/ ("sms?phone=…"): GET without a body, POST with one. Fails when refused. */
export function devControl<T = unknown>(path: string, body?: unknown): Promise<T> {
  return developmentControl<T>(baseUrl, body === undefined ? 'GET' : 'POST', path, body)
}

/** A request as the deployment recorded it; `body` is null when none came. */
export type ReceivedRequest = Omit<RecordedRequest, 'body'> & { body: Record<string, unknown> | null }
export type ReceivedFrame = RecordedFrame

export interface ReceivedFilter {
  /** Only what came after this sequence number (see `lastReceived`). */
  since?: number
  /** Only requests with this bearer token (the record keeps it as `recordedBearer(token)`). */
  token?: string
}

/**
 * What the deployment received on service paths starting with `path` ("server/v1/user/login"), oldest first.
 * Journeys run in parallel against one deployment: narrow it to your own learner.
 */
export async function receivedRequests(path: string, { since = 0, token }: ReceivedFilter = {}): Promise<ReceivedRequest[]> {
  const prefix = path.startsWith('/') ? path : `/${path}`
  const { items } = await devControl<{ items: ReceivedRequest[] }>(`requests?since=${since}&path=${encodeURIComponent(prefix)}`)
  return token === undefined ? items : items.filter((item) => item.headers.authorization === recordedBearer(token))
}

/** Socket events and frames the deployment recorded, oldest first, optionally of one user only. */
export async function receivedFrames({ since = 0, userId }: { since?: number; userId?: number } = {}): Promise<ReceivedFrame[]> {
  const { items } = await devControl<{ items: ReceivedFrame[] }>(`frames?since=${since}`)
  return userId === undefined ? items : items.filter((item) => item.userId === userId)
}

/** The highest sequence number recorded so far, requests and frames alike: pass it as `since` to see what follows. */
export async function lastReceived(): Promise<number> {
  const [{ items: requests }, { items: frames }] = await Promise.all([
    devControl<{ items: Array<{ seq: number }> }>('requests?since=0'),
    devControl<{ items: Array<{ seq: number }> }>('frames?since=0'),
  ])
  return Math.max(0, ...requests.map((item) => item.seq), ...frames.map((item) => item.seq))
}

/** A mainland mobile number no other test uses. */
export const freshPhoneNumber = () => `139${String(randomInt(0, 100_000_000)).padStart(8, '0')}`

export interface Learner {
  id: number
  token: string
  phone: string
  password: string
  studentUserCode: string
}

export interface LearnerOptions {
  /** Verifies a real name with identity pictures (a random valid ID number). */
  realName?: boolean
  /** Signs up for this class (after the verification when `realName`). */
  classId?: number
  /** Enrols in these free courses in person. */
  courses?: readonly number[]
}

function succeeded<T>(reply: ServiceBody<T>, what: string): T {
  if (reply.code !== 0) throw new Error(`${what} refused: ${reply.message}`)
  return reply.data
}

/** A smallest valid PNG, for identity pictures. */
const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

async function uploadPicture(token: string, folder: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([PICTURE], { type: 'image/png' }), 'picture.png')
  form.append('type', 'image')
  form.append('path', folder)
  const reply = await fetch(`${baseUrl}/server/v1/user/upload`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form })
  return succeeded((await reply.json()) as ServiceBody<{ path: string }>, 'upload').path
}

/** A national ID number with a valid check character, for a man born on a random day of January 1990. */
// A number is verified once per deployment, and a run makes hundreds of learners: birth dates over forty years keep
// two of them from drawing the same one.
const idCardNumber = () =>
  withCheckDigit(
    `110101${randomInt(1960, 2001)}${String(randomInt(1, 13)).padStart(2, '0')}${randomInt(10, 29)}${String(randomInt(100, 999)).replace(/[02468]$/, '1')}`,
  )

/**
 * A learner of the test's own, registered and signed in through the deployment's operations (the SMS code read
 * from the development controls), so journeys never see each other's enrolments, sockets or requests.
 */
export async function newLearner(options: LearnerOptions = {}): Promise<Learner> {
  const phone = freshPhoneNumber()
  const password = `Lm${randomInt(1e7, 1e8)}x`
  // From an address of its own: the deployment limits code requests per address, and every journey makes learners.
  succeeded((await caller('POST', 'server/v1/smsSend', { phone, key_prefix: 'register', type: 1 }, { from: anotherLoopbackAddress() })).body, 'smsSend')
  const { code } = await devControl<{ code: string }>(`sms?phone=${phone}`)
  succeeded(
    await callService('POST', 'server/v1/user/register', { phone, password, password_confirmation: password, verify: code, is_agree: 1 }),
    'register',
  )
  const { access_token: token } = succeeded(
    await callService<{ access_token: string }>('POST', 'server/v1/user/login', { phone, password, type: 'password' }),
    'login',
  )
  if (options.realName) {
    const [face, back, portrait] = [await uploadPicture(token, '/user/idcard'), await uploadPicture(token, '/user/idcard'), await uploadPicture(token, '/user/ercun')]
    const identity = { realname: '测试学员', idcard: idCardNumber(), img_url: portrait, idcard_face: face, idcard_back: back, gender: 1 }
    succeeded(await callService('POST', 'server/v1/user/ocrVerifyUser', identity, token), 'ocrVerifyUser')
  }
  if (options.classId !== undefined) {
    succeeded(await callService('POST', 'server/v1/course_class/sign_up', { class_id: options.classId }, token), 'sign_up')
  }
  for (const courseId of options.courses ?? []) {
    succeeded(await callService('POST', 'server/v1/user/class/pay', { course_id: courseId, payment: 'wechat' }, token), 'enrol')
  }
  const user = succeeded(await callService<{ id: number; userinfo?: { studentUserCode?: string } }>('GET', 'server/v2/user/info', {}, token), 'user info')
  return { id: user.id, token, phone, password, studentUserCode: user.userinfo?.studentUserCode ?? '' }
}

/** Answers a page's request with the deployment's own reply, its `data` changed first. */
export async function rewrittenReply<T>(route: Route, change: (data: T) => void): Promise<void> {
  const response = await route.fetch()
  const reply = (await response.json()) as ServiceBody<T>
  change(reply.data)
  await route.fulfill({ response, json: reply })
}

/**
 * A lesson checkpoint passed the way the liveness check screen passes it (session, recorded video, verdict with
 * `business_type` 0): the deployment books the pass, so the section can end. Call it before `startVideoss` when a
 * journey stands in for the check screen.
 */
export async function passLessonCheck(token: string, at: { courseId: number; classId: number; sectionId: number; position: number }): Promise<void> {
  const session = await callService<{ session_id: string }>('POST', 'server/v1/user/face/videoSessioncode', {}, token)
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(readFileSync(new URL('../../server/media/vod/demo-3.mp4', import.meta.url)))], { type: 'video/mp4' }), 'face.mp4')
  const stored = await fetch(`${baseUrl}/server/v2/user/face/faceLiveness`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form })
  const { data } = (await stored.json()) as ServiceBody<{ path: string }>
  const verdict = await callService(
    'POST',
    'server/v2/user/face/faceLivenessUrl',
    { session_id: session.data.session_id, status: 0, business_type: 0, deviceType: 'TYPE_ANDROID', is_gov_face: 0, course_id: at.courseId, section_id: at.sectionId, class_id: at.classId, videoStudyTime: at.position, code: '', url: data.path },
    token,
  )
  if (verdict.code !== 0) throw new Error(`the lesson check was refused: ${verdict.message}`)
}

/** A learner enrolled in the course in person with every lesson of it finished, so its formal exam opens. */
export async function graduate(courseId: number): Promise<Learner> {
  const who = await newLearner({ courses: [courseId] })
  const lesson = await callService<{ course: { chapters: Array<{ sections: Array<{ id: number; video_time: number }> }> } }>('GET', `server/v2/course/${courseId}/chapters`, {}, who.token)
  for (const section of lesson.data.course.chapters.flatMap((chapter) => chapter.sections)) {
    await devControl('section-progress', { userId: who.id, sectionId: section.id, seconds: section.video_time })
  }
  return who
}
