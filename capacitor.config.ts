import type { CapacitorConfig } from '@capacitor/cli'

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
}

export default config
