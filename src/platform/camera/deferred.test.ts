/*
 * Exercises a camera that can be used before its implementation has loaded. Each loader resolves
 * to a factory for a recording camera, which logs calls into an array the test owns, so the
 * arrival and order of early calls can be compared.
 */
import { describe, expect, test, vi } from 'vitest'
import { deferredCamera } from './deferred'
import { CameraError, type Camera } from './types'

/**
 * Just attach, open and close are logged; the other operations give empty or fixed results and
 * leave no trace in the expected lists.
 */
function recordingCamera(calls: string[]): Camera {
  return {
    uprightStills: false,
    videoQuality: 'medium',
    attach: (host) => void calls.push(`attach ${host.id}`),
    getSupportedPreviewSizesByCameraId: async () => ({ sizes: [] }),
    getCameras: async () => ({ cameras: [] }),
    openCamera: async ({ cameraId }) => void calls.push(`open ${cameraId}`),
    startRecord: async () => {},
    stopRecord: async () => ({ path: 'blob:video', file: new Blob() }),
    takePicture: async () => ({ img: { path: 'blob:still', file: new Blob() } }),
    close: () => void calls.push('close'),
  }
}

const host = (id: string) => ({ id }) as HTMLElement

describe('the camera loaded with the first screen that makes one', () => {
  test('the host given at once and the operations reach the implementation once it has loaded', async () => {
    const calls: string[] = []
    const load = vi.fn(async () => () => recordingCamera(calls))
    const camera = deferredCamera(load)()
    // The load has not finished here and attach returns nothing to wait for, yet the host must
    // reach the implementation ahead of the open.
    camera.attach(host('preview'))
    await camera.openCamera({ cameraId: 1 })
    expect(calls).toEqual(['attach preview', 'open 1'])
    expect(camera.uprightStills).toBe(false)
    camera.close()
    expect(calls.at(-1)).toBe('close')
    expect(load).toHaveBeenCalledOnce()
  })

  test('a camera closed before its implementation arrived is closed as soon as it does', async () => {
    const calls: string[] = []
    const camera = deferredCamera(async () => () => recordingCamera(calls))()
    camera.close()
    // close gives no promise, so awaiting another operation lets the load finish before the log is
    // read.
    await expect(camera.getCameras()).resolves.toEqual({ cameras: [] })
    expect(calls).toEqual(['close'])
  })

  test('a module that failed to arrive rejects with a CameraError; the next operation loads it again', async () => {
    const calls: string[] = []
    // The loader fails once and then succeeds, so the second open passes only if the failed load
    // is not reused.
    const load = vi.fn<() => Promise<() => Camera>>().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockImplementation(async () => () => recordingCamera(calls))
    const camera = deferredCamera(load)()
    await expect(camera.openCamera({ cameraId: 1 })).rejects.toBeInstanceOf(CameraError)
    await camera.openCamera({ cameraId: 1 })
    // A single entry shows that the rejected open is not replayed after the later load.
    expect(calls).toEqual(['open 1'])
  })
})
