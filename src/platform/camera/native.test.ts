import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RecordOptions } from './types'

const camera = {
  startRecord: vi.fn<(options: RecordOptions) => Promise<unknown>>(),
  stopRecord: vi.fn<() => Promise<{ path: string }>>(),
}
const compression = { compressVideo: vi.fn<(options: Record<string, unknown>) => Promise<{ tempFilePath: string }>>() }
const shell = { platform: 'android', compressionInstalled: true }

vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  Capacitor: {
    getPlatform: () => shell.platform,
    isPluginAvailable: (name: string) => name === 'LumenoVideoCompression' && shell.compressionInstalled,
    convertFileSrc: (url: string) => url.replace('file://', 'https://localhost/_capacitor_file_'),
  },
  registerPlugin: (name: string) => (name === 'EpiiCamera' ? camera : name === 'LumenoVideoCompression' ? compression : null),
}))

const { createNativeCamera } = await import('./native')

const RECORDING: RecordOptions = { videoEncodingBitRate: 2073600, videoWidth: 1920, videoHeight: 1080 }
/** What the shell's web view answers for a local file: its address, so a test sees which file was read. */
const read = vi.fn((address: string) => Promise.resolve(new Response(new Blob([address], { type: 'video/mp4' }))))

describe('native camera recordings', () => {
  beforeEach(() => {
    Object.assign(shell, { platform: 'android', compressionInstalled: true })
    camera.startRecord.mockReset().mockResolvedValue(undefined)
    camera.stopRecord.mockReset().mockResolvedValue({ path: '/data/cache/recording.mp4' })
    compression.compressVideo.mockReset().mockResolvedValue({ tempFilePath: '/data/cache/compressed.mp4' })
    read.mockClear()
    vi.stubGlobal('fetch', read)
  })
  afterEach(() => vi.unstubAllGlobals())

  it.each([
    { platform: 'android', quality: 'high', bitRate: 1036800 },
    { platform: 'ios', quality: 'medium', bitRate: 518400 },
  ])('on $platform are recorded as asked and compressed at "$quality", $bitRate bit/s, the picture size kept', async ({ platform, quality, bitRate }) => {
    shell.platform = platform
    const native = createNativeCamera()
    await native.startRecord(RECORDING)
    const file = await native.stopRecord()

    expect(native.videoQuality).toBe(quality)
    expect(camera.startRecord).toHaveBeenCalledWith(RECORDING)
    expect(compression.compressVideo).toHaveBeenCalledWith({ src: 'file:///data/cache/recording.mp4', quality, bitRate, resolution: 1 })
    expect(file.path).toBe('/data/cache/compressed.mp4')
    expect(await file.file.text()).toBe('https://localhost/_capacitor_file_/data/cache/compressed.mp4')
  })

  it('are recorded at the compressed bit rate by a shell without the compression', async () => {
    shell.compressionInstalled = false
    const native = createNativeCamera()
    await native.startRecord(RECORDING)
    const file = await native.stopRecord()

    expect(camera.startRecord).toHaveBeenCalledWith({ ...RECORDING, videoEncodingBitRate: 1036800 })
    expect(compression.compressVideo).not.toHaveBeenCalled()
    expect(file.path).toBe('/data/cache/recording.mp4')
  })

  it.each([
    { failure: 'a platform without an encoder', rejection: { code: 'UNIMPLEMENTED', message: 'not implemented' }, kind: 'unsupported' },
    { failure: 'a failed encoding', rejection: new Error('encoder stopped'), kind: 'failed' },
  ])('go up as recorded after $failure, with a diagnostic line', async ({ rejection, kind }) => {
    compression.compressVideo.mockRejectedValue(rejection)
    const lines = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    const native = createNativeCamera()
    await native.startRecord(RECORDING)
    const file = await native.stopRecord()

    expect(file.path).toBe('/data/cache/recording.mp4')
    expect(lines.mock.calls.flat().join('\n')).toContain(`video compression failed (${kind})`)
    lines.mockRestore()
  })

  it('take a compressed path answered with its scheme as well', async () => {
    compression.compressVideo.mockResolvedValue({ tempFilePath: 'file:///data/cache/compressed.mp4' })
    const native = createNativeCamera()
    await native.startRecord(RECORDING)
    const file = await native.stopRecord()
    expect(file.path).toBe('/data/cache/compressed.mp4')
    expect(await file.file.text()).toBe('https://localhost/_capacitor_file_/data/cache/compressed.mp4')
  })
})
