/**
 * The formal exam's clock. The remaining time is the deployment's end time less the deployment's own clock,
 * carried forward by a monotonic clock from the moment the paper arrived; the device's wall clock plays no part,
 * so a phone set an hour wrong, or changed during the exam, neither lengthens nor shortens it.
 */

import type { FormalExamPaper } from '@/services/types/exam'

export interface ExamClock {
  /** The end of the exam, Unix seconds, as the deployment gave it. */
  endTime: number
  /** The deployment's clock when the paper arrived, Unix milliseconds. */
  serverMs: number
  /** The monotonic reading (`performance.now()`) taken when the paper arrived. */
  monotonicMs: number
}

/** Below this a clock reading is taken for seconds, above it for milliseconds (the year 5138 in seconds). */
const MILLISECOND_READINGS = 1e11

/**
 * The clock of a formal paper: its end time and the deployment's `server_time` (seconds or milliseconds). A
 * deployment that sends no clock of its own is read against the device's clock at arrival.
 */
export function examClockOf(paper: Pick<FormalExamPaper, 'end_time' | 'server_time'>, deviceNowMs: number, monotonicMs: number): ExamClock {
  const server = paper.server_time
  const serverMs = server === undefined ? deviceNowMs : server >= MILLISECOND_READINGS ? server : server * 1000
  return { endTime: Math.floor(paper.end_time), serverMs, monotonicMs }
}

/** The deployment's clock now, Unix milliseconds. */
export const serverNowMs = (clock: ExamClock, monotonicNowMs: number): number => clock.serverMs + Math.max(0, monotonicNowMs - clock.monotonicMs)

/** Whole seconds left (negative once the end has passed): the end time less the current second. */
export const remainingSeconds = (clock: ExamClock, monotonicNowMs: number): number => clock.endTime - Math.floor(serverNowMs(clock, monotonicNowMs) / 1000)

/** How long until the deployment's clock turns the next second, so the countdown changes on the second. */
export function msToNextSecond(clock: ExamClock, monotonicNowMs: number): number {
  const into = serverNowMs(clock, monotonicNowMs) % 1000
  return Math.max(1, Math.ceil(1000 - into))
}

/**
 * The remaining-time text: seconds, with minutes in front once above 60 seconds and hours once above 60
 * minutes (so one hour reads "60分0秒" and two hours "2小时0秒"); a negative remainder reads as its seconds.
 */
export function timeText(remaining: number): string {
  let seconds = Math.trunc(remaining)
  let minutes = 0
  let hours = 0
  if (seconds > 60) {
    minutes = Math.trunc(seconds / 60)
    seconds %= 60
    if (minutes > 60) {
      hours = Math.trunc(minutes / 60)
      minutes %= 60
    }
  }
  return `${hours > 0 ? `${hours}小时` : ''}${minutes > 0 ? `${minutes}分` : ''}${seconds}秒`
}
