import { storage, system } from '@/platform'
import { deviceKindOf, type DeviceKind } from './deviceKind'
import { describeError, log } from './transport'
import { deviceDescriptionOf } from './readRequest'

export type { DeviceKind } from './deviceKind'

/**
 * The device description sent as `device_type` in every request body and socket message: the model, the
 * full-width bar "｜", the platform's device id, " | " and the stored version text (empty right after the first
 * installation, so the text then ends in " | "). Read afresh on every call.
 */
export function deviceDescription(): string {
  const { model, deviceId } = system.getSystemInfo()
  return deviceDescriptionOf(model, deviceId, storage.get('version_name'))
}

/**
 * The running phone's device kind. Operations call it while building a body, so an unreadable platform counts as
 * "any other platform" rather than throwing at the caller.
 */
export function deviceKind(): DeviceKind {
  try {
    return deviceKindOf(system.getSystemInfo().platform)
  } catch (error) {
    log({ unreadablePlatform: describeError(error) }, 'services/device')
    return 'TYPE_ANDROID'
  }
}
