/*
 * Checks which module `createCapabilities` picks for each capability, given whether the platform
 * is native and which plugins it reports. The mocks turn implementations into objects that name
 * their module; `chosenIn` builds the capabilities, waits for those that load lazily and returns a
 * map from capability to module name, which the table compares. A second test follows the refusal
 * for a missing payment plugin through its answer and the modal it opens. Both tests share one
 * feedback stub, whose modals collect in one array.
 */
import { describe, expect, test, vi } from 'vitest'
import type { ModalOptions } from './ui/types'

// Every implementation is replaced by a marker naming its module, so the table reads which one was chosen.
vi.mock('./storage/native', () => ({ createNativeStorage: () => ({ from: 'storage/native' }) }))
vi.mock('./storage/web', () => ({ createWebStorage: () => ({ from: 'storage/web' }) }))
vi.mock('./system/native', () => ({ createNativeSystem: () => ({ from: 'system/native' }) }))
vi.mock('./system/web', () => ({ createWebSystem: () => ({ from: 'system/web' }) }))
vi.mock('./network/native', () => ({ createNativeNetwork: () => ({ from: 'network/native' }) }))
vi.mock('./network/web', () => ({ createWebNetwork: () => ({ from: 'network/web' }) }))
vi.mock('./orientation/native', () => ({ createNativeOrientation: () => ({ from: 'orientation/native' }) }))
vi.mock('./orientation/web', () => ({ createWebOrientation: () => ({ from: 'orientation/web' }) }))
vi.mock('./app/native', () => ({ createNativeApp: () => ({ from: 'app/native' }) }))
vi.mock('./app/web', () => ({ createWebApp: () => ({ from: 'app/web' }) }))
vi.mock('./live/native', () => ({ createNativeLive: () => ({ from: 'live/native' }) }))
vi.mock('./live/web', () => ({ createWebLive: () => ({ from: 'live/web' }) }))
vi.mock('./payment/native', () => ({ createNativePayment: () => ({ from: 'payment/native' }) }))
vi.mock('./payment/web', () => ({ createWebPayment: () => ({ from: 'payment/web' }) }))
// A mock has to export the very name the importing code reads, so these two keep their names
// without "create".
vi.mock('./vod/native', () => ({ nativeVod: () => ({ from: 'vod/native' }) }))
vi.mock('./vod/web', () => ({ webVod: () => ({ from: 'vod/web' }) }))
vi.mock('./update/native', () => ({ createNativeUpdater: () => ({ from: 'update/native' }) }))
vi.mock('./update/web', () => ({ createWebUpdater: () => ({ from: 'update/web' }) }))
vi.mock('./camera/native', () => ({ createNativeCamera: () => ({ from: 'camera/native' }) }))
vi.mock('./camera/web', () => ({ createWebCamera: () => ({ from: 'camera/web' }) }))
vi.mock('./pictures/native', () => ({ createNativePictures: () => ({ from: 'pictures/native' }) }))
vi.mock('./pictures/web', () => ({ createWebPictures: () => ({ from: 'pictures/web' }) }))
vi.mock('./album/native', () => ({ createNativeAlbum: () => ({ from: 'album/native' }) }))
vi.mock('./textSize/native', () => ({ createNativeTextSize: () => ({ from: 'textSize/native' }) }))
vi.mock('./textSize/web', () => ({ createWebTextSize: () => ({ from: 'textSize/web' }) }))
vi.mock('./screenReader/native', () => ({ createNativeScreenReader: () => ({ from: 'screenReader/native' }) }))
vi.mock('./screenReader/web', () => ({ createWebScreenReader: () => ({ from: 'screenReader/web' }) }))
// The unavailable album has no `from`, so `chosenIn` reports it as 'refusal' when it is the one
// chosen.
vi.mock('./album/web', () => ({ createWebAlbum: () => ({ from: 'album/web' }), createUnavailableAlbum: () => ({ savePicture: async () => ({ status: 'failed' }) }) }))

/**
 * Imported dynamically, after the mocks are registered, so loading these modules picks up the
 * markers instead of the real implementations.
 */
const { createCapabilities } = await import('./capabilities')
const { PLUGINS } = await import('./choice')
const { implementationOf } = await import('./lazy')

/**
 * Filled by the `showModal` stub below and shared by the tests, so a test that compares it empties
 * it first.
 */
const modals: ModalOptions[] = []
const feedback = {
  showToast: () => {},
  // Records the options, then answers as if the user had confirmed, so code waiting for the modal
  // can go on.
  showModal: async (options: ModalOptions) => (modals.push(options), { confirm: true, cancel: false }),
  showLoading: () => {},
  hideLoading: () => {},
  showActionSheet: async () => null,
}

/** The module behind each capability, those loaded on first use included. */
async function chosenIn(native: boolean, plugins: readonly string[]) {
  const capabilities = createCapabilities({ isNativePlatform: () => native, isPluginAvailable: (name) => plugins.includes(name) }, feedback)
  // The camera is a maker: each screen opens and closes its own.
  const made = (chosen: unknown) => (typeof chosen === 'function' ? (chosen as () => unknown)() : chosen)
  const entries = await Promise.all(
    Object.entries(capabilities).map(async ([name, chosen]) => [name, ((await implementationOf(made(chosen))) as { from?: string }).from ?? 'refusal']),
  )
  return Object.fromEntries(entries)
}

/**
 * Taken from `PLUGINS` itself, so a plugin added there joins the first two cases without a change
 * here.
 */
const everyPlugin = Object.values(PLUGINS)
/**
 * The five plugins the third case keeps; the fourth adds the two players to them.
 */
const corePlugins = [PLUGINS.storage, PLUGINS.system, PLUGINS.network, PLUGINS.orientation, PLUGINS.app]

describe('capabilities chosen at start', () => {
  // The first row offers every plugin to a browser, which shows that the native flag decides
  // before the plugin list does. In the third row a missing plugin leads to the web module for
  // live, vod, pictures, camera, text size and screen reader, but to a refusal for payment and
  // album, while the updater stays native with just the five core plugins.
  test.each([
    ['a browser, whatever it claims to have', false, everyPlugin, { storage: 'storage/web', system: 'system/web', network: 'network/web', orientation: 'orientation/web', app: 'app/web', live: 'live/web', payment: 'payment/web', vod: 'vod/web', pictures: 'pictures/web', album: 'album/web', updater: 'update/web', camera: 'camera/web', textSize: 'textSize/web', screenReader: 'screenReader/web' }],
    ['a shell with every plugin', true, everyPlugin, { storage: 'storage/native', system: 'system/native', network: 'network/native', orientation: 'orientation/native', app: 'app/native', live: 'live/native', payment: 'payment/native', vod: 'vod/native', pictures: 'pictures/native', album: 'album/native', updater: 'update/native', camera: 'camera/native', textSize: 'textSize/native', screenReader: 'screenReader/native' }],
    ['a shell built without the vendor SDKs', true, corePlugins, { storage: 'storage/native', system: 'system/native', network: 'network/native', orientation: 'orientation/native', app: 'app/native', live: 'live/web', payment: 'refusal', vod: 'vod/web', pictures: 'pictures/web', album: 'refusal', updater: 'update/native', camera: 'camera/web', textSize: 'textSize/web', screenReader: 'screenReader/web' }],
    ['a shell with the players but no payment plugin', true, [...corePlugins, PLUGINS.vod, PLUGINS.live], { live: 'live/native', payment: 'refusal', vod: 'vod/native' }],
  ] as const)('%s', async (_, native, plugins, expected) => {
    // Compares only the capabilities a row names. The last row checks three and leaves the rest
    // open, and a new capability goes unchecked until it is added to the rows.
    expect(await chosenIn(native, plugins)).toMatchObject(expected)
  })

  test('a shell without the payment plugin says so in Chinese and reports the payment failed', async () => {
    // No plugin is available at all here, and payment is called directly rather than through
    // `chosenIn`, because its behaviour is tested and not its origin.
    const { payment } = createCapabilities({ isNativePlatform: () => true, isPluginAvailable: () => false }, feedback)
    modals.length = 0
    // The refusal resolves with a status instead of rejecting, so a caller handles it like any
    // other failed payment.
    expect(await payment.requestPayment({ provider: 'wxpay', orderInfo: 'order text' })).toEqual({ status: 'failed', reason: 'payment plugin not in this build' })
    // Exactly one modal must have been shown. Its other options are free, but the text has to
    // match in full and there must be no cancel button.
    expect(modals).toEqual([expect.objectContaining({ content: '当前安装包不支持应用内支付，请更新到正式版本后再购买。', showCancel: false })])
  })
})
