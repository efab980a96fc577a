/**
 * The part of Capacitor's configuration this app sets. The CLI is not a dependency of the project (it needs Node 22
 * and runs through `npx`, see scripts/native-project.ts), so its type is written out here.
 */
interface CapacitorConfig {
  appId: string
  appName: string
  webDir: string
  android?: { allowMixedContent?: boolean; webContentsDebuggingEnabled?: boolean }
  ios?: { contentInset?: 'automatic' | 'scrollableAxes' | 'never' | 'always'; webContentsDebuggingEnabled?: boolean }
  plugins?: { LiveUpdate?: { readyTimeout?: number; autoDeleteBundles?: boolean } }
}

/**
 * The native shells load only the bundled build from `dist`: no remote server URL, no cleartext traffic, no extra
 * navigation hosts, and no web-content debugging in release builds.
 */
const config: CapacitorConfig = {
  appId: 'com.lumeno.app',
  appName: 'Lumeno',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
  },
  ios: {
    contentInset: 'never',
    webContentsDebuggingEnabled: false,
  },
  plugins: {
    // A bundle installed in place that does not start within 10 s (the app reports ready at start) is rolled back to
    // the built-in one; bundles no longer used are deleted.
    LiveUpdate: { readyTimeout: 10_000, autoDeleteBundles: true },
  },
}

export default config
