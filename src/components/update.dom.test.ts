/*
 * Drives the update prompt through a release check, a download and an installation, with the
 * platform and the release service mocked. Each test sets the service's reply, opens the prompt
 * through prompted(), and then looks at the screen, the platform calls and the captured console
 * lines. The download test also steers sizes and time by hand, so the progress shown can be
 * checked at chosen moments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import Vant from 'vant'
import type { DownloadedPackage, PackageDownload, PackageOutcome } from '@/platform'

/**
 * vi.mock calls are moved above the file's other statements, so the objects their factories return
 * are made with vi.hoisted to exist by then.
 */
const platform = vi.hoisted(() => ({
  app: { getProperties: vi.fn(async () => ({ versionName: '2.1.0', versionCode: 18 })) },
  feedback: { showToast: vi.fn(), showModal: vi.fn(async () => ({ confirm: true, cancel: false })) },
  storage: { set: vi.fn(), get: vi.fn(() => '') },
  system: { getSystemInfo: vi.fn(() => ({ platform: 'android' })) },
  updater: {
    installPackage: vi.fn<(address: string) => Promise<PackageOutcome>>(),
    restart: vi.fn(async () => {}),
    downloadFullPackage: vi.fn<(address: string) => PackageDownload>(),
    installFullPackage: vi.fn<(file: DownloadedPackage) => Promise<{ handedOver: true } | { handedOver: false; reason: string }>>(),
    openStorePage: vi.fn<(appleId: number) => Promise<void>>(),
  },
}))
const operations = vi.hoisted(() => ({ checkUpdateReq: vi.fn<() => Promise<unknown>>() }))
vi.mock('@/platform', () => platform)
vi.mock('@/services/release', () => operations)

const { default: Update } = await import('./update.vue')

const fullUpdate = { code: 0, data: { release: { push_type: 2, release_url: 'https://storage.example/full.apk', remark: ['新版本'] } } }
let lines: string[] = []

beforeEach(() => {
  // Recorded calls are cleared while the default implementations above stay, so a test sets up
  // just the replies it needs.
  vi.clearAllMocks()
  lines = []
  // Diagnostic lines go into the array instead of the console, where the failure tests look for
  // them.
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line))
})
afterEach(() => vi.useRealTimers())

/**
 * With set at 1 the check runs as checkUpdate(false), otherwise as checkUpdate(true). The prompt
 * is attached to the document body, so tests unmount it when done.
 */
async function prompted(set?: number) {
  const update = mount(Update, { props: { set }, global: { plugins: [Vant] }, attachTo: document.body })
  await (update.vm as unknown as { checkUpdate(automatic: boolean): Promise<void> }).checkUpdate(set !== 1)
  await flushPromises()
  return update
}

/** A download whose sizes and ending the test sets. */
function controlledDownload() {
  let finish!: (result: { statusCode: number; file: DownloadedPackage | null }) => void
  // The promise executor runs at once, so finish is assigned before it is returned. The sizes are
  // changed later on this same object, which is how the test moves the progress.
  const download = { downloadedSize: 0, totalSize: 0, finished: new Promise<{ statusCode: number; file: DownloadedPackage | null }>((resolve) => (finish = resolve)) }
  return { download, finish }
}

describe('update prompt', () => {
  // The toast tells the two failures apart: one text for a download that did not succeed, another
  // for a downloaded package the installer refused.
  it.each([
    { outcome: 'a package handed to the installer', statusCode: 200, handedOver: true, toast: null },
    { outcome: 'a package the installer refuses', statusCode: 200, handedOver: false, toast: '安装失败' },
    { outcome: 'a download answered 404', statusCode: 404, handedOver: true, toast: '更新失败' },
    { outcome: 'a download that got no reply', statusCode: 0, handedOver: true, toast: '更新失败' },
  ])('$outcome', async ({ statusCode, handedOver, toast }) => {
    operations.checkUpdateReq.mockResolvedValue(fullUpdate)
    const { download, finish } = controlledDownload()
    platform.updater.downloadFullPackage.mockReturnValue(download)
    platform.updater.installFullPackage.mockResolvedValue(handedOver ? { handedOver: true } : { handedOver: false, reason: 'no installer' })
    // Timers are faked before mounting so that the progress timer can be stepped and counted.
    vi.useFakeTimers()
    const update = await prompted(1)
    // Taken before the download starts, as the baseline that the count must return to at the end.
    const timersBefore = vi.getTimerCount()
    expect(update.findAll('.update__note').map((note) => note.text())).toEqual(['新版本'])

    // a double tap: both land before the progress view replaces the buttons
    const updateNow = update.find<HTMLButtonElement>('.update__button--now').element
    // Native clicks run back to back; awaiting trigger would let the view redraw between them and
    // the second tap would miss the case being tested.
    updateNow.click()
    updateNow.click()
    await flushPromises()
    expect(platform.updater.downloadFullPackage).toHaveBeenCalledOnce()
    download.downloadedSize = 1000
    await vi.advanceTimersByTimeAsync(100)
    expect(update.find('.update__percent').text()).toBe('0%') // the size is not known yet
    download.totalSize = 8000
    await vi.advanceTimersByTimeAsync(100)
    // 1000 of 8000 bytes is 12.5 per cent, shown rounded as 13.
    expect(update.find('.update__percent').element.textContent).toBe('13% ')
    expect(update.find('.update__fraction').element.textContent).toBe('13/100 ')

    // Only a successful download reaches its full size; the failed ones stay at 1000 bytes, so
    // their last percentage remains 13.
    if (statusCode === 200) download.downloadedSize = 8000
    finish({ statusCode, file: statusCode === 200 ? { name: 'full.apk', blob: new Blob() } : null })
    await flushPromises()
    expect(update.find('.update__percent').element.textContent).toBe(statusCode === 200 ? '100% ' : '13% ')
    expect(platform.feedback.showToast.mock.calls).toEqual(toast ? [[{ title: toast, icon: 'none', duration: 1500 }]] : [])
    expect(update.find('.update__progress').exists()).toBe(true)
    expect(vi.getTimerCount()).toBe(timersBefore) // the progress timer stopped
    update.unmount()
  })

  // The check can fail by rejecting, by a reply whose data is null, or by an empty string in place
  // of a reply object. In these cases the prompt stays closed and no toast appears.
  it.each([
    ['no reply', () => operations.checkUpdateReq.mockRejectedValue(new Error('no reply'))],
    ['a reply without data', () => operations.checkUpdateReq.mockResolvedValue({ code: 500, data: null, message: '' })],
    ['a failed status', () => operations.checkUpdateReq.mockResolvedValue('')],
  ])('%s shows nothing, even to the settings screen', async (_case, arrange) => {
    arrange()
    const update = await prompted(1)
    expect(update.find('.update').exists()).toBe(false)
    expect(platform.feedback.showToast).not.toHaveBeenCalled()
    update.unmount()
  })

  it('a package that fails to install leaves a diagnostic line and nothing on screen', async () => {
    // push_type 1 leads to installPackage, unlike the type 2 release above, which is downloaded as
    // a full package.
    operations.checkUpdateReq.mockResolvedValue({ code: 0, data: { release: { push_type: 1, release_url: 'https://storage.example/u.zip' } } })
    platform.updater.installPackage.mockResolvedValue({ status: 'failed', reason: 'disk full' })
    // Without set, this is the automatic check, and the failure is reported in the console line
    // alone: no dialog and no restart.
    const update = await prompted()
    expect(lines).toContain('update package not installed: disk full  (update)')
    expect(platform.feedback.showModal).not.toHaveBeenCalled()
    expect(platform.updater.restart).not.toHaveBeenCalled()
    update.unmount()
  })

  it('on iOS a store page that cannot open leaves the prompt up, with a diagnostic line', async () => {
    // mockReturnValue outlasts clearAllMocks, so tests that rely on the Android default belong
    // before this one.
    platform.system.getSystemInfo.mockReturnValue({ platform: 'ios' })
    operations.checkUpdateReq.mockResolvedValue(fullUpdate)
    platform.updater.openStorePage.mockRejectedValue(new Error('blocked'))
    const update = await prompted(1)
    // The release does carry a remark, yet the iOS prompt shows no notes.
    expect(update.findAll('.update__note')).toHaveLength(0)
    await update.find('.update__button--now').trigger('click')
    await flushPromises()
    expect(lines).toContain('Open system default browser failed: blocked  (update)')
    // The buttons are still there after the failure, so the learner can try again.
    expect(update.find('.update__buttons').exists()).toBe(true)
    // The version and code come from the mocked app properties, and the code goes out as a number
    // while release_type is text.
    expect(operations.checkUpdateReq).toHaveBeenCalledWith({ code: 18, version: '2.1.0', release_type: '2' })
    update.unmount()
  })
})
