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

/** What a browser build reports as its properties; device builds read the installed package. */
export const BUILD_PROPERTIES: AppProperties = { versionName: '2.1.0', versionCode: 18 }
