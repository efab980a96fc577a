import { shallowRef } from 'vue'

/** A live room the browser's stand-in for the vendor's room screen is showing. */
export interface LiveRoomRequest {
  channelId: string
  /** The vendor account's id, for the stream locator. */
  uid: string
  /** Called once the room is on screen. */
  opened(): void
}

/** The room on screen, drawn over everything by `LiveRoomLayer`; null while none is open. */
export const liveRoom = shallowRef<LiveRoomRequest | null>(null)

/**
 * The room stands over the app like a screen of its own, so it takes a history entry of its own: a back step then
 * closes the room and leaves the screen beneath (and the app) where they were. The entry keeps the navigator's
 * state, so the navigator reads it as the screen beneath and does not step.
 */
const ROOM_ENTRY = 'lumenoLiveRoom'

const hasHistory = () => typeof window !== 'undefined'

function isRoomEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[ROOM_ENTRY] === true
}

function steppedBack(): void {
  if (isRoomEntry(window.history.state)) return
  window.removeEventListener('popstate', steppedBack)
  liveRoom.value = null
}

export function openLiveRoom(request: LiveRoomRequest): void {
  liveRoom.value = request
  if (!hasHistory() || isRoomEntry(window.history.state)) return
  const state: unknown = window.history.state
  window.history.pushState({ ...(typeof state === 'object' && state !== null ? state : {}), [ROOM_ENTRY]: true }, '')
  window.addEventListener('popstate', steppedBack)
}

/** Closes the room (the back arrow, the system's back); its history entry goes with it. */
export function closeLiveRoom(): boolean {
  if (!liveRoom.value) return false
  liveRoom.value = null
  if (hasHistory()) {
    window.removeEventListener('popstate', steppedBack)
    if (isRoomEntry(window.history.state)) window.history.back()
  }
  return true
}
