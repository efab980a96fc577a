import type { Send } from '@/composables/useRemote'
import { feedback, pictures, pictureErrorText, type DevicePicture } from '@/platform'
import { uploadBeforeUrl } from '@/services/settings'
import { uploads, type UploadFolder } from '@/services/uploads'

/** An uploaded picture: the stored path the server is sent ("/user/idcard/…") and the address it is shown from. */
export interface StoredPicture {
  path: string
  url: string
}

/** The screen's send, which tells a failed upload and hands back nothing once the screen has gone. */

/**
 * Uploads a picture prepared on the device into `folder` through the screen's `send`; null when it is not stored
 * (the send told the learner why) or the screen closed meanwhile. The picture is shown from the signed address the
 * upload reply gives under the storage base URL (private pictures), else from the storage base URL and the stored
 * path.
 */
export async function storeDevicePicture(picture: DevicePicture, folder: UploadFolder, send: Send): Promise<StoredPicture | null> {
  const sent = await send((call) => uploads({ filePath: picture.path, file: picture.file, formData: { path: folder } }, call))
  if (!sent?.ok) return null
  const path = `/${sent.data.path}`
  const given = sent.data.url
  return { path, url: given.startsWith(`${uploadBeforeUrl}/`) ? given : `${uploadBeforeUrl}${path}` }
}

/** Opens the image chooser and uploads the first chosen picture into `folder`; null when nothing was stored. */
export async function chooseAndStore(folder: UploadFolder, send: Send): Promise<StoredPicture | null> {
  let picture: DevicePicture | null
  try {
    picture = await pictures.choose()
  } catch (error) {
    feedback.showToast({ title: pictureErrorText(error), icon: 'none' })
    return null
  }
  if (!picture) return null
  feedback.showLoading({ title: '上传中', mask: true })
  try {
    return await storeDevicePicture(picture, folder, send)
  } finally {
    feedback.hideLoading()
  }
}
