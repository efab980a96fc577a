import type { PlatformName } from '@/platform/system/types'

/** How the study and check operations name the phone to the server. */
export type DeviceKind = 'TYPE_IOS' | 'TYPE_ANDROID'

/** "TYPE_IOS" on iOS, "TYPE_ANDROID" on every other platform, the browser included. */
export const deviceKindOf = (platform: PlatformName): DeviceKind => (platform === 'ios' ? 'TYPE_IOS' : 'TYPE_ANDROID')
