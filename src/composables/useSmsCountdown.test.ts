/*
 * Checks the code control on fake time: its label, when it accepts taps, and the chain of
 * one-second timers that a sent code starts. Requests are awaited first, because the count-down
 * begins after `send` has returned true, and the clock is moved afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useSmsCountdown } from './useSmsCountdown'

/**
 * The scope gives `onScopeDispose` something to register with, and returning it lets a test end
 * the screen's life.
 */
function startControl(initialText = '发送验证码') {
  const scope = effectScope()
  const control = scope.run(() => useSmsCountdown(initialText))!
  return { control, scope }
}

describe('SMS code control', () => {
  // Installed before any control exists, so the count-down's `setTimeout` is the fake one.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('starts with its own text and takes taps', () => {
    const { control } = startControl('获取验证码')
    expect([control.text.value, control.enabled.value]).toEqual(['获取验证码', true])
  })

  // The label changes on whole seconds: at 999 ms the first timer has not fired, at 1000 ms
  // `count(59)` runs, and at 60 000 ms `count(0)` enables the control. The final text is the fixed
  // one, not the initial text this control started with.
  it.each([
    [0, '60s', false],
    [999, '60s', false],
    [1000, '59s', false],
    [30_000, '30s', false],
    [59_000, '1s', false],
    [59_999, '1s', false],
    [60_000, '获取验证码', true],
  ])('%i ms after a sent code it reads %s', async (elapsed, text, enabled) => {
    const { control } = startControl()
    await control.request(async () => true)
    vi.advanceTimersByTime(elapsed)
    expect([control.text.value, control.enabled.value]).toEqual([text, enabled])
  })

  it('ignores taps while counting and takes them again afterwards', async () => {
    const { control } = startControl()
    const send = vi.fn(async () => true)
    await control.request(send)
    vi.advanceTimersByTime(30_000)
    await control.request(send)
    expect(send).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(30_000)
    await control.request(send)
    expect(send).toHaveBeenCalledTimes(2)
  })

  it('sends once while a code request is still on its way', async () => {
    const { control } = startControl()
    let answer: (sent: boolean) => void = () => {}
    const send = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)))
    const first = control.request(send)
    // The control still looks enabled here, as counting has not begun; the `sending` flag is what
    // turns this tap away.
    await control.request(send)
    answer(true)
    await first
    expect(send).toHaveBeenCalledTimes(1)
    expect(control.text.value).toBe('60s')
  })

  it.each([
    ['refused', async () => false],
    ['unanswered', async () => Promise.reject(new Error('no reply'))],
  ])('stays usable after a %s code request', async (_, send) => {
    const { control } = startControl()
    // `request` has no catch of its own, so a rejected `send` passes through to its caller after
    // `finally` has cleared `sending`.
    await control.request(send).catch(() => {})
    expect([control.text.value, control.enabled.value]).toEqual(['发送验证码', true])
    const retry = vi.fn(async () => true)
    await control.request(retry)
    expect(retry).toHaveBeenCalledTimes(1)
  })

  it('leaves no timer behind when its screen goes away', async () => {
    const { control, scope } = startControl()
    await control.request(async () => true)
    // One timer at a time: each step schedules the next when it fires, so clearing the latest ends
    // the whole chain.
    expect(vi.getTimerCount()).toBe(1)
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
  })
})
