import { readonly, shallowRef, type Ref } from 'vue'
import { network } from '@/platform'

/** Whether the device has a network connection: assumed until the platform says otherwise. */
const connected = shallowRef(true)
const whenBack = new Set<() => void>()
let watching = false

function watchOnce(): void {
  if (watching) return
  watching = true
  network.watchConnection((now) => {
    const was = connected.value
    connected.value = now
    if (now && !was) for (const listener of [...whenBack]) listener()
  })
}

/** Whether the device is connected, as a value the screens draw; watched from its first use for the app's life. */
export function useConnection(): Readonly<Ref<boolean>> {
  watchOnce()
  return readonly(connected)
}

/** The same state for code without Vue (the answer queue): whether sends can go out, and when they can again. */
export interface Connection {
  online(): boolean
  /** Calls `listener` each time the connection comes back; returns the way to stop. */
  onOnline(listener: () => void): () => void
}

export const deviceConnection: Connection = {
  online() {
    watchOnce()
    return connected.value
  },
  onOnline(listener) {
    watchOnce()
    whenBack.add(listener)
    return () => void whenBack.delete(listener)
  },
}
