/**
 * Where the web installer keeps update bundles installed in place, shared by the page (which installs) and the
 * service worker (which serves the installed bundle after a restart). Both see the same Cache Storage.
 */

import { VERSION_META } from '../app/types'

const STATE_CACHE = 'lumeno-live-update'
const STATE_PATH = '/__live-update/state'
const BUNDLE_PREFIX = 'lumeno-bundle-'

/** The bundle the app runs (null: the one the deployment serves) and the one it runs after the next restart. */
export interface BundleState {
  current: string | null
  next: string | null
}

export const bundleCacheName = (bundleId: string) => `${BUNDLE_PREFIX}${bundleId}`

const isBundleId = (value: unknown): value is string => typeof value === 'string' && /^[0-9a-f]{16,64}$/.test(value)

export async function readBundleState(storage: CacheStorage): Promise<BundleState> {
  try {
    const stored = await (await storage.open(STATE_CACHE)).match(STATE_PATH)
    const state: unknown = stored ? await stored.json() : null
    const record = typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {}
    return { current: isBundleId(record.current) ? record.current : null, next: isBundleId(record.next) ? record.next : null }
  } catch {
    return { current: null, next: null }
  }
}

export async function writeBundleState(storage: CacheStorage, state: BundleState): Promise<void> {
  const body = JSON.stringify(state)
  await (await storage.open(STATE_CACHE)).put(STATE_PATH, new Response(body, { headers: { 'content-type': 'application/json' } }))
}

/** Drops every bundle cache but those named. */
export async function dropBundlesExcept(storage: CacheStorage, keep: readonly (string | null)[]): Promise<void> {
  const kept = new Set(keep.filter(isBundleId).map(bundleCacheName))
  const names = await storage.keys()
  await Promise.all(names.filter((name) => name.startsWith(BUNDLE_PREFIX) && !kept.has(name)).map((name) => storage.delete(name)))
}

/** The version code a built page names in its meta element; 0 when it names none. */
export function pageVersionCode(page: string): number {
  const match = new RegExp(`<meta name="${VERSION_META.code}" content="(\\d+)"`).exec(page)
  return match ? Number(match[1]) : 0
}

const CONTENT_TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  pdf: 'application/pdf',
  wasm: 'application/wasm',
  txt: 'text/plain; charset=utf-8',
  mp4: 'video/mp4',
  map: 'application/json; charset=utf-8',
}

export const contentTypeOf = (path: string) => CONTENT_TYPES[path.split('.').pop()?.toLowerCase() ?? ''] ?? 'application/octet-stream'
