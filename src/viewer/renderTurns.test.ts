/*
 * Checks, with a single turn to share, that waiting pages are served by distance and that aborted
 * requests drop out without using the turn.
 */
import { describe, expect, test } from 'vitest'
import { createRenderTurns } from './renderTurns'

/**
 * A timer fires after the promise callbacks already queued, so `order` and `releases` are filled
 * in by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('turns for drawing pages', () => {
  test('one page at a time, the free turn going to the waiting page nearest the screen', async () => {
    const turns = createRenderTurns(1)
    const order: number[] = []
    const releases = new Map<number, () => void>()
    const ask = (page: number, distance: number) =>
      void turns.take(() => distance, new AbortController().signal).then((release) => {
        order.push(page)
        releases.set(page, release!)
      })
    ask(1, 0)
    // Page 5 asks before page 3, so serving by arrival would give 1, 5, 3; distance 2 beats 4.
    ask(5, 4)
    ask(3, 2)
    await settled()
    expect(order).toEqual([1])
    releases.get(1)!()
    // A turn given back twice frees one turn only.
    releases.get(1)!()
    await settled()
    expect(order).toEqual([1, 3])
    releases.get(3)!()
    await settled()
    expect(order).toEqual([1, 3, 5])
  })

  test('a page that left gets no turn and holds none', async () => {
    const turns = createRenderTurns(1)
    const first = await turns.take(() => 0, new AbortController().signal)
    const left = new AbortController()
    const leaving = turns.take(() => 1, left.signal)
    left.abort()
    expect(await leaving).toBeNull()
    expect(await turns.take(() => 2, left.signal)).toBeNull()
    // Were the aborted entry still queued, it would get this turn and the next take would wait
    // forever.
    first!()
    expect(await turns.take(() => 3, new AbortController().signal)).toBeTypeOf('function')
  })
})
