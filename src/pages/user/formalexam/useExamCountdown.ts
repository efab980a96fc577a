import { ref } from 'vue'
import { usePage } from '@/app/page'
import { msToNextSecond, remainingSeconds, timeText, type ExamClock } from './clock'

export interface CountdownHandlers {
  /** Each second while time is left, with the whole seconds left. */
  tick(remaining: number): void
  /** Once, when the end has passed. */
  over(): void
}

/**
 * The exam countdown: a one-shot timer re-armed on each second of the deployment's clock. A covered or
 * backgrounded screen may have its timers held back, so the remainder is worked out afresh from the monotonic
 * clock each time, and at once when the screen is shown again; an end that passed meanwhile finishes at once.
 */
export function useExamCountdown(handlers: CountdownHandlers) {
  const text = ref('')
  let clock: ExamClock | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  let running = false

  function run() {
    clearTimeout(timer)
    if (!clock || !running) return
    const now = performance.now()
    const remaining = remainingSeconds(clock, now)
    text.value = timeText(remaining)
    if (remaining < 0) {
      stop()
      handlers.over()
      return
    }
    handlers.tick(remaining)
    if (running) timer = setTimeout(run, msToNextSecond(clock, now))
  }

  function stop() {
    running = false
    clearTimeout(timer)
  }

  usePage({
    onShow: run,
    onUnload: stop,
  })

  return {
    text,
    start(given: ExamClock) {
      clock = given
      running = true
      run()
    },
    stop,
  }
}
