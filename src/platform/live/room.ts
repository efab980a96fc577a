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

export function closeLiveRoom(): boolean {
  if (!liveRoom.value) return false
  liveRoom.value = null
  return true
}
