/**
 * The video-cloud vendor's VOD layer: a configuration module that identifies the viewer and hands over the vendor
 * account, and a player that plays a video named by its `vid`.
 *
 * On a device both are the vendor's native plugin, bound through our Capacitor plugin "PolyvVod" (its contract is
 * `PolyvVodPlugin` in `native.ts`). In a browser the player is an HTML video element that plays the deployment's
 * video source for the `vid`.
 */

/** The vendor account in plain text, as the lesson screen decrypts it from the server's reply. */
export interface VodCredentials {
  userid: string
  readtoken: string
  writetoken: string
  secretkey: string
}

export interface VodResult {
  isSuccess: boolean
  errMsg?: string
}

export interface VodConfig {
  setViewerId(options: { viewerId: string }): void
  setViewerName(options: { viewerName: string }): void
  /** Must be called before any video is handed to a player. The result is informative only. */
  setToken(options: VodCredentials): Promise<VodResult>
}

/**
 * The player's attributes, as texts. `seekType` "1" seeks to the exact second ("0" to the nearest key frame);
 * `autoPlay` "false" keeps a loaded video paused until `start`; `disableScreenCAP` "true" keeps the picture out of
 * screen captures where the platform allows it; `rememberLastPosition` "false" starts every video where the caller
 * seeks it (no position is ever kept between videos).
 */
export interface VodPlayerAttributes {
  seekType: '0' | '1'
  autoPlay: 'true' | 'false'
  disableScreenCAP: 'true' | 'false'
  rememberLastPosition: 'true' | 'false'
}

export type PlaybackState = 'start' | 'pause' | 'stop' | 'complete'

export interface PositionChangeEvent {
  /** Seconds into the video; may have a fraction. */
  currentPosition: number
}

/** Either field, or both. `preparedToPlay` true arrives once after each `setVid`, when the video can play. */
export interface PlayStatusEvent {
  playbackState?: PlaybackState
  preparedToPlay?: boolean
}

export interface PlayErrorEvent {
  errCode: string
  errMsg: string
}

export interface VodPlayerListener {
  positionChange(event: PositionChangeEvent): void
  onPlayStatus(event: PlayStatusEvent): void
  onPlayError(event: PlayErrorEvent): void
}

/**
 * One player. What callers rely on: no playback before `start` (with `autoPlay` "false"); a `preparedToPlay` status
 * after each `setVid`; a "pause" status after each `pause` of a loaded video; "complete" at the end; `seekTo`
 * before the video is prepared applies once it is; position events during play at least four times a second, so
 * two in a row never differ by 2 seconds at normal speeds.
 */
export interface VodPlayer {
  /**
   * Gets ready to play `vid` from `position` seconds (the player's code, the playlist, the first segment) without
   * handing it to the player: nothing plays, nothing shows and no event follows until `setVid` of the same video,
   * which then uses what was fetched (the browser's player, when it holds no video yet, has even decoded the first
   * picture). A player that cannot prepare ahead ignores it. Completes once the video's first request (the
   * playlist) has gone out, or at once when none will (a player that fetches for itself, one that cannot play here).
   */
  prefetch(options: { vid: string; position: number }): Promise<void>
  /** Loads a video; `level` 0 lets the player pick the quality. */
  setVid(options: { vid: string; level: number }): void
  start(): void
  pause(): void
  /** Stops playback without a "pause" status; a "stop" status follows. */
  stop(): void
  seekTo(options: { seconds: number }): void
  /** Quality levels count from 1 (lowest); 0 is automatic. */
  changeLevel(options: { level: number }): void
  setSpeed(options: { speed: number }): void
  /** 0 to 1; values outside are limited. */
  setVolume(options: { volume: number }): void
  changeToLandscape(): void
  changeToPortrait(): void
  getDuration(callback: (answer: { duration: number }) => void): void
  getLevelNum(callback: (answer: { levelNum: number }) => void): void
  getCurrentLevel(callback: (answer: { currentLevel: number }) => void): void
  getVolume(callback: (answer: { volume: number }) => void): void
  /** Saves a picture of the current frame; `errMsg` is set when that failed. */
  snapshot(callback: (answer: { errMsg?: string }) => void): void
  /** Releases the video and every timer; later calls do nothing. */
  destroy(): void
}

export interface VodPlatform {
  config: VodConfig
  /** A player drawn in (web) or over the area of (device) `host`. */
  createPlayer(host: HTMLElement, attributes: VodPlayerAttributes, listener: VodPlayerListener): VodPlayer
}
