/**
 * The Android and iOS projects: generated (never committed) by the Capacitor CLI, which needs Node 22 and so runs
 * through `npx -p node@22`, then given what the CLI's templates leave out: the camera, microphone and photo-album
 * permissions with their Chinese usage texts, and an explicit refusal of cleartext traffic.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export type NativePlatform = 'android' | 'ios'

/** The Capacitor CLI release this project is made with (its major follows `@capacitor/core`). */
export const CAPACITOR_CLI = '@capacitor/cli@8.7.1'

/** Runtime permissions of the identity checks (front camera, voice), the ID-card capture and saving certificates. */
export const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.READ_MEDIA_IMAGES',
] as const

/** Saving to the album needs the storage permission only up to Android 9. */
const LEGACY_STORAGE_PERMISSION = '<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="28" />'

export const IOS_USAGE_TEXTS: Readonly<Record<string, string>> = {
  NSCameraUsageDescription: '学习过程中的人脸识别验证、证件拍摄和头像拍摄需要使用相机',
  NSMicrophoneUsageDescription: '人脸识别验证时需要录制您朗读验证码的声音',
  NSPhotoLibraryUsageDescription: '选择头像、证件照片时需要访问您的相册',
  NSPhotoLibraryAddUsageDescription: '保存证书图片到相册需要您的授权',
}

/** Runs the Capacitor CLI in `projectDir` under Node 22 (the machine's Node when it is recent enough). */
export function runCapacitor(args: readonly string[], projectDir: string): void {
  const major = Number(process.versions.node.split('.')[0])
  const [command, commandArgs] =
    major >= 22 ? ['npx', ['-y', '-p', CAPACITOR_CLI, 'cap', ...args]] : ['npx', ['-y', '-p', 'node@22', '-p', CAPACITOR_CLI, 'cap', ...args]]
  const result = spawnSync(command, commandArgs, { cwd: projectDir, stdio: 'inherit' })
  if (result.status !== 0) throw new Error(`cap ${args.join(' ')} failed (exit ${result.status ?? result.signal})`)
}

/** Creates the platform's project in `projectDir` when it is missing, else updates it, and hardens it. */
export function makeNativeProject(platform: NativePlatform, projectDir: string): void {
  runCapacitor(existsSync(join(projectDir, platform)) ? ['sync', platform] : ['add', platform], projectDir)
  hardenNativeProject(platform, projectDir)
}

export function androidManifestPath(projectDir: string): string {
  return join(projectDir, 'android/app/src/main/AndroidManifest.xml')
}

export function iosInfoPlistPath(projectDir: string): string {
  return join(projectDir, 'ios/App/App/Info.plist')
}

/** Adds what the templates leave out; running it again changes nothing. */
export function hardenNativeProject(platform: NativePlatform, projectDir: string): void {
  if (platform === 'android') {
    const path = androidManifestPath(projectDir)
    writeFileSync(path, hardenedManifest(readFileSync(path, 'utf8')))
  } else {
    const path = iosInfoPlistPath(projectDir)
    writeFileSync(path, withUsageTexts(readFileSync(path, 'utf8')))
  }
}

export function hardenedManifest(manifest: string): string {
  let text = manifest
  if (!/android:usesCleartextTraffic=/.test(text)) text = text.replace('<application', '<application\n        android:usesCleartextTraffic="false"')
  const missing = ANDROID_PERMISSIONS.filter((permission) => !text.includes(`android:name="${permission}"`))
  const lines = missing.map((permission) => `    <uses-permission android:name="${permission}" />`)
  if (!text.includes('android.permission.WRITE_EXTERNAL_STORAGE')) lines.push(`    ${LEGACY_STORAGE_PERMISSION}`)
  return lines.length === 0 ? text : text.replace('</manifest>', `${lines.join('\n')}\n</manifest>`)
}

export function withUsageTexts(plist: string): string {
  const missing = Object.entries(IOS_USAGE_TEXTS).filter(([key]) => !plist.includes(`<key>${key}</key>`))
  if (missing.length === 0) return plist
  const entries = missing.map(([key, text]) => `\t<key>${key}</key>\n\t<string>${text}</string>`).join('\n')
  const end = plist.lastIndexOf('</dict>')
  return `${plist.slice(0, end)}${entries}\n${plist.slice(end)}`
}
