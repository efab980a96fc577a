import { diag } from '@/diagnostics'
import { choose, PLUGINS } from '../choice'
import { shellRuntime } from '../shell'

/**
 * Replies kept on the device so a screen can draw at once from the last ones it had, before its requests come
 * back. Each kept reply carries the scope it was kept for (the deployment and the learner, as the caller spells
 * them): a read for another scope finds nothing and drops everything kept, so what one learner was shown never
 * reaches another. Kept apart from the device storage keys, under keys of their own ("lumeno.reply/<name>"): in
 * a browser in web storage, on a device in Preferences.
 */
export interface ReplyCache {
  /** What was kept under `name` for `scope`, or undefined. */
  read(name: string, scope: string): Promise<unknown>
  /** Keeps `value` (JSON) under `name` for `scope`; one too large to keep is left out with a diagnostic line. */
  write(name: string, scope: string, value: unknown): void
  /** Drops every kept reply (a learner signs out). */
  clear(): Promise<void>
}

const PREFIX = 'lumeno.reply/'
/** A kept reply larger than this is not worth the space or the parse at start. */
const LARGEST_KEPT_CHARS = 512 * 1024
const SOURCE = 'storage/replyCache'

interface Kept {
  scope: string
  value: unknown
}

/** The text of what to keep, or null when it cannot or should not be kept. */
function keptText(name: string, scope: string, value: unknown): string | null {
  let text: string
  try {
    text = JSON.stringify({ scope, value } satisfies Kept)
  } catch {
    return null
  }
  if (text.length <= LARGEST_KEPT_CHARS) return text
  diag({ replyNotKept: name, length: text.length }, SOURCE)
  return null
}

function keptValue(text: string | null, scope: string): { found: boolean; value?: unknown; otherScope: boolean } {
  if (text === null) return { found: false, otherScope: false }
  try {
    const kept = JSON.parse(text) as Partial<Kept> | null
    if (kept?.scope === scope) return { found: true, value: kept.value, otherScope: false }
  } catch {
    // An unreadable entry is as good as another scope's.
  }
  return { found: false, otherScope: true }
}

/** A browser's kept replies, in web storage (memory only while the browser refuses it). */
export function createWebReplyCache(store: Storage | null = webStore()): ReplyCache {
  const memory = new Map<string, string>()
  const keys = () => (store ? Array.from({ length: store.length }, (_, index) => store.key(index) ?? '') : [...memory.keys()]).filter((key) => key.startsWith(PREFIX))
  const cache: ReplyCache = {
    async read(name, scope) {
      const { value, otherScope } = keptValue(store ? store.getItem(PREFIX + name) : (memory.get(PREFIX + name) ?? null), scope)
      if (otherScope) await cache.clear()
      return value
    },
    write(name, scope, value) {
      const text = keptText(name, scope, value)
      if (text === null) return
      try {
        if (store) store.setItem(PREFIX + name, text)
        else memory.set(PREFIX + name, text)
      } catch {
        // Web storage full: keeping is a convenience, never a failure.
        diag({ replyNotKept: name, reason: 'storage full' }, SOURCE)
      }
    },
    async clear() {
      for (const key of keys()) {
        store?.removeItem(key)
        memory.delete(key)
      }
    },
  }
  return cache
}

function webStore(): Storage | null {
  try {
    return window.localStorage
  } catch {
    return null
  }
}

/** A device's kept replies, in Preferences, whose plugin code loads with the first read (Capacitor's core with it). */
export function createNativeReplyCache(): ReplyCache {
  const preferences = () => import('@capacitor/preferences').then((module) => module.Preferences)
  const failed = (work: string) => () => diag(`kept reply ${work} failed`, SOURCE)
  const cache: ReplyCache = {
    async read(name, scope) {
      try {
        const { value: text } = await (await preferences()).get({ key: PREFIX + name })
        const { value, otherScope } = keptValue(text, scope)
        if (otherScope) await cache.clear()
        return value
      } catch {
        failed('read')()
        return undefined
      }
    },
    write(name, scope, value) {
      const text = keptText(name, scope, value)
      if (text !== null) void preferences().then((plugin) => plugin.set({ key: PREFIX + name, value: text })).catch(failed('write'))
    },
    async clear() {
      try {
        const plugin = await preferences()
        const { keys } = await plugin.keys()
        await Promise.all(keys.filter((key) => key.startsWith(PREFIX)).map((key) => plugin.remove({ key })))
      } catch {
        failed('clear')()
      }
    },
  }
  return cache
}

/** Chosen once: Preferences inside the native shell when the build carries it, web storage everywhere else. */
export const replyCache: ReplyCache = choose(shellRuntime(), PLUGINS.replyCache, { native: createNativeReplyCache, fallback: () => createWebReplyCache() })
