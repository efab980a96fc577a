/**
 * `npm run android` / `npm run ios`: builds the web client with the settings file, then creates or updates the
 * native project beside it (`android/` or `ios/`, never committed) and syncs the build into it. Open it with
 * Android Studio or Xcode afterwards (`npx -p node@22 -p @capacitor/cli@8 cap open android`).
 */
import { resolve } from 'node:path'
import { build } from 'vite'
import { NATIVE_MODE } from './build-plugins'
import { makeNativeProject, type NativePlatform } from './native-project'
import { loadSettings, repoRoot } from './settings'

const platform = process.argv[2]
if (platform !== 'android' && platform !== 'ios') {
  console.error('usage: npm run android | npm run ios')
  process.exit(2)
}

// A missing or malformed settings file stops here with the setting's name, before anything is built.
loadSettings()
await build({ root: repoRoot, configFile: resolve(repoRoot, 'vite.config.ts'), mode: NATIVE_MODE, logLevel: 'warn' })
makeNativeProject(platform as NativePlatform, repoRoot)
console.log(`${platform}/ is ready: open it in ${platform === 'android' ? 'Android Studio' : 'Xcode'} to build and run the app.`)
