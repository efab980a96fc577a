/*
 * Checks the three ways a wait can end: the value arrives, the owning scope stops, or the limit
 * passes. `waiting` builds a source ref and a scope by hand, so a test can trigger each ending
 * without mounting a component.
 */
import { effectScope, nextTick, shallowRef } from 'vue'
import { afterEach, expect, test, vi } from 'vitest'
import { useFirstPresent } from './useFirstPresent'

afterEach(() => vi.useRealTimers())

function waiting() {
  const scope = effectScope()
  const view = shallowRef<{ name: string } | null>(null)
  // `useFirstPresent` registers a dispose hook, so it has to run inside a scope; `run` may return
  // undefined by type, hence the assertion.
  const firstPresent = scope.run(() => useFirstPresent(view))!
  return { scope, view, firstPresent }
}

test.each([
  ['once it appears, with it', (setup: ReturnType<typeof waiting>) => (setup.view.value = { name: 'player' }), { name: 'player' }],
  ['with null once the scope ended first', (setup: ReturnType<typeof waiting>) => setup.scope.stop(), null],
  ['with null once the limit passed', () => vi.advanceTimersByTime(1000), null],
])('a wait made before the value came resolves %s', async (_case, then, expected) => {
  // Fake timers must be in place before the wait starts, or its limit would be set on the real
  // clock.
  vi.useFakeTimers()
  const setup = waiting()
  const settled = setup.firstPresent(1000)
  then(setup)
  await nextTick()
  await expect(settled).resolves.toEqual(expected)
})

test('a wait made once the value is there resolves with it at once, and a later null does not take it back', async () => {
  const { view, firstPresent } = waiting()
  const early = firstPresent(1000)
  view.value = { name: 'player' }
  // The watcher runs on the next tick. Without this pause the value would be back to null before
  // the watcher looked, and the wait would end with null at its limit.
  await nextTick()
  view.value = null
  await expect(early).resolves.toEqual({ name: 'player' })
  // The watcher stopped at the first value, so this wait can only get the new one by reading the
  // source directly.
  view.value = { name: 'another' }
  await expect(firstPresent(1000)).resolves.toEqual({ name: 'another' })
})
