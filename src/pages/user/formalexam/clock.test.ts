/*
 * Covers the countdown's arithmetic: the text for a remainder, the remainder itself and the wait
 * until the next tick. Clock readings are passed in as plain numbers, so nothing here waits for
 * real time.
 */
import { describe, expect, it } from 'vitest'
import { examClockOf, msToNextSecond, remainingSeconds, timeText } from './clock'

describe('remaining-time text', () => {
  // Both limits are strict: 60 stays in seconds, and 3600 is 60 minutes, not yet above 60. 7200
  // gives 120 minutes, so 2 hours, and the zero minutes are left out.
  it.each([
    [59, '59秒'],
    [60, '60秒'],
    [61, '1分1秒'],
    [3600, '60分0秒'],
    [3660, '1小时1分0秒'],
    [3661, '1小时1分1秒'],
    [7200, '2小时0秒'],
    [0, '0秒'],
    [-1, '-1秒'],
    [-75, '-75秒'],
  ])('%i s reads "%s"', (remaining, text) => {
    expect(timeText(remaining)).toBe(text)
  })
})

describe('exam clock', () => {
  const END = 1_800_000_000

  it.each([
    { why: 'milliseconds', server_time: (END - 600) * 1000 + 250, left: 600 },
    { why: 'seconds', server_time: END - 600, left: 600 },
    { why: 'no clock of its own: the device clock at arrival', server_time: undefined, left: 30 },
  ])('reads the deployment clock given in $why', ({ server_time, left }) => {
    const deviceNow = (END - 30) * 1000
    // Both monotonic readings are 5000, so no time has passed and the result depends on the server
    // reading alone.
    expect(remainingSeconds(examClockOf({ end_time: END, server_time }, deviceNow, 5_000), 5_000)).toBe(left)
  })

  it('counts down by the monotonic clock alone, whatever the device clock says', () => {
    // The device thinks it is an hour later than the deployment; the remainder follows the deployment.
    const clock = examClockOf({ end_time: END, server_time: (END - 120) * 1000 }, (END - 120 + 3600) * 1000, 40_000)
    // Part seconds are floored: after 59,500 ms the deployment clock has turned 59 seconds,
    // leaving 61.
    expect([0, 999, 1000, 59_500, 120_000, 121_000].map((elapsed) => remainingSeconds(clock, 40_000 + elapsed))).toEqual([120, 120, 119, 61, 0, -1])
    // A monotonic reading from before the paper arrived never adds time.
    expect(remainingSeconds(clock, 30_000)).toBe(120)
  })

  it('schedules the next tick on the deployment second', () => {
    const clock = examClockOf({ end_time: END, server_time: (END - 10) * 1000 + 300 }, 0, 0)
    // The clock starts 300 ms into a second. After 650 ms it stands at 950, so 50 remain; after
    // 700 it is exactly on the second and a full 1000 is due.
    expect([0, 650, 700, 701].map((elapsed) => msToNextSecond(clock, elapsed))).toEqual([700, 50, 1000, 999])
  })

  it('an end time with a fraction ends on its whole second', () => {
    expect(examClockOf({ end_time: END + 0.9, server_time: (END - 5) * 1000 }, 0, 0).endTime).toBe(END)
  })
})
