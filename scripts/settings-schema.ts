import { ed25519 } from '@noble/curves/ed25519.js'

/**
 * Build settings of one deployment of the client. They are secrets or operator values and live in a settings file
 * outside version control (`lumeno.settings.json`, or the file named by `LUMENO_SETTINGS`); the repository holds
 * `lumeno.settings.example.json` with placeholders.
 *
 * `validateSettings` names the first setting that is missing or malformed and never echoes a value.
 */

export interface DeploymentRow {
  title: string
  appleId: number
  realmName: string
  wsUrl: string
  uploadBeforeUrl: string
}

export interface PolyvAccount {
  appId: string
  userId: string
  appSecret: string
}

export interface BuildSettings {
  plat: DeploymentRow[]
  platKey: number
  aesKey: string
  aesIv: string
  signSalt: string
  polyvConfig: PolyvAccount
  /**
   * The publisher's Ed25519 public key (64 lower-case hex digits, the 32-byte key): update packages are installed
   * only when their signature verifies against it. Never the private key, which stays with the publisher.
   */
  releasePublicKey: string
  /** Loopback port of the reference deployment (development and demos only). */
  server?: { port: number }
}

export class SettingsError extends Error {
  constructor(readonly setting: string, problem: string) {
    super(`build setting "${setting}" ${problem}`)
    this.name = 'SettingsError'
  }
}

const DEPLOYMENT_ROWS = 9

type Check = (value: unknown) => string | null

const text = (pattern: RegExp, form: string): Check => (value) =>
  typeof value !== 'string' ? 'must be a text' : pattern.test(value) ? null : `must be ${form}`

const baseUrl = (schemes: string[]): Check => (value) => {
  if (typeof value !== 'string') return 'must be a text'
  let url: URL
  try {
    url = new URL(value)
  } catch {
    return 'must be an absolute URL'
  }
  if (!schemes.includes(url.protocol)) return `must use ${schemes.join(' or ')}`
  if (value.endsWith('/')) return 'must not end with "/"'
  return null
}

const integer: Check = (value) => (Number.isInteger(value) ? null : 'must be an integer')

const rowChecks: Record<keyof DeploymentRow, Check> = {
  title: text(/^.+$/u, 'a non-empty text'),
  appleId: integer,
  realmName: baseUrl(['https:', 'http:']),
  wsUrl: baseUrl(['wss:', 'ws:']),
  uploadBeforeUrl: baseUrl(['https:', 'http:']),
}

const polyvChecks: Record<keyof PolyvAccount, Check> = {
  appId: text(/^[a-z0-9]{10}$/, '10 lower-case letters and digits'),
  userId: text(/^[0-9a-f]{10}$/, '10 lower-case hexadecimal digits'),
  appSecret: text(/^[0-9a-f]{32}$/, '32 lower-case hexadecimal digits'),
}

const secretChecks = {
  aesKey: text(/^[A-Za-z0-9]{16}$/, '16 ASCII letters and digits'),
  aesIv: text(/^[A-Za-z0-9]{16}$/, '16 ASCII letters and digits'),
  signSalt: text(/^[A-Za-z0-9]{32}$/, '32 ASCII letters and digits'),
} satisfies Record<string, Check>

/** A point of the curve that is not of small order: a key for which forgeries are not trivially made. */
const ed25519PublicKey: Check = (value) => {
  const form = text(/^[0-9a-f]{64}$/, '64 lower-case hexadecimal digits (an Ed25519 public key)')(value)
  if (form) return form
  try {
    return ed25519.Point.fromHex(value as string).isSmallOrder() ? 'must not be a small-order point' : null
  } catch {
    return 'must be a point of the Ed25519 curve'
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function checkFields(record: Record<string, unknown>, checks: Record<string, Check>, prefix: string): void {
  for (const [field, check] of Object.entries(checks)) {
    const name = `${prefix}${field}`
    if (!(field in record) || record[field] === null || record[field] === '') throw new SettingsError(name, 'is missing')
    const problem = check(record[field])
    if (problem) throw new SettingsError(name, problem)
  }
}

/** Checks a parsed settings file and returns it typed; throws `SettingsError` naming the first bad setting. */
export function validateSettings(input: unknown): BuildSettings {
  if (!isRecord(input)) throw new SettingsError('(file)', 'must hold a JSON record')
  if (!('plat' in input)) throw new SettingsError('plat', 'is missing')
  if (!Array.isArray(input.plat)) throw new SettingsError('plat', 'must be a list of deployment rows')
  if (input.plat.length !== DEPLOYMENT_ROWS) throw new SettingsError('plat', `must hold ${DEPLOYMENT_ROWS} rows`)
  input.plat.forEach((row: unknown, index: number) => {
    if (!isRecord(row)) throw new SettingsError(`plat[${index}]`, 'must be a record')
    checkFields(row, rowChecks, `plat[${index}].`)
  })
  if (!('platKey' in input)) throw new SettingsError('platKey', 'is missing')
  const platKey = input.platKey
  if (!Number.isInteger(platKey) || (platKey as number) < 0 || (platKey as number) >= DEPLOYMENT_ROWS) {
    throw new SettingsError('platKey', `must be an integer from 0 to ${DEPLOYMENT_ROWS - 1}`)
  }
  checkFields(input, secretChecks, '')
  checkFields(input, { releasePublicKey: ed25519PublicKey }, '')
  if (!isRecord(input.polyvConfig)) throw new SettingsError('polyvConfig', 'is missing')
  checkFields(input.polyvConfig, polyvChecks, 'polyvConfig.')
  if (input.server !== undefined) {
    if (!isRecord(input.server) || integer(input.server.port)) throw new SettingsError('server.port', 'must be an integer')
  }
  return input as unknown as BuildSettings
}
