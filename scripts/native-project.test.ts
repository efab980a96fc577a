/*
 * Checks the native projects end to end by building the web client once, generating a platform
 * project around it and reading the resulting files as text. The file-level setup builds into a
 * temporary project folder that both platforms share, and each platform's own setup then calls
 * makeNativeProject there. The build must come first, because the generated projects copy its
 * output. The last test of each platform runs the generator again on the same folder.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import capacitorConfig from '../capacitor.config'
import { ANDROID_PERMISSIONS, androidManifestPath, IOS_USAGE_TEXTS, iosInfoPlistPath, makeNativeProject } from './native-project'
import { developmentSettings, repoRoot } from './settings'

// A release-shaped build (HTTPS and WSS addresses) packaged into freshly generated Android and iOS projects, exactly
// as `npm run android` / `npm run ios` make them, then read back.
const work = mkdtempSync(join(tmpdir(), 'lumeno-native-'))
const projectDir = join(work, 'project')
/**
 * Must stay the webDir named in the Capacitor config ('dist'), since the CLI copies the web files
 * from there.
 */
const webDir = join(projectDir, 'dist')

function releaseSettings() {
  const settings = developmentSettings(443)
  settings.plat = settings.plat.map((row, index) => ({
    ...row,
    realmName: `https://api${index}.lumeno.example`,
    wsUrl: `wss://ws${index}.lumeno.example`,
    uploadBeforeUrl: `https://oss${index}.lumeno.example`,
  }))
  delete settings.server
  return settings
}

beforeAll(async () => {
  // This copy also creates the project folder, so it has to come before the link and the config
  // file are placed there.
  cpSync(join(repoRoot, 'package.json'), join(projectDir, 'package.json'))
  symlinkSync(join(repoRoot, 'node_modules'), join(projectDir, 'node_modules'), 'dir')
  writeFileSync(join(projectDir, 'capacitor.config.json'), JSON.stringify(capacitorConfig))
  const settingsFile = join(work, 'lumeno.settings.json')
  writeFileSync(settingsFile, JSON.stringify(releaseSettings()), { mode: 0o600 })
  const previous = { settings: process.env.LUMENO_SETTINGS, nodeEnv: process.env.NODE_ENV }
  // Set before build() because the Vite config is loaded inside it. Vitest sets NODE_ENV to test,
  // and Vite would keep that value instead of building for production.
  Object.assign(process.env, { LUMENO_SETTINGS: settingsFile, NODE_ENV: 'production' })
  try {
    await build({ root: repoRoot, configFile: join(repoRoot, 'vite.config.ts'), logLevel: 'warn', build: { outDir: webDir, emptyOutDir: true } })
  } finally {
    process.env.LUMENO_SETTINGS = previous.settings
    process.env.NODE_ENV = previous.nodeEnv
  }
}, 240_000)

// Removing the tree deletes the node_modules link itself, not the repository's folder it points
// to.
afterAll(() => rmSync(work, { recursive: true, force: true }))

const read = (...path: string[]) => readFileSync(join(projectDir, ...path), 'utf8')
const bundledConfig = (platform: 'android' | 'ios') =>
  JSON.parse(read(platform === 'android' ? 'android/app/src/main/assets/capacitor.config.json' : 'ios/App/App/capacitor.config.json')) as Record<string, unknown>

describe.each(['android', 'ios'] as const)('the generated %s project', (platform) => {
  // The platform folder does not exist yet, so this run takes the CLI's add path.
  beforeAll(() => makeNativeProject(platform, projectDir), 240_000)

  test('bundles this build, loads no remote server and allows no extra navigation hosts or debugging', () => {
    const publicDir = platform === 'android' ? 'android/app/src/main/assets/public' : 'ios/App/App/public'
    expect(read(publicDir, 'index.html')).toBe(readFileSync(join(webDir, 'index.html'), 'utf8'))
    expect(read(publicDir, 'index.html')).toContain('wss://ws3.lumeno.example')
    const config = bundledConfig(platform)
    expect(config).not.toHaveProperty('server')
    expect(config).toMatchObject({ webDir: 'dist', [platform]: { webContentsDebuggingEnabled: false } })
  })

  if (platform === 'android') {
    test('asks for the camera, microphone and album permissions and refuses cleartext traffic', () => {
      const manifest = readFileSync(androidManifestPath(projectDir), 'utf8')
      for (const permission of ANDROID_PERMISSIONS) expect(manifest).toContain(`<uses-permission android:name="${permission}" />`)
      expect(manifest).toMatch(/WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="28"/)
      expect(manifest).toContain('android:usesCleartextTraffic="false"')
      // hardenedManifest leaves an existing attribute as it is, so a template that already allowed
      // cleartext would be caught here.
      expect(manifest).not.toContain('usesCleartextTraffic="true"')
      expect(bundledConfig('android')).toMatchObject({ android: { allowMixedContent: false } })
    })
  } else {
    test('explains in Chinese why it needs the camera, microphone and photo library, and keeps transport security', () => {
      const plist = readFileSync(iosInfoPlistPath(projectDir), 'utf8')
      // The newline and tab match the layout withUsageTexts writes, so the key and its text are
      // checked as a pair.
      for (const [key, text] of Object.entries(IOS_USAGE_TEXTS)) expect(plist).toContain(`<key>${key}</key>\n\t<string>${text}</string>`)
      expect(plist).not.toContain('NSAllowsArbitraryLoads')
    })
  }

  test('a second run updates the project without adding anything twice', () => {
    const before = platform === 'android' ? readFileSync(androidManifestPath(projectDir), 'utf8') : readFileSync(iosInfoPlistPath(projectDir), 'utf8')
    // The folder exists now, so this run syncs instead of adding, and the hardening step must find
    // its entries present and leave the text unchanged.
    makeNativeProject(platform, projectDir)
    const after = platform === 'android' ? readFileSync(androidManifestPath(projectDir), 'utf8') : readFileSync(iosInfoPlistPath(projectDir), 'utf8')
    expect(after).toBe(before)
  }, 240_000)
})
