import { randomInt, randomUUID } from 'node:crypto'
import { sm3 } from 'sm-crypto-v2'
import { expect, inject } from 'vitest'
import { sortedJsonText } from '../../src/services/signing'

/**
 * Talking to the run's deployment from a journey: signed service calls as the app makes them, the development
 * controls, and a fresh learner of the journey's own, so journeys running in parallel never share a study socket.
 */

export interface Reply<T = unknown> {
  code: number
  data: T
  message?: string
}

export interface RecordedRequest {
  seq: number
  method: string
  path: string
  headers: Record<string, string>
  body: Record<string, unknown> | null
}

export type RecordedFrame =
  | { seq: number; kind: 'frame'; direction: 'in' | 'out'; connection: number; userId: number | null; data: string }
  | { seq: number; kind: 'socket'; event: 'open' | 'close' | 'refused'; connection: number; userId: number | null; code?: number; reason?: string }

/** One signed service call, as the app's request layer makes it. */
export async function call<T>(method: 'GET' | 'POST', path: string, fields: Record<string, unknown> = {}, token = ''): Promise<Reply<T>> {
  const headers: Record<string, string> = {
    Authorization: `Bearer ${token}`,
    'X-Timestamp': String(Date.now()),
    'X-Nonce': randomUUID(),
    'X-Version': '2.1.0',
    'X-Platform': 'app',
  }
  let url = `${inject('baseUrl')}/${path}`
  let body: string | undefined
  if (method === 'GET') {
    url += `?${new URLSearchParams(Object.entries(fields).map(([key, value]) => [key, String(value)]))}`
  } else {
    headers['Content-Type'] = 'application/json'
    headers['X-Sign'] = sm3(sortedJsonText(fields) + inject('settings').signSalt)
    body = JSON.stringify(fields)
  }
  const reply = await fetch(url, { method, headers, body })
  return (await reply.json()) as Reply<T>
}

export async function dev<T>(path: string, body?: Record<string, unknown>): Promise<T> {
  const reply = await fetch(`${inject('baseUrl')}/__dev/${path}`, body ? { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) } : {})
  expect(reply.ok, `/__dev/${path}`).toBe(true)
  return (await reply.json()) as T
}

/** A smallest valid PNG, for the identity pictures of the real-name verification. */
const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

async function uploadPicture(token: string, folder: string): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([PICTURE], { type: 'image/png' }), 'picture.png')
  form.append('type', 'image')
  form.append('path', folder)
  const reply = await fetch(`${inject('baseUrl')}/server/v1/user/upload`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form })
  const result = (await reply.json()) as Reply<{ path: string }>
  expect(result.code).toBe(0)
  return result.data.path
}

/** A national ID number with a valid check character, for a man born on a random day of 1990. */
function idCardNumber(): string {
  const first17 = `110101199001${String(randomInt(10, 29))}${String(randomInt(100, 999)).replace(/[02468]$/, '1')}`
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...first17].reduce((total, digit, index) => total + Number(digit) * weights[index]!, 0)
  return first17 + '10X98765432'[sum % 11]!
}

export interface Learner {
  id: number
  token: string
  studentUserCode: string
}

/** A new account, real-name verified and enrolled in `classId` (an auto-approved class) through the app's own operations. */
export async function freshClassLearner(classId: number): Promise<Learner> {
  const phone = `139${String(randomInt(0, 1e8)).padStart(8, '0')}`
  const password = `Lm${randomInt(1e7, 1e8)}`
  const succeeded = (reply: Reply) => expect(reply.code, reply.message).toBe(0)
  succeeded(await call('POST', 'server/v1/smsSend', { phone, key_prefix: 'register' }))
  const { code } = await dev<{ code: string }>(`sms?phone=${phone}`)
  succeeded(await call('POST', 'server/v1/user/register', { phone, password, password_confirmation: password, verify: code, is_agree: 1 }))
  const signIn = await call<{ access_token: string }>('POST', 'server/v1/user/login', { phone, type: 'password', password })
  succeeded(signIn)
  const token = signIn.data.access_token
  const [face, back, portrait] = [await uploadPicture(token, '/user/idcard'), await uploadPicture(token, '/user/idcard'), await uploadPicture(token, '/user/ercun')]
  succeeded(await call('POST', 'server/v1/user/ocrVerifyUser', { realname: '测试学员', idcard: idCardNumber(), img_url: portrait, idcard_face: face, idcard_back: back, gender: 1 }, token))
  succeeded(await call('POST', 'server/v1/course_class/sign_up', { class_id: classId }, token))
  const user = await call<{ id: number; userinfo?: { studentUserCode?: string } }>('GET', 'server/v2/user/info', {}, token)
  return { id: user.data.id, token, studentUserCode: user.data.userinfo?.studentUserCode ?? '' }
}

/** What the deployment received from `learner` since `since`, on `path`. */
export async function requestsOf(learner: Learner, path: string, since = 0): Promise<RecordedRequest[]> {
  const { items } = await dev<{ items: RecordedRequest[] }>(`requests?since=${since}&path=${encodeURIComponent(path)}`)
  return items.filter((item) => item.headers.authorization === `Bearer ${learner.token}`)
}

export async function framesOf(learner: Learner, since = 0): Promise<RecordedFrame[]> {
  const { items } = await dev<{ items: RecordedFrame[] }>(`frames?since=${since}`)
  return items.filter((item) => item.userId === learner.id)
}

/** The JSON messages the client sent on the study socket. */
export async function sentMessages(learner: Learner, since = 0): Promise<Array<Record<string, unknown>>> {
  return (await framesOf(learner, since))
    .filter((item): item is Extract<RecordedFrame, { kind: 'frame' }> => item.kind === 'frame' && item.direction === 'in' && item.data.startsWith('{'))
    .map((item) => JSON.parse(item.data) as Record<string, unknown>)
}

/** The highest sequence number recorded so far: later checks look only at what came after it. */
export async function mark(): Promise<number> {
  const [{ items: requests }, { items: frames }] = await Promise.all([
    dev<{ items: Array<{ seq: number }> }>('requests?since=0'),
    dev<{ items: Array<{ seq: number }> }>('frames?since=0'),
  ])
  return Math.max(0, ...requests.map((item) => item.seq), ...frames.map((item) => item.seq))
}
