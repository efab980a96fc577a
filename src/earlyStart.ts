/**
 * The page's first script, run before the app's own has loaded. In a browser it sends the storefront's reads at
 * once, so their replies are on their way while the app's code downloads and starts; the request layer then takes
 * them instead of asking again. It names the sender as the request layer does, from the same browser storage and
 * system information, and stores the app's version first, as the shell does when the app shows (a moment later).
 * As the carousel's and the first cards' replies come, their first pictures start loading too.
 * Inside the shell the device's values come from native plugins that are not loaded yet, so the storefront asks
 * when it opens.
 */
import { shellRuntime } from './platform/shell'
import { createWebStorage } from './platform/storage/web'
import { createWebSystem } from './platform/system/web'
import { BUILD_PROPERTIES, pageVersion } from './platform/app/types'
import { deviceDescriptionOf } from './services/readRequest'
import { sendEarlyRead } from './services/earlyReads'
import { STOREFRONT_READS, type FirstPictures } from './pages/home/components/home/storefrontReads'
import { warmPictures } from './pages/home/components/home/warmPictures'

/** Starts fetching the pictures a reply names for the first screen; a reply that is no JSON record names none. */
const warmFirstPictures = (pictures: FirstPictures) => (copy: Response) => {
  if (!copy.ok) return
  copy.json().then((body: unknown) => {
    const data = typeof body === 'object' && body !== null ? (body as { data?: unknown }).data : undefined
    warmPictures(pictures.of(data), pictures.priority)
  }, () => undefined)
}

function sendStorefrontReads(): void {
  const storage = createWebStorage()
  const versionName = pageVersion(document, BUILD_PROPERTIES).versionName
  storage.set('version_name', versionName)
  const { model, deviceId } = createWebSystem().getSystemInfo()
  const sender = { token: storage.get('token'), versionName, device: deviceDescriptionOf(model, deviceId, versionName) }
  for (const { path, fields, firstPictures } of STOREFRONT_READS) sendEarlyRead(path, fields, sender, firstPictures && warmFirstPictures(firstPictures))
}

try {
  if (!shellRuntime().isNativePlatform()) sendStorefrontReads()
} catch {
  // Nothing was sent early; the storefront asks when it opens, as it always can.
}
