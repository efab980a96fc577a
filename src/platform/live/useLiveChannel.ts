import { onBeforeUnmount, shallowRef, type ShallowRef } from 'vue'
import type { LiveStreamRecord, LocatedChannel, StreamLocator } from './types'

export interface LiveChannelView {
  /** The stream to play; null until it is found (or while the channel is off air). */
  record: ShallowRef<LiveStreamRecord | null>
  /** Why nothing plays yet: still looking, off air, or the locator could not be reached. */
  idleText: ShallowRef<string>
  /** Locates the channel (again): on open, and when the learner asks to retry. */
  locate(channel: { uid: string; vid: string }): void
}

/**
 * A channel's stream for a player: located through the stream locator, switched to the new address when an
 * off-air channel goes live, and no longer watched once the owner unmounts.
 */
export function useLiveChannel(locator: StreamLocator): LiveChannelView {
  const record = shallowRef<LiveStreamRecord | null>(null)
  const idleText = shallowRef('')
  let located: LocatedChannel | null = null

  function locate({ uid, vid }: { uid: string; vid: string }) {
    located?.stop()
    record.value = null
    idleText.value = ''
    const channel = locator.getVideo({
      uid,
      vid,
      success: (found) => (record.value = { ...found }),
      error: (reason) => (idleText.value = reason),
      onStartLive: () => channel.getNewVideo((found) => ((idleText.value = ''), (record.value = { ...found }))),
    })
    located = channel
  }

  onBeforeUnmount(() => located?.stop())
  return { record, idleText, locate }
}
