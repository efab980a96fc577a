import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { LiveUpdate } from '@capawesome/capacitor-live-update'
import { createNativeApp } from '../app/native'
import { fileNameOf } from './names'
import type { AppUpdater, PackageDownload, UpdaterOptions } from './types'

/**
 * Contract of the native plugin "LumenoInstaller" (the Android project registers it): `installPackage({ path })`
 * opens the system package installer on the downloaded file through a FileProvider and resolves once the installer
 * has it; it rejects when the file is missing or the installer cannot be opened. The system installs the package
 * only when it is signed by the same publisher as the installed application.
 */
interface LumenoInstallerPlugin {
  installPackage(options: { path: string }): Promise<void>
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error))

/**
 * On a device a verified package becomes a bundle of the live-update plugin: the plugin downloads it again and
 * must find the SHA-256 of the bytes that were verified and read (their names and release), so what it installs
 * is what was checked.
 */
export function createNativeUpdater(options: UpdaterOptions): AppUpdater {
  const liveUpdate = Capacitor.isPluginAvailable('LiveUpdate')
  const installer = registerPlugin<LumenoInstallerPlugin>('LumenoInstaller')
  // The running bundle started: no rollback to the built-in one is needed.
  if (liveUpdate) void LiveUpdate.ready().catch(() => undefined)

  return {
    async installPackage(address) {
      if (!liveUpdate) return { status: 'failed', reason: 'the live-update plugin is not in this build' }
      try {
        const { bundleIdOf, fetchVerifiedPackage, sha256Hex } = await import('./package')
        const fetched = await fetchVerifiedPackage(address, options, await createNativeApp().getProperties())
        if (!fetched.verified) return fetched.outcome
        const bundleId = bundleIdOf(fetched.bytes)
        await LiveUpdate.downloadBundle({ url: fetched.url.href, bundleId, checksum: sha256Hex(fetched.bytes) })
        await LiveUpdate.setNextBundle({ bundleId })
        return { status: 'installed' }
      } catch (error) {
        return { status: 'failed', reason: message(error) }
      }
    },
    async restart() {
      await LiveUpdate.reload()
    },
    downloadFullPackage(address): PackageDownload {
      const sizes = { downloadedSize: 0, totalSize: 0 }
      const name = fileNameOf(address, 'lumeno.apk')
      const finished = (async () => {
        let listener: PluginListenerHandle | null = null
        try {
          listener = await Filesystem.addListener('progress', (progress) => {
            if (progress.url !== address) return
            sizes.downloadedSize = progress.bytes
            sizes.totalSize = progress.contentLength > 0 ? progress.contentLength : 0
          })
          const result = await Filesystem.downloadFile({ url: address, path: `updates/${name}`, directory: Directory.Cache, progress: true, recursive: true })
          sizes.totalSize = sizes.downloadedSize = Math.max(sizes.downloadedSize, sizes.totalSize)
          return result.path ? { statusCode: 200, file: { name, path: result.path } } : { statusCode: 0, file: null }
        } catch (error) {
          const status = typeof error === 'object' && error !== null && 'status' in error ? Number(error.status) : 0
          return { statusCode: Number.isInteger(status) ? status : 0, file: null }
        } finally {
          void listener?.remove()
        }
      })()
      return {
        get downloadedSize() {
          return sizes.downloadedSize
        },
        get totalSize() {
          return sizes.totalSize
        },
        finished,
      }
    },
    async installFullPackage(file) {
      if (!file.path) return { handedOver: false, reason: 'nothing was downloaded' }
      if (!Capacitor.isPluginAvailable('LumenoInstaller')) return { handedOver: false, reason: 'the installer plugin is not in this build' }
      try {
        await installer.installPackage({ path: file.path })
        return { handedOver: true }
      } catch (error) {
        return { handedOver: false, reason: message(error) }
      }
    },
    async openStorePage(appleId) {
      // The native shell hands addresses outside the app to the system, which opens the App Store app.
      window.location.href = `itms-apps://apps.apple.com/app/id${appleId}`
    },
  }
}
