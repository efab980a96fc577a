/*
 * Offers the signed service calls and the development controls as a client bound to the address
 * and settings it is given. It needs nothing from Vitest and reports failures by throwing, so it
 * can also be used outside a test. `newLearner` chains the other functions: request a code, read
 * it back through `development`, register, sign in, then fetch the id and username with the token.
 */
import { randomInt, randomUUID } from 'node:crypto'
import { sm3 } from 'sm-crypto-v2'
import { sortedJsonText } from '../../src/services/signing'
import type { BuildSettings } from '../../scripts/settings-schema'

export interface ServiceBody<T = unknown> {
  code: number
  data: T
  message?: string
}

export interface Learner {
  id: number
  phone: string
  password: string
  token: string
  username: string
}

/** Service calls signed as the client signs them, and the development controls, of one deployment. */
export function deploymentClient(baseUrl: string, settings: BuildSettings) {
  async function service<T>(path: string, body: Record<string, unknown> | null, token = ''): Promise<ServiceBody<T>> {
    const headers: Record<string, string> = {
      Authorization: `Bearer ${token}`,
      'X-Timestamp': String(Date.now()),
      'X-Nonce': randomUUID(),
      'X-Platform': 'app',
    }
    const init: RequestInit = { method: body ? 'POST' : 'GET', headers }
    if (body) {
      headers['Content-Type'] = 'application/json'
      // The hash input is the `sortedJsonText` form of the body with the salt appended, not the
      // JSON text sent below. Requests without a body carry no signature.
      headers['X-Sign'] = sm3(sortedJsonText(body) + settings.signSalt)
      init.body = JSON.stringify(body)
    }
    const response = await fetch(`${baseUrl}/${path}`, init)
    // The HTTP status is not checked here: a refusal that comes as JSON is returned like a
    // success, and callers tell them apart by `code`.
    return (await response.json()) as ServiceBody<T>
  }

  async function development<T>(path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${baseUrl}/__dev/${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    if (!response.ok) throw new Error(`development control ${path} answered ${response.status}`)
    return (await response.json()) as T
  }

  const signIn = (phone: string, password: string) => service<{ access_token: string }>('server/v1/user/login', { phone, password, type: 'password' })

  /** A learner of their own, registered and signed in, so journeys running in parallel never share an account. */
  async function newLearner(): Promise<Learner> {
    // `randomInt` excludes its upper bound, so the number has at most eight digits; 42 gives
    // 13700000042. The prefix differs from the one in `learner.ts`, so the two helpers cannot draw
    // the same phone.
    const phone = `137${String(randomInt(0, 100_000_000)).padStart(8, '0')}`
    const password = `Lm${randomUUID().slice(0, 8)}1`
    const sent = await service('server/v1/smsSend', { phone, key_prefix: 'register', type: 1 })
    if (sent.code !== 0) throw new Error(`no registration code: ${sent.message}`)
    const { code: verify } = await development<{ code: string }>(`sms?phone=${phone}`)
    const registered = await service('server/v1/user/register', { phone, password, verify, is_agree: 1, password_confirmation: password })
    if (registered.code !== 0) throw new Error(`registration refused: ${registered.message}`)
    const token = (await signIn(phone, password)).data.access_token
    const user = await service<{ id: number; username: string }>('server/v2/user/info', null, token)
    return { id: user.data.id, username: user.data.username, phone, password, token }
  }

  return { service, development, signIn, newLearner }
}
