/*
 * Mounts a lazily loaded part inside a small screen and lets its loader fail in controlled ways. A
 * mocked `navigator.onLine` decides whether the retry waits on a timer or on the `online` event,
 * and fake timers make the timed waits immediate.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { h, type Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { COMPONENT_LOAD_ATTEMPTS, lazyComponent } from './lazyComponent'

const Part: Component = { render: () => h('p', { class: 'part' }, '目录') }
const failure = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'))

/** A screen holding the part, as a screen holds a tab's list. */
const screenWith = (part: Component): Component => ({ render: () => h('section', [h(part)]) })

function online(value: boolean) {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(value)
}

afterEach(() => {
  // Puts back the real `navigator.onLine` and real timers, so one test's network state cannot leak
  // into the next.
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('a component whose code arrives with its first use', () => {
  it('is asked for again after a failed fetch, and drawn once its code arrives', async () => {
    vi.useFakeTimers()
    online(true)
    const loader = vi.fn().mockImplementationOnce(failure).mockImplementationOnce(failure).mockResolvedValue(Part)
    const wrapper = mount(screenWith(lazyComponent(loader)))
    await flushPromises()
    expect(wrapper.find('.part').exists()).toBe(false)
    // The wait grows with each failure: 500 ms after the first, 1000 ms after the second, and the
    // third load succeeds.
    await vi.advanceTimersByTimeAsync(500 + 1000)
    await flushPromises()
    expect(loader).toHaveBeenCalledTimes(3)
    expect(wrapper.find('.part').exists()).toBe(true)
  })

  it('waits for the network when the device is offline, then is drawn', async () => {
    online(false)
    const loader = vi.fn().mockImplementationOnce(failure).mockResolvedValue(Part)
    const wrapper = mount(screenWith(lazyComponent(loader)))
    await flushPromises()
    expect(loader).toHaveBeenCalledTimes(1)
    online(true)
    // Offline, no timer is set; this event alone triggers the retry.
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    await flushPromises()
    expect(loader).toHaveBeenCalledTimes(2)
    expect(wrapper.find('.part').exists()).toBe(true)
  })

  it('is given up after its attempts, drawing nothing', async () => {
    vi.useFakeTimers()
    online(true)
    const errors: unknown[] = []
    const loader = vi.fn(failure)
    mount(screenWith(lazyComponent(loader)), { global: { config: { errorHandler: (error) => void errors.push(error) } } })
    await vi.advanceTimersByTimeAsync(10_000)
    // The first load plus three retries make 4 calls. The waits add up to 500 + 1000 + 1500 = 3000
    // ms, well within the 10 seconds advanced.
    expect(loader).toHaveBeenCalledTimes(COMPONENT_LOAD_ATTEMPTS + 1)
    expect(errors).toHaveLength(1)
  })
})
