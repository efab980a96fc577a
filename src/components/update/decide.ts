/**
 * What an update check leads to, decided from the reply alone. The component carries the decision out; nothing
 * here touches the screen, the network or the device.
 */
import type { PlatformName } from '@/platform'
import { isSuccess, type ServiceResult } from '@/services/result'
import type { ReleaseCheck } from '@/services/types/upload'

export interface CheckMode {
  /** The home screen's check after it loads; false for a check the learner asked for. */
  automatic: boolean
  /** 1 on the settings screen, whose manual check reports "nothing new" too. */
  set?: number
}

export type UpdateAction =
  | { kind: 'nothing' }
  /** Manual check on the settings screen, and no newer release. */
  | { kind: 'latest' }
  /** A package to install in place, silently. */
  | { kind: 'install'; url: string }
  /** The prompt offering a full update; `packageUrl` is empty on iOS, where the store page is opened instead. */
  | { kind: 'prompt'; notes: string[]; packageUrl: string }

const NOTHING: UpdateAction = { kind: 'nothing' }

/** The action for the reply of `checkUpdateReq`; a failed check, or a release the reply did not name readably, leads to nothing. */
export function decideUpdate(reply: ServiceResult<ReleaseCheck>, platform: PlatformName, mode: CheckMode): UpdateAction {
  if (!isSuccess(reply)) return NOTHING
  const { release } = reply.data
  if (release === '') return !mode.automatic && mode.set === 1 ? { kind: 'latest' } : NOTHING
  if (release === null) return NOTHING
  if (release.push_type === 1) return release.release_url ? { kind: 'install', url: release.release_url } : NOTHING
  if (platform === 'ios') return mode.automatic ? NOTHING : { kind: 'prompt', notes: [], packageUrl: '' }
  return { kind: 'prompt', notes: release.remark, packageUrl: release.release_url }
}

/** The text of the dialog after a package was installed in place. */
export const installedMessage = (mode: CheckMode) => (mode.automatic ? '应用有新版本，已安装成功' : '安装成功')

/** The home screen's automatic check runs this long after the screen has loaded. */
export const AUTOMATIC_CHECK_DELAY_MS = 2000

/** How long " 暂不 " keeps the automatic check off. */
export const POSTPONE_MS = 86_400_000

/** Whether the home screen's automatic check is due: always while `newTime` is absent (or not a number). */
export function automaticCheckDue(newTime: string, now: number): boolean {
  const until = newTime.trim() === '' ? NaN : Number(newTime)
  return !Number.isFinite(until) || now >= until
}

/**
 * Download progress in whole percent: downloaded over total, times 100, rounded to the nearest integer with halves
 * upward; 0 while the total is not known (0). Integer arithmetic, so 12.5 % is 13 whatever the sizes.
 */
export function progressPercent(downloaded: number, total: number): number {
  if (!(total > 0) || !(downloaded > 0)) return 0
  const percent = Math.floor((200 * downloaded + total) / (2 * total))
  return Math.min(100, percent)
}
