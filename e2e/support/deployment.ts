import { randomUUID } from 'node:crypto'
import { sm3 } from 'sm-crypto-v2'
import type { BuildSettings } from '../../scripts/settings-schema'
import { sortedJsonText } from '../../src/services/signing'

export interface Learner {
  id: number
  token: string
}

/** Talks to the deployment of the run as the client does (signed service requests) and through its /__dev/ controls. */
export function deploymentClient(baseUrl: string, settings: BuildSettings) {
  async function service<T>(path: string, body: Record<string, unknown> | null, token = ''): Promise<{ code: number; data: T; message?: string }> {
    const headers: Record<string, string> = {
      Authorization: `Bearer ${token}`,
      'X-Timestamp': String(Date.now()),
      'X-Nonce': randomUUID(),
      'X-Platform': 'app',
    }
    const init: RequestInit = { method: body ? 'POST' : 'GET', headers }
    if (body) {
      headers['Content-Type'] = 'application/json'
      headers['X-Sign'] = sm3(sortedJsonText(body) + settings.signSalt)
      init.body = JSON.stringify(body)
    }
    const response = await fetch(`${baseUrl}/${path}`, init)
    return (await response.json()) as { code: number; data: T; message?: string }
  }

  /** A development control; one that refuses throws with its answer. */
  async function development<T>(path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${baseUrl}/__dev/${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    if (!response.ok) throw new Error(`/__dev/${path} answered ${response.status}: ${await response.text()}`)
    return (await response.json()) as T
  }

  /** A learner of the test's own, registered and signed in, so test files never see each other's data. */
  async function newLearner(): Promise<Learner> {
    const phoneNumber = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
    const password = `Lm${randomUUID().slice(0, 8)}1`
    const sent = await service('server/v1/smsSend', { phone: phoneNumber, key_prefix: 'register', type: 1 })
    if (sent.code !== 0) throw new Error(`no registration code: ${sent.message}`)
    const { code: verify } = await development<{ code: string }>(`sms?phone=${phoneNumber}`)
    const registered = await service('server/v1/user/register', { phone: phoneNumber, password, verify, is_agree: 1, password_confirmation: password })
    if (registered.code !== 0) throw new Error(`registration refused: ${registered.message}`)
    const signedIn = await service<{ access_token: string }>('server/v1/user/login', { phone: phoneNumber, password, type: 'password' })
    const token = signedIn.data.access_token
    const user = await service<{ id: number }>('server/v2/user/info', null, token)
    return { id: user.data.id, token }
  }

  return { service, development, newLearner }
}
