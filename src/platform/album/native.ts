import { Capacitor } from '@capacitor/core'
import { Media } from '@capacitor-community/media'
import { downloadPicture } from './download'
import type { AlbumOutcome, PhotoAlbum } from './types'

/** The album the app saves into on Android, where the plugin needs one; iOS saves to the camera roll. */
const ANDROID_ALBUM = 'Lumeno'

function asDataUrl(picture: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject(reader.error ?? new Error('read failed'))
    reader.readAsDataURL(picture)
  })
}

async function androidAlbumIdentifier(): Promise<string | undefined> {
  // Other apps may keep an album of the same name: ours lies under the app's own albums path.
  const { path: ownPath } = await Media.getAlbumsPath()
  const find = async () => {
    const named = (await Media.getAlbums()).albums.filter((album) => album.name === ANDROID_ALBUM)
    return (named.find((album) => album.identifier.startsWith(ownPath)) ?? named[0])?.identifier
  }
  const existing = await find()
  if (existing) return existing
  await Media.createAlbum({ name: ANDROID_ALBUM })
  return find()
}

function outcomeOfRejection(error: unknown): AlbumOutcome {
  const message = error instanceof Error ? error.message : String(error)
  // The plugin rejects with a message naming the missing or denied permission.
  if (/permission|denied|not authori[sz]ed/i.test(message)) return { status: 'refused' }
  return { status: 'failed', reason: 'album write failed' }
}

/**
 * Saves through @capacitor-community/media. On iOS the first save asks for add-only photo-library access
 * (NSPhotoLibraryAddUsageDescription in Info.plist); on Android 10 and later the app writes its own album without
 * a storage permission.
 */
export function createNativeAlbum(): PhotoAlbum {
  return {
    async savePicture(url, name) {
      const picture = await downloadPicture(url)
      if (!(picture instanceof Blob)) return picture
      try {
        const path = await asDataUrl(picture)
        const android = Capacitor.getPlatform() === 'android'
        const albumIdentifier = android ? await androidAlbumIdentifier() : undefined
        if (android && !albumIdentifier) return { status: 'failed', reason: 'album not available' }
        await Media.savePhoto({ path, albumIdentifier, fileName: android ? name : undefined })
        return { status: 'saved' }
      } catch (error) {
        return outcomeOfRejection(error)
      }
    },
  }
}
