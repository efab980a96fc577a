import { randomBytes, randomInt } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { SettingsError, validateSettings, type BuildSettings } from './settings-schema.ts'
import { ensureReleaseSigningKey, newReleaseSigningKey, releasePublicKeyHex } from './release-keys.ts'

export const repoRoot = resolve(import.meta.dirname, '..')

/** The development publisher's signing key: it stays in `.data/`, only its public half goes into the settings. */
export const developmentSigningKeyPath = resolve(repoRoot, '.data', 'release-signing-key.pem')

/** The settings file of this checkout: `LUMENO_SETTINGS` when set, else `lumeno.settings.json` at the root. */
export function settingsPath(): string {
  return resolve(repoRoot, process.env.LUMENO_SETTINGS ?? 'lumeno.settings.json')
}

/**
 * The settings of a file, checked, with its loopback URLs at `server.port` (see `atServerPort`), so the client
 * of every build and start calls the port the deployment listens on.
 */
export function loadSettings(path = settingsPath()): BuildSettings {
  if (!existsSync(path)) {
    throw new SettingsError('(file)', `not found at ${path}: copy lumeno.settings.example.json or run npm start`)
  }
  let parsed: unknown
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'))
  } catch {
    throw new SettingsError('(file)', `at ${path} is not valid JSON`)
  }
  return atServerPort(validateSettings(parsed))
}

/** Scheme, loopback host and port of a base URL; the rest (a path such as "/storage") stays as it is. */
const LOOPBACK_ORIGIN = /^([a-z]+:\/\/)(127\.0\.0\.1|localhost|\[::1\])(?::\d+)?(?=\/|$)/i

/**
 * The settings with every URL on this machine (127.0.0.1, localhost, [::1]) at `server.port`: the port of the
 * reference deployment is the one setting a developer changes, and the file's URLs were written for the port of
 * the day it was made. URLs of other hosts (real deployments, a phone on the local network) are left alone, and so
 * is a file without `server.port`.
 */
export function atServerPort(settings: BuildSettings): BuildSettings {
  const port = settings.server?.port
  if (port === undefined) return settings
  const moved = (url: string) => url.replace(LOOPBACK_ORIGIN, (_whole, scheme: string, host: string) => `${scheme}${host}:${port}`)
  return {
    ...settings,
    plat: settings.plat.map((row) => ({ ...row, realmName: moved(row.realmName), wsUrl: moved(row.wsUrl), uploadBeforeUrl: moved(row.uploadBeforeUrl) })),
  }
}

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
const randomText = (length: number, alphabet = ALNUM) =>
  Array.from({ length }, () => alphabet[randomInt(alphabet.length)]).join('')

export interface DevelopmentOptions {
  host?: string
  /** The publisher's public key; without one, that of a throwaway key nobody keeps (nothing it signs exists). */
  releasePublicKey?: string
}

/**
 * A development deployment on loopback with fresh random secrets. Every row points at the same local reference
 * deployment, so whichever row `platKey` selects talks to it.
 */
export function developmentSettings(port: number, options: DevelopmentOptions = {}): BuildSettings {
  const host = options.host ?? '127.0.0.1'
  const api = `http://${host}:${port}`
  const row = (index: number) => ({
    title: index === 3 ? 'Lumeno本地演示平台' : `Lumeno演示平台${index + 1}`,
    appleId: 1000000000 + index,
    realmName: api,
    wsUrl: `ws://${host}:${port}`,
    uploadBeforeUrl: `${api}/storage`,
  })
  return {
    plat: Array.from({ length: 9 }, (_, index) => row(index)),
    platKey: 3,
    aesKey: randomText(16),
    aesIv: randomText(16),
    signSalt: randomText(32),
    polyvConfig: {
      appId: randomText(10, 'abcdefghijklmnopqrstuvwxyz0123456789'),
      userId: randomBytes(5).toString('hex'),
      appSecret: randomBytes(16).toString('hex'),
    },
    releasePublicKey: options.releasePublicKey ?? releasePublicKeyHex(newReleaseSigningKey()),
    server: { port },
  }
}

/**
 * Writes a development settings file unless one exists, with the public key of the development signing key (made in
 * `.data/` when missing); returns the settings in force.
 */
export function ensureDevelopmentSettings(path = settingsPath(), port = 8780): BuildSettings {
  if (existsSync(path)) {
    addMissingDevelopmentKey(path)
    return loadSettings(path)
  }
  const releasePublicKey = releasePublicKeyHex(ensureReleaseSigningKey(developmentSigningKeyPath))
  const settings = developmentSettings(port, { releasePublicKey })
  writeFileSync(path, JSON.stringify(settings, null, 2) + '\n', { mode: 0o600 })
  console.log(`created development settings at ${path}`)
  return settings
}

/**
 * A development settings file written before update packages were signed has no `releasePublicKey`: it gets the
 * development key's. Any other file (or one with a key, good or bad) is left for validation to judge.
 */
function addMissingDevelopmentKey(path: string): void {
  let parsed: unknown
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'))
  } catch {
    return
  }
  if (typeof parsed !== 'object' || parsed === null || 'releasePublicKey' in parsed || !('server' in parsed)) return
  const releasePublicKey = releasePublicKeyHex(ensureReleaseSigningKey(developmentSigningKeyPath))
  writeFileSync(path, JSON.stringify({ ...parsed, releasePublicKey }, null, 2) + '\n', { mode: 0o600 })
  console.log(`added the development releasePublicKey to ${path}`)
}
