import { JPEG_QUALITY, MAX_SIDE, PictureError, type CompressOptions, type DevicePicture, type Pictures } from './types'

/** The size a picture of `width` × `height` is scaled to: its longer side at most `MAX_SIDE`, never enlarged. */
export function scaledSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, MAX_SIDE / Math.max(width, height))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/** Scales down, turns and re-encodes a picture on a canvas; anything that does not decode is no picture. */
export async function compressOnCanvas(picture: Blob, { rotate = 0 }: CompressOptions = {}): Promise<DevicePicture> {
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' })
  } catch {
    throw new PictureError('not-a-picture', 'the file does not decode as a picture')
  }
  const { width, height } = scaledSize(bitmap.width, bitmap.height)
  const sideways = rotate === 90 || rotate === 270
  const canvas = document.createElement('canvas')
  canvas.width = sideways ? height : width
  canvas.height = sideways ? width : height
  const context = canvas.getContext('2d')
  if (!context) throw new PictureError('failed', 'no 2D canvas')
  context.translate(canvas.width / 2, canvas.height / 2)
  context.rotate((rotate * Math.PI) / 180)
  context.drawImage(bitmap, -width / 2, -height / 2, width, height)
  bitmap.close()
  const file = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY))
  if (!file) throw new PictureError('failed', 'the picture could not be encoded')
  return { path: URL.createObjectURL(file), file }
}

/** Opens the browser's file chooser for one picture; null when the learner closes it without choosing. */
function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.hidden = true
    const done = (file: File | null) => {
      input.remove()
      resolve(file)
    }
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true })
    input.addEventListener('cancel', () => done(null), { once: true })
    document.body.append(input)
    input.click()
  })
}

/** The browser's own chooser and a canvas; in the native shell's WebView when the build has no picture plugin. */
export function createWebPictures(): Pictures {
  return {
    async choose() {
      const file = await chooseFile()
      if (!file) return null
      if (!file.type.startsWith('image/')) throw new PictureError('not-a-picture', `a ${file.type || 'typeless'} file`)
      return compressOnCanvas(file)
    },
    compress: compressOnCanvas,
  }
}
