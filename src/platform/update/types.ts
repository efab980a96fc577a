/** What the update check needs of the platform: install a package in place, download and hand over a full one. */

/** How a package for installing in place came out. Only `installed` changed anything. */
export type PackageOutcome =
  | { status: 'installed' }
  /** Not an authentic package of this client (or not from the deployment's origins): thrown away unread. */
  | { status: 'discarded'; reason: string }
  | { status: 'failed'; reason: string }

/** A full installation package that arrived. */
export interface DownloadedPackage {
  /** The file's name, from its address. */
  name: string
  /** Browser builds hold the bytes; device builds the file's path. */
  blob?: Blob
  path?: string
}

/** A running download of a full installation package. */
export interface PackageDownload {
  /** Bytes that arrived so far. */
  readonly downloadedSize: number
  /** The whole size; 0 while it is not known. Once the download is complete it is known and reached. */
  readonly totalSize: number
  /** The HTTP status the download finished with (0 when no reply came) and, for 200, the file. */
  readonly finished: Promise<{ statusCode: number; file: DownloadedPackage | null }>
}

export interface AppUpdater {
  /**
   * Downloads the update package at `address` and its signature beside it (`address` + ".sig"), both only from the
   * deployment's own origins; installs it as the bundle of the next start when the signature verifies against the
   * publisher's key, it holds only the app's own files, and the release it names inside the signed bytes is newer
   * than the running one (an older genuine package is discarded).
   */
  installPackage(address: string): Promise<PackageOutcome>
  /** Restarts the application, into the package installed last. */
  restart(): Promise<void>
  downloadFullPackage(address: string): PackageDownload
  /** Hands a downloaded full package to the system installer (a browser offers it as a download). */
  installFullPackage(file: DownloadedPackage): Promise<{ handedOver: true } | { handedOver: false; reason: string }>
  /** Opens the App Store page of the application with store id `appleId`; rejects when it cannot be opened. */
  openStorePage(appleId: number): Promise<void>
}

/** What binds an updater to one deployment and one publisher. */
export interface UpdaterOptions {
  /** The publisher's Ed25519 public key, 64 hex digits. */
  publicKey: string
  /** Origins packages may come from: the deployment's API and storage origins. */
  trustedOrigins: readonly string[]
}
