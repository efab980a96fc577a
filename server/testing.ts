import { randomUUID } from 'node:crypto'
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sm3 } from 'sm-crypto-v2'
import { developmentSettings } from '../scripts/settings'
import type { BuildSettings } from '../scripts/settings-schema'
import { sortedJsonText } from '../src/services/signing'
import { startDeployment, type RunningDeployment } from './app'
import { DEMO_ACCOUNTS, demoPassword } from './db/seed'

/** The device description a phone sends in every body. */
export const DEVICE = 'Pixel 8｜demo-device | 2.1.0'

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
}

/**
 * A development deployment on a free loopback port with a fresh database and storage folder, and a caller that
 * talks to it as the phone client does: bearer token, timestamp, nonce, version, platform, and the SM3 signature
 * of the sorted body on writes.
 */
export class TestDeployment {
  private constructor(
    readonly running: RunningDeployment,
    readonly settings: BuildSettings,
    private readonly folder: string,
  ) {}

  static async start(options: { development?: boolean } = {}): Promise<TestDeployment> {
    const folder = mkdtempSync(join(tmpdir(), 'lumeno-server-'))
    const settings = developmentSettings(0)
    const running = await startDeployment({
      settings,
      port: 0,
      databasePath: join(folder, 'lumeno.sqlite'),
      storageRoot: join(folder, 'storage'),
      development: options.development ?? true,
    })
    // The demo content names addresses under the deployment's own origin; point the settings at the real port.
    for (const row of settings.plat) {
      row.realmName = running.url
      row.wsUrl = running.url.replace('http', 'ws')
      row.uploadBeforeUrl = `${running.url}/storage`
    }
    return new TestDeployment(running, settings, folder)
  }

  get url(): string {
    return this.running.url
  }

  /** A second connection to the deployment's database, to arrange what no operation can (an expired code). */
  database(): Database.Database {
    return new Database(join(this.folder, 'lumeno.sqlite'))
  }

  async close(): Promise<void> {
    await this.running.close()
    rmSync(this.folder, { recursive: true, force: true })
  }

  headers(method: string, body: Record<string, unknown>, options: CallOptions = {}): Record<string, string> {
    const headers: Record<string, string | undefined> = {
      authorization: `Bearer ${options.token ?? ''}`,
      'x-timestamp': String(Date.now()),
      'x-nonce': randomUUID(),
      'x-version': '2.1.0',
      'x-platform': 'app',
      ...(method === 'GET' ? {} : { 'content-type': 'application/json', 'x-sign': sm3(sortedJsonText(options.signedBody ?? body) + this.settings.signSalt) }),
      ...options.headers,
    }
    return Object.fromEntries(Object.entries(headers).filter((entry): entry is [string, string] => entry[1] !== undefined))
  }

  /** Calls a service path ("server/v1/user/login") the way the request layer does. */
  async call<T = unknown>(method: 'GET' | 'POST', path: string, fields: Record<string, unknown> = {}, options: CallOptions = {}): Promise<Reply<T>> {
    const body = { ...fields, device_type: DEVICE }
    const url = new URL(`${this.url}/${path}`)
    if (method === 'GET') for (const [name, value] of Object.entries(body)) url.searchParams.set(name, String(value))
    const response = await fetch(url, {
      method,
      headers: this.headers(method, body, options),
      ...(method === 'GET' ? {} : { body: JSON.stringify(body) }),
    })
    const text = await response.text()
    let parsed: Reply<T>['body']
    try {
      parsed = JSON.parse(text) as Reply<T>['body']
    } catch {
      parsed = { code: -1, data: text as T, message: 'not JSON' }
    }
    return { status: response.status, body: parsed }
  }

  async dev<T = unknown>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const response = await fetch(`${this.url}/__dev/${path}`, {
      method,
      ...(body === undefined ? {} : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
    })
    return (await response.json()) as T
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
}
