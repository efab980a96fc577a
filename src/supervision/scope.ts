import type { ModalOptions } from '@/platform/ui/types'
import type { Cancel, Clock, SupervisionPorts } from './ports'

const DIAGNOSTIC_SOURCE = 'supervision'

export const noop = () => {}

/** Catches a rejection of a call whose outcome nobody reads, so it can never surface as an unhandled one. */
export function settle(outcome: unknown): void {
  if (outcome instanceof Promise) outcome.catch(noop)
}

/**
 * One lesson screen's lifetime: its timers, its dialogs and whether it has unloaded. After `end`, no timer of the
 * screen runs or can be armed, and a dialog confirmed late does nothing.
 */
export interface ScreenScope {
  readonly ports: SupervisionPorts
  after(ms: number, run: () => void): Cancel
  every(ms: number, run: () => void): Cancel
  readonly unloaded: boolean
  log(value: unknown): void
  /** Shows a dialog and runs `confirmed` when it is confirmed while the screen is still there. */
  confirmThen(options: ModalOptions, confirmed: () => void): Promise<void>
  /** The dialog "错误" with one button "返回" that steps back one screen. */
  showErrorThenBack(content: string): Promise<void>
  lockPortrait(): void
  end(): void
}

export function createScreenScope(ports: SupervisionPorts): ScreenScope {
  const timers = timerSet(ports.clock)
  let unloaded = false
  const log = (value: unknown) => ports.diagnostic?.(value, DIAGNOSTIC_SOURCE)

  async function confirmThen(options: ModalOptions, confirmed: () => void): Promise<void> {
    try {
      const answer = await ports.dialogs.showModal(options)
      // A dialog confirmed after the screen went must not step back out of whatever screen is on top now.
      if (answer.confirm && !unloaded) confirmed()
    } catch (error) {
      log({ dialogFailed: error instanceof Error ? error.name : 'Error' })
    }
  }

  return {
    ports,
    after: timers.after,
    every: timers.every,
    get unloaded() {
      return unloaded
    },
    log,
    confirmThen,
    showErrorThenBack: (content) =>
      confirmThen({ title: '错误', content, showCancel: false, confirmText: '返回' }, () =>
        settle(ports.navigation.navigateBack()),
      ),
    lockPortrait: () => settle(ports.orientation.lock('portrait-primary')),
    end() {
      unloaded = true
      timers.dispose()
    },
  }
}

/** Timers that all go with `dispose`, and none of which can be armed after it. */
function timerSet(clock: Clock) {
  const live = new Set<Cancel>()
  let disposed = false
  function track(arm: (fire: () => void) => Cancel, run: () => void, once: boolean): Cancel {
    if (disposed) return noop
    const cancel = () => {
      if (live.delete(cancel)) stop()
    }
    const stop = arm(() => {
      if (once) live.delete(cancel)
      run()
    })
    live.add(cancel)
    return cancel
  }
  return {
    after: (ms: number, run: () => void) => track((fire) => clock.after(ms, fire), run, true),
    every: (ms: number, run: () => void) => track((fire) => clock.every(ms, fire), run, false),
    dispose() {
      disposed = true
      for (const cancel of [...live]) cancel()
    },
  }
}
