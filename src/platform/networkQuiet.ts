/** The network counts as quiet after this long without a finished download and with the pictures on screen in. */
const QUIET_MS = 1000
/** Work that waits for a quiet network waits no longer than this. */
const QUIET_AT_MOST_MS = 10_000

/** A picture on screen that is still on its way; those below the fold may wait for a scroll (lazy loading). */
function loadingOnScreen(image: HTMLImageElement): boolean {
  if (image.complete) return false
  const box = image.getBoundingClientRect()
  return box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth
}

/**
 * Runs `work` once the first screen's downloads are over: no resource finished for a second and every picture on
 * screen in. A download that starts while they still load shares a slow network with them and holds them back.
 */
export function whenNetworkQuiet(work: () => void): void {
  if (typeof PerformanceObserver !== 'function' || typeof document === 'undefined') return work()
  const started = performance.now()
  let last = started
  const observer = new PerformanceObserver(() => (last = performance.now()))
  observer.observe({ type: 'resource' })
  const check = () => {
    const now = performance.now()
    const quiet = now - last >= QUIET_MS && ![...document.images].some(loadingOnScreen)
    if (!quiet && now - started < QUIET_AT_MOST_MS) return void setTimeout(check, 250)
    observer.disconnect()
    work()
  }
  setTimeout(check, QUIET_MS)
}
