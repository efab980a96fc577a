export interface AppProperties {
  versionName: string
  versionCode: number
}

/** The running application: its properties, foreground/background changes, the system back button, exit. */
export interface AppControl {
  getProperties(): Promise<AppProperties>
  /** `true` when the app comes to the foreground, `false` when it goes to the background. */
  onStateChange(listener: (active: boolean) => void): void
  /** The system back button (Android); it no longer goes back in the web view by itself once listened to. */
  onBackButton(listener: () => void): void
  /** Leaves the application; in a browser there is nothing to leave and nothing happens. */
  exitApp(): Promise<void>
}

/** The version this build of the web bundle carries; the shipped native packages are built with the same. */
export const BUILD_PROPERTIES: AppProperties = { versionName: '2.1.0', versionCode: 18 }

/**
 * The page of a build names its version in these meta elements, so a bundle installed in place (with the same
 * scripts and a newer page) reports its own version rather than that of the build it replaced.
 */
export const VERSION_META = { name: 'lumeno-version-name', code: 'lumeno-version-code' } as const

/** The version the running page names, or `fallback` where it names none. */
export function pageVersion(document: Document | undefined, fallback: AppProperties): AppProperties {
  const read = (name: string) => document?.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content.trim() ?? ''
  const versionName = read(VERSION_META.name)
  const versionCode = Number(read(VERSION_META.code))
  return versionName && Number.isInteger(versionCode) && versionCode > 0 ? { versionName, versionCode } : { ...fallback }
}
