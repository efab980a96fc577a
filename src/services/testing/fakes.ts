import { vi } from 'vitest'
import type { DeviceStorage, StorageKey } from '@/platform/storage/types'
import type { SystemInfo, SystemInfoSource } from '@/platform/system/types'
import type { Feedback } from '@/platform/ui/types'

/**
 * In-memory stand-ins for the platform and the navigator, for tests of the service layers. The test file mocks
 * `@/platform` with `platform` and `@/app/navigator` with `navigator`, and reads or arranges the state below.
 */

export const stored = new Map<StorageKey, string>()
export const device: SystemInfo = { platform: 'android', model: '', deviceId: '', statusBarHeight: 0, windowWidth: 0, windowHeight: 0 }
/** When set, every storage and system read throws it. */
export const faults: { read: Error | null } = { read: null }
export const toasts: string[] = []
/** The open routes, bottom first, without the leading "/" or a query. */
export const stack: string[] = []

function readable(): void {
  if (faults.read) throw faults.read
}

const storage: DeviceStorage = {
  init: async () => {},
  get: (key) => (readable(), stored.get(key) ?? ''),
  has: (key) => (readable(), stored.has(key)),
  set: (key, value) => void stored.set(key, value),
  remove: (key) => void stored.delete(key),
}

const system: SystemInfoSource = {
  init: async () => {},
  getSystemInfo: () => (readable(), { ...device }),
}

const feedback: Feedback = {
  showToast: ({ title }) => void toasts.push(title),
  showModal: async () => ({ confirm: true, cancel: false }),
  showLoading: () => {},
  hideLoading: () => {},
  showActionSheet: async () => null,
}

export const platform = { storage, system, feedback }

const routeOf = (url: string) => url.replace(/^\//, '').split('?')[0]!

export const navigator = {
  navigateTo: vi.fn((url: string) => void stack.push(routeOf(url))),
  reLaunch: vi.fn((url: string) => void stack.splice(0, stack.length, routeOf(url))),
  topRoute: () => stack.at(-1) ?? null,
}

/** A signed-in learner on an Android phone, on the home screen. */
export function resetFakes(): void {
  stored.clear()
  stored.set('token', 'token-of-the-learner')
  stored.set('version_name', '2.1.0')
  Object.assign(device, { platform: 'android', model: 'Pixel 8', deviceId: 'device-7f3a' })
  faults.read = null
  toasts.length = 0
  stack.splice(0, stack.length, 'pages/home/index')
  navigator.navigateTo.mockClear()
  navigator.reLaunch.mockClear()
}
