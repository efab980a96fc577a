/** "ios" and "android" on devices; in a browser, "ios" for an iPhone or iPad user agent, "android" for an Android one, else "web". */
export type PlatformName = 'ios' | 'android' | 'web'

export interface SystemInfo {
  platform: PlatformName
  model: string
  deviceId: string
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
}

export interface SystemInfoSource {
  /** Ready after `init`; synchronous so the request layer can describe the device on every call. */
  getSystemInfo(): SystemInfo
  init(): Promise<void>
}
