/*
 * Runs `swipeStep` over moves in both directions, one shorter than 50 px, and two with more
 * vertical than horizontal travel.
 */
import { describe, expect, it } from 'vitest'
import { swipeStep } from './swipe'

describe('question swipe', () => {
  it.each([
    { dx: -120, dy: 10, step: 'next' },
    { dx: 120, dy: -10, step: 'previous' },
    { dx: -30, dy: 0, step: null },
    { dx: 80, dy: 90, step: null },
    { dx: 0, dy: -200, step: null },
  ] as const)('a move of $dx, $dy px: $step', ({ dx, dy, step }) => {
    expect(swipeStep(dx, dy)).toBe(step)
  })
})
