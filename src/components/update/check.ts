/**
 * One update check carried out up to the prompt: the query, the decision, the "nothing new" toast and the silent
 * package with its restart dialog. The prompt itself is left to `offer`, so a screen whose check finds nothing to
 * offer never loads the prompt's component and styles.
 */
import { diag } from '@/diagnostics'
import { app, feedback, system, updater } from '@/platform'
import { checkUpdateReq } from '@/services/release'
import { decideUpdate, installedMessage, type CheckMode, type UpdateAction } from './decide'

export type UpdateOffer = Extract<UpdateAction, { kind: 'prompt' }>

export interface UpdateCheckScreen {
  /** True once the screen the check was asked on has gone: nothing is told or installed over another screen. */
  closed(): boolean
  /** Shows the prompt for a full update. */
  offer(offer: UpdateOffer): void | Promise<void>
}

const SOURCE = 'update'

export const platformName = () => system.getSystemInfo().platform

export async function runUpdateCheck(mode: CheckMode, screen: UpdateCheckScreen): Promise<void> {
  let reply: Awaited<ReturnType<typeof checkUpdateReq>>
  try {
    const { versionName, versionCode } = await app.getProperties()
    reply = await checkUpdateReq({ code: versionCode, version: versionName, release_type: platformName() === 'ios' ? '2' : '1' })
  } catch {
    return // no reply: nothing on screen, in either mode
  }
  if (screen.closed()) return
  const action = decideUpdate(reply, platformName(), mode)
  if (action.kind === 'latest') feedback.showToast({ title: '您已经是最新版本了', icon: 'none' })
  else if (action.kind === 'install') await installInPlace(action.url, mode, screen)
  else if (action.kind === 'prompt') await screen.offer(action)
}

/** A package installed in place ends in a dialog whose only button restarts the app; failures show nothing. */
async function installInPlace(url: string, mode: CheckMode, screen: UpdateCheckScreen): Promise<void> {
  const outcome = await updater.installPackage(url)
  if (outcome.status === 'discarded') return diag(`update package discarded: ${outcome.reason}`, SOURCE)
  if (outcome.status === 'failed') return diag(`update package not installed: ${outcome.reason}`, SOURCE)
  diag('install success...', SOURCE)
  // Installed for the next start; the restart is not offered over a screen the check was not asked on.
  if (screen.closed()) return
  await feedback.showModal({ content: installedMessage(mode), showCancel: false, confirmText: '重启应用' })
  await updater.restart().catch((error: unknown) => diag(`restart failed: ${error instanceof Error ? error.message : String(error)}`, SOURCE))
}
