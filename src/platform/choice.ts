/** What the app asks of the native shell once, at start. */
export interface NativeRuntime {
  isNativePlatform(): boolean
  isPluginAvailable(name: string): boolean
}

/** The two ways a capability can be served. */
export interface Implementations<T> {
  native: () => T
  /** The browser implementation, which also runs inside the shell's WebView, or a clear refusal where none can. */
  fallback: () => T
}

/**
 * The native implementation inside the native shell when its plugin is installed in this build; the fallback in a
 * browser, and inside a shell built without the plugin (the vendor SDKs are not part of every build).
 */
export function choose<T>(runtime: NativeRuntime, plugin: string, implementations: Implementations<T>): T {
  return runtime.isNativePlatform() && runtime.isPluginAvailable(plugin) ? implementations.native() : implementations.fallback()
}

/** The name each native capability's plugin registers with the shell. */
export const PLUGINS = {
  storage: 'SecureStorage',
  system: 'Device',
  network: 'Network',
  orientation: 'ScreenOrientation',
  app: 'App',
  live: 'PLVLiveScenes',
  payment: 'LumenoPayment',
  vod: 'PolyvVod',
  pictures: 'Camera',
  album: 'Media',
  camera: 'EpiiCamera',
  /** The video compression the camera's recordings go through before they are uploaded. */
  videoCompression: 'LumenoVideoCompression',
  textSize: 'TextZoom',
  screenReader: 'ScreenReader',
  /** Unsaved answers and drafts: files in the app's data folder. */
  answerStore: 'Filesystem',
  /** The replies kept for the home screen to draw at once. */
  replyCache: 'Preferences',
} as const
