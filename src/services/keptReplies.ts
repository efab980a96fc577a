/**
 * The last replies a screen drew, kept on the device so it can draw them at once next time while its requests
 * are on their way. They are kept for this deployment and the learner signed in: a learner is told apart by a
 * digest of the stored token (never the token itself), so a new sign-in, another account or signing out finds
 * nothing kept, and the first read for another scope drops everything. A kept reply is read again by the reader
 * its operation uses, so one kept by an older build in another shape is simply not drawn.
 */
import { replyCache, storage } from '@/platform'
import { MalformedReply, type Reader } from './reply'
import { platformActive } from './settings'
import { serverConfigReader } from './readers/config'
import { liveRoomsReader } from './readers/live'
import { courseCategoriesReader, homeAdvertsReader, newsListReader, recommendedCoursesReader, selectedCoursesReader } from './readers/storefront'

/** FNV-1a over the token's characters, twice with different seeds: enough to tell two learners' tokens apart. */
function digest(text: string): string {
  let low = 0x811c9dc5
  let high = 0x01000193
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index)
    low = Math.imul(low ^ code, 0x01000193) >>> 0
    high = Math.imul(high ^ code, 0x811c9dc5) >>> 0
  }
  return `${high.toString(36)}${low.toString(36)}`
}

/** Whom kept replies belong to: this deployment and the learner signed in (or nobody). */
export function keptScope(): string {
  const token = storage.get('token')
  return `${platformActive.realmName}|${token === '' ? 'signed-out' : digest(token)}`
}

/** The reply kept under `name` for the current deployment and learner, read by `reader`; null when there is none. */
export async function keptReply<T>(name: string, reader: Reader<T>): Promise<T | null> {
  const kept = await replyCache.read(name, keptScope())
  if (kept === undefined) return null
  try {
    return reader(kept, `kept ${name}`)
  } catch (error) {
    if (error instanceof MalformedReply) return null
    throw error
  }
}

/** Keeps what a screen drew from its replies, for the current deployment and learner. */
export function keepReply(name: string, value: unknown): void {
  replyCache.write(name, keptScope(), value)
}

/** Drops every kept reply; sign-out calls it, so nothing of a learner stays on the device. */
export const dropKeptReplies = (): Promise<void> => replyCache.clear()

/** The replies the home keeps, each read back by its operation's reader. */
const HOME_READERS = {
  recommended: recommendedCoursesReader,
  selected: selectedCoursesReader,
  adverts: homeAdvertsReader,
  news: newsListReader,
  categories: courseCategoriesReader,
  liveRooms: liveRoomsReader,
  config: serverConfigReader,
} satisfies Record<string, Reader<unknown>>

export type HomePart = keyof typeof HOME_READERS
export const HOME_PARTS = Object.keys(HOME_READERS) as HomePart[]

/** What the device kept of one home reply, or null. */
export const keptHomeReply = (part: HomePart): Promise<unknown> => keptReply<unknown>(`home/${part}`, HOME_READERS[part])

export const keepHomeReply = (part: HomePart, data: unknown): void => keepReply(`home/${part}`, data)
