import type { UpdaterOptions } from './update/types'

/**
 * The shell's implementation of each capability, each a lazy chunk of its own. The table itself loads only inside
 * the shell (`capabilities.ts`), so a browser's entry script carries none of these imports.
 */
export const NATIVES = {
  storage: () => import('./storage/native').then((m) => m.createNativeStorage()),
  system: () => import('./system/native').then((m) => m.createNativeSystem()),
  network: () => import('./network/native').then((m) => m.createNativeNetwork()),
  orientation: () => import('./orientation/native').then((m) => m.createNativeOrientation()),
  app: () => import('./app/native').then((m) => m.createNativeApp()),
  live: () => import('./live/native').then((m) => m.createNativeLive()),
  payment: () => import('./payment/native').then((m) => m.createNativePayment()),
  camera: () => import('./camera/native').then((m) => m.createNativeCamera),
  vod: () => import('./vod/native').then((m) => m.nativeVod()),
  updater: (options: UpdaterOptions) => import('./update/native').then((m) => m.createNativeUpdater(options)),
  pictures: () => import('./pictures/native').then((m) => m.createNativePictures()),
  album: () => import('./album/native').then((m) => m.createNativeAlbum()),
  textSize: () => import('./textSize/native').then((m) => m.createNativeTextSize()),
  screenReader: () => import('./screenReader/native').then((m) => m.createNativeScreenReader()),
  answerStore: () => import('./answerStore/native').then((m) => m.createNativeAnswerStore()),
}
