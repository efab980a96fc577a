import { feedback, pictures, pictureErrorText, type DevicePicture } from '@/platform'
import { accepted } from '@/services/refusal'
import { recordAt, textOf } from '@/services/replyShape'
import { uploadBeforeUrl } from '@/services/settings'
import { uploads, type UploadFolder } from '@/services/uploads'

/** An uploaded picture: the stored path the server is sent ("/user/idcard/…") and the address it is shown from. */
export interface StoredPicture {
  path: string
  url: string
}

const UPLOAD_FAILED = '图片上传失败，请重试'

/**
 * Uploads a picture prepared on the device into `folder`; null (with the server's refusal as a toast) when it is
 * not stored. The picture is shown from the address the upload reply gives under the storage base URL (private
 * pictures come with a signed one), else from the storage base URL and the stored path.
 */
export async function storeDevicePicture(picture: DevicePicture, folder: UploadFolder): Promise<StoredPicture | null> {
  const reply = await uploads({ filePath: picture.path, file: picture.file, formData: { path: folder } })
  if (!accepted(reply)) return null
  const data = recordAt(reply, 'data')
  const stored = textOf(data?.path).replace(/^\/+/, '')
  if (stored === '') {
    feedback.showToast({ title: UPLOAD_FAILED, icon: 'none' })
    return null
  }
  const path = `/${stored}`
  const given = textOf(data?.url)
  return { path, url: given.startsWith(`${uploadBeforeUrl}/`) ? given : `${uploadBeforeUrl}${path}` }
}

/** Opens the image chooser and uploads the first chosen picture into `folder`; null when nothing was stored. */
export async function chooseAndStore(folder: UploadFolder): Promise<StoredPicture | null> {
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
    return await storeDevicePicture(picture, folder)
  } finally {
    feedback.hideLoading()
  }
}
