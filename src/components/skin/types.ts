/** What a screen calls on the player overlay. */
export interface SkinApi {
  /** Shows this position on the progress bar and the time (ignored while the learner drags the dot). */
  timeUpdate(seconds: number): void
  changePlayStatus(playing: boolean): void
  updateDuration(seconds: number): void
  /** How many picture-quality levels the video offers. */
  updateLevels(count: number): void
  updateCurrentLevel(level: number): void
  /** Shows the volume, 0 to 1, in the volume indicator. */
  updateVolumeValue(volume: number): void
}

/** What the overlay raises; the screen decides what each means for the player. */
export interface SkinEvents {
  onPlayBtnClick: [play: boolean]
  onToSeek: [seconds: number]
  onFullBtnClick: [full: boolean]
  onHdBtnClick: [level: number]
  onRateBtnClick: [speed: number]
  /** A change of volume asked by a swipe on the right half: up is positive, the full height is 1. */
  onVolumeChanged: [delta: number]
  onScreenShot: []
}

export type SkinIconName = 'play' | 'pause' | 'enter-full' | 'leave-full' | 'camera' | 'volume' | 'muted' | 'brightness'
