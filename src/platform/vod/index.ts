export type * from './types'
export { vod } from './chosen'
export { default as PlvPlayer } from './PlvPlayer.vue'
