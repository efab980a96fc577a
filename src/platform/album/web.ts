import { downloadPicture, extensionOf } from './download'
import type { PhotoAlbum } from './types'

/** A browser has no photo album: the picture is handed to the browser as a downloaded file. */
export function createWebAlbum(): PhotoAlbum {
  return {
    async savePicture(url, name) {
      const picture = await downloadPicture(url)
      if (!(picture instanceof Blob)) return picture
      const link = document.createElement('a')
      const address = URL.createObjectURL(picture)
      link.href = address
      link.download = `${name}.${extensionOf(picture.type)}`
      link.click()
      // The download has started from the address by the time the next task runs.
      setTimeout(() => URL.revokeObjectURL(address), 0)
      return { status: 'saved' }
    },
  }
}

/** Inside a native shell built without the album plugin: nothing can be saved, and the caller hears why. */
export function createUnavailableAlbum(): PhotoAlbum {
  return {
    savePicture: async () => ({ status: 'failed', reason: 'album plugin not in this build' }),
  }
}
