import { randomInt, randomUUID } from 'node:crypto'
import type { Route } from 'playwright-core'
import { sm3 } from 'sm-crypto-v2'
import { expect, inject } from 'vitest'
import { sortedJsonText } from '../../src/services/signing'

/**
 * The deployment of the browser run as a journey's own client sees it: signed service calls, the development
 * controls, and fresh learners made through the deployment's own operations.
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

/** A development control; one that refuses fails the test there. */
export async function dev<T>(path: string, body?: Record<string, unknown>): Promise<T> {
  const init = body ? { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) } : {}
  const reply = await fetch(`${inject('baseUrl')}/__dev/${path}`, init)
  expect(reply.ok, `/__dev/${path}`).toBe(true)
  return (await reply.json()) as T
}

/** The highest request sequence number so far: later checks look only at what came after it. */
export async function requestMark(): Promise<number> {
  const { items } = await dev<{ items: Array<{ seq: number }> }>('requests?since=0')
  return Math.max(0, ...items.map((item) => item.seq))
}

/** What the deployment received from the holder of `token` on `path` since `since`. */
export async function requestsOf(token: string, path: string, since = 0): Promise<RecordedRequest[]> {
  const { items } = await dev<{ items: RecordedRequest[] }>(`requests?since=${since}&path=${encodeURIComponent(path)}`)
  return items.filter((item) => item.headers.authorization === `Bearer ${token}`)
}

/** Answers a route with the deployment's reply, its `data` changed first. */
export async function rewrittenReply<T>(route: Route, change: (data: T) => void): Promise<void> {
  const response = await route.fetch()
  const reply = (await response.json()) as Reply<T>
  change(reply.data)
  await route.fulfill({ response, json: reply })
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
}

/**
 * A learner of the calling journey alone: registered, real-name verified, approved in the auto-approving
 * `classes` and enrolled in person in the free `courses`.
 */
export async function freshLearner(join: { classes?: number[]; courses?: number[] }): Promise<Learner> {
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
  for (const classId of join.classes ?? []) succeeded(await call('POST', 'server/v1/course_class/sign_up', { class_id: classId }, token))
  for (const courseId of join.courses ?? []) succeeded(await call('POST', 'server/v1/user/class/pay', { course_id: courseId, payment: 'wechat' }, token))
  const user = await call<{ id: number }>('GET', 'server/v2/user/info', {}, token)
  return { id: user.data.id, token }
}
