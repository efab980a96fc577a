/*
 * Checks that feedback code imported on demand recovers from a failed fetch and that
 * first-interaction work runs once, with a switchable mock standing for the network.
 */
import { expect, test, vi } from 'vitest'

/** Whether the toast and dialog chunk can be fetched: false while the device is offline. */
const network = vi.hoisted(() => ({ online: false, toast: vi.fn() }))

vi.mock('./vant-feedback', () => {
  if (!network.online) throw new TypeError('Failed to fetch dynamically imported module')
  return { toast: network.toast, modal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }
})

const { onFirstInteraction, preloadFeedback, vantFeedback } = await import('./feedback')

test('a warm-up made offline fails quietly, and the first toast once the network is back fetches the code again', async () => {
  // An unhandled rejection here would fail the run.
  preloadFeedback()
  // Gives the rejection time to clear the remembered promise; otherwise the toast below could
  // reuse the failed import.
  await new Promise((resolve) => setTimeout(resolve, 0))
  network.online = true
  vantFeedback.showToast({ title: '已保存', icon: 'none' })
  await vi.waitFor(() => expect(network.toast).toHaveBeenCalledWith({ title: '已保存', icon: 'none' }))
})

test('warm-up waits for the first touch or key press and runs once whatever follows', () => {
  const work = vi.fn()
  onFirstInteraction(work)
  window.dispatchEvent(new Event('scroll'))
  expect(work).not.toHaveBeenCalled()
  // The first `pointerdown` aborts the signal all three listeners share, so the other events, of
  // whatever type, find none left.
  for (const type of ['pointerdown', 'touchstart', 'keydown', 'pointerdown']) window.dispatchEvent(new Event(type))
  expect(work).toHaveBeenCalledOnce()
})
