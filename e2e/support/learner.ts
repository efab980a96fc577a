/*
 * Talks to this run's deployment directly, without the app's screens, so a journey can start from
 * an account that already exists. `newLearner` asks for a registration code through the signed
 * `service`, reads that code back through the unsigned `development`, then registers, signs in and
 * fetches the id with the new token. Address and signing salt come from `inject`, so the functions
 * work only where Vitest provides them.
 */
import { randomUUID } from 'node:crypto'
import { sm3 } from 'sm-crypto-v2'
import { expect, inject } from 'vitest'
import { sortedJsonText } from '../../src/services/signing'

export interface ServiceBody<T> {
  code: number
  data: T
  message?: string
}

/** A service request signed as the client signs it, straight to the deployment of this run. */
export async function service<T>(path: string, body: Record<string, unknown> | null, token = ''): Promise<ServiceBody<T>> {
  const headers: Record<string, string> = {
    Authorization: `Bearer ${token}`,
    'X-Timestamp': String(Date.now()),
    'X-Nonce': randomUUID(),
    'X-Platform': 'app',
  }
  // `init` keeps a reference to `headers`, so the two headers added below still go out with the
  // request.
  const init: RequestInit = { method: body ? 'POST' : 'GET', headers }
  if (body) {
    headers['Content-Type'] = 'application/json'
    // The signature covers the text from `sortedJsonText` followed by the salt, while the body
    // travels as ordinary JSON; a GET has no body and goes out unsigned.
    headers['X-Sign'] = sm3(sortedJsonText(body) + inject('settings').signSalt)
    init.body = JSON.stringify(body)
  }
  const response = await fetch(`${inject('baseUrl')}/${path}`, init)
  return (await response.json()) as ServiceBody<T>
}

/** A development control of the deployment (`/__dev/...`). */
export async function development<T>(path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${inject('baseUrl')}/__dev/${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  expect(response.ok).toBe(true)
  return (await response.json()) as T
}

export interface Learner {
  id: number
  phone: string
  password: string
  token: string
}

/** A newly registered and signed-in learner, so journeys never see each other's enrolments. */
export async function newLearner(): Promise<Learner> {
  // Padding keeps eight digits after the prefix: a draw of 1234 gives 13900001234.
  const phone = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
  const password = `Lm${randomUUID().slice(0, 8)}1`
  expect((await service('server/v1/smsSend', { phone, key_prefix: 'register', type: 1 })).code).toBe(0)
  const { code: verify } = await development<{ code: string }>(`sms?phone=${phone}`)
  expect((await service('server/v1/user/register', { phone, password, verify, is_agree: 1, password_confirmation: password })).code).toBe(0)
  const signedIn = await service<{ access_token: string }>('server/v1/user/login', { phone, password, type: 'password' })
  const token = signedIn.data.access_token
  const user = await service<{ id: number }>('server/v2/user/info', null, token)
  return { id: user.data.id, phone, password, token }
}
