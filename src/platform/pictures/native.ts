import { compressOnCanvas } from './web'
import { PictureError, type Pictures } from './types'

const CANCELLED = /cancel/i

/** The device's photo library through the Capacitor camera plugin; compression stays on a canvas. */
export function createNativePictures(): Pictures {
  return {
    async choose() {
      let webPath: string | undefined
      try {
        // The plugin's module carries its whole browser fallback; it loads when a picture is first chosen.
        const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera')
        ;({ webPath } = await Camera.getPhoto({ source: CameraSource.Photos, resultType: CameraResultType.Uri, quality: 90 }))
      } catch (error) {
        if (CANCELLED.test(error instanceof Error ? error.message : String(error))) return null
        throw new PictureError('unavailable', 'the photo library could not be opened')
      }
      if (!webPath) return null
      const picture = await fetch(webPath).then((reply) => reply.blob()).catch(() => null)
      if (!picture) throw new PictureError('failed', 'the chosen picture could not be read')
      return compressOnCanvas(picture)
    },
    compress: compressOnCanvas,
  }
}
