/** A picture on the device: its local address (a `blob:` URL in a browser, a file on a device) and its content. */
export interface DevicePicture {
  path: string
  file: Blob
}

export type PictureErrorKind = 'not-a-picture' | 'unavailable' | 'failed'

/** Every failure of choosing or preparing a picture, translated from the browser's or the plugin's own errors. */
export class PictureError extends Error {
  constructor(
    readonly kind: PictureErrorKind,
    message: string,
  ) {
    super(message)
    this.name = 'PictureError'
  }
}

export interface CompressOptions {
  /** Degrees to turn the picture clockwise (a device camera's raw picture may lie on its side). */
  rotate?: 0 | 90 | 180 | 270
}

/** The image chooser and the compression pictures get before they are uploaded. */
export interface Pictures {
  /**
   * Lets the learner choose a picture from the device (the first chosen is used) and prepares it for upload;
   * null when none was chosen. Rejects with `PictureError` "not-a-picture" for a file that is no picture.
   */
  choose(): Promise<DevicePicture | null>
  /**
   * Scales a picture down to at most `MAX_SIDE` pixels on its longer side (never up) and encodes it as JPEG, so a
   * phone photo of several megabytes goes up as a few hundred kilobytes that OCR still reads.
   */
  compress(picture: Blob, options?: CompressOptions): Promise<DevicePicture>
}

/** Long enough a side for an ID card's text to stay readable to OCR. */
export const MAX_SIDE = 1600
export const JPEG_QUALITY = 0.82

/** The message a screen shows for a failure of the chooser. */
export function pictureErrorText(error: unknown): string {
  const kind = error instanceof PictureError ? error.kind : 'failed'
  if (kind === 'not-a-picture') return '请选择图片文件'
  if (kind === 'unavailable') return '无法打开相册，请在系统设置中允许访问后重试'
  return '图片处理失败，请重新选择'
}
