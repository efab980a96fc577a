/*
 * Checks the pure helpers of the player overlay with tables of values, including ones a player may
 * give before a video is ready, such as NaN or a length of 0.
 */
import { describe, expect, it } from 'vitest'
import { formatPlayTime, levelOptions, positionAt, speedName } from './options'

describe('play time text', () => {
  // 7322.5 is 2 hours, 2 minutes and 2 whole seconds. Negative and non-finite values fall back to
  // zero.
  it.each([
    [0, '00:00'],
    [59.99, '00:59'],
    [61, '01:01'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [7322.5, '2:02:02'],
    [-3, '00:00'],
    [Number.NaN, '00:00'],
    [Number.POSITIVE_INFINITY, '00:00'],
  ])('%s s reads %s', (seconds, text) => {
    expect(formatPlayTime(seconds)).toBe(text)
  })
})

describe('option lists', () => {
  it.each([
    [0, []],
    [1, ['流畅']],
    [3, ['超清', '高清', '流畅']],
    [4, ['清晰度4', '超清', '高清', '流畅']],
  ])('%s levels list %j, best first', (count, labels) => {
    expect(levelOptions(count).map((option) => option.label)).toEqual(labels)
    // Values run down from count to 1 beside the labels, so four levels give 4, 3, 2, 1.
    expect(levelOptions(count).map((option) => option.value)).toEqual(labels.map((_, index) => count - index))
  })

  it.each([
    [1, '倍速'],
    [1.5, '1.5X'],
    [0.5, '0.5X'],
  ])('speed %s reads %s', (speed, text) => {
    expect(speedName(speed)).toBe(text)
  })
})

describe('position under a point of the progress bar', () => {
  const bar = { left: 20, width: 200 }
  // The bar spans 20 to 220, so x = 120 is (120 - 20) / 200, half of 600 seconds. Points outside
  // are clamped to its ends.
  it.each([
    ['left end', 20, 600, 0],
    ['middle', 120, 600, 300],
    ['right end', 220, 600, 600],
    ['left of the bar', 0, 600, 0],
    ['right of the bar', 400, 600, 600],
    ['unknown length', 120, 0, 0],
  ])('%s', (_name, x, duration, seconds) => {
    expect(positionAt(x, bar, duration)).toBe(seconds)
  })

  it('names nothing on a bar that is not laid out', () => {
    expect(positionAt(50, { left: 0, width: 0 }, 600)).toBe(0)
  })
})
