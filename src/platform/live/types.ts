/** The vendor's live account. */
export interface LiveAccount {
  appId: string
  userId: string
  appSecret: string
}

export interface LiveViewer {
  viewerId: string
  viewerName: string
  viewerAvatar: string
}

export interface LiveRoomResult {
  isSuccess: boolean
  errMsg?: string
}

/** The video-cloud vendor's live plugin: configured at launch, then viewer and room per live class. */
export interface LivePlugin {
  /** Configures the plugin; callers do not read the result. */
  setConfig(account: LiveAccount): Promise<unknown>
  setViewerInfo(viewer: LiveViewer): Promise<unknown>
  /** Opens the vendor's own live-room screen. */
  loginLiveRoom(scene: number, channelId: string): Promise<LiveRoomResult>
}

/**
 * Where a channel's live stream is. The vendor's locator hands back `flvSrc`; the deployment's also names the HLS
 * form, which players without Media Source Extensions can play. An empty address means that form is not offered.
 */
export interface LiveStreamRecord {
  flvSrc: string
  hlsSrc: string
}

export interface LocateRequest {
  /** The vendor account's id. */
  uid: string
  /** The channel id. */
  vid: string
  success(record: LiveStreamRecord): void
  error(reason: string): void
  /** The channel has just gone live (it was off air when located). */
  onStartLive(): void
}

export interface LocatedChannel {
  /** Asks again where the stream is, for a channel that has just gone live. */
  getNewVideo(callback: (record: LiveStreamRecord) => void): void
  /** Stops watching the channel. */
  stop(): void
}

/** The live stream locator: finds a channel's stream and notices when an off-air channel goes live. */
export interface StreamLocator {
  getVideo(request: LocateRequest): LocatedChannel
}

/** What a live player shows: connecting, playing, held up (no picture for a while), or the stream ended. */
export type LivePlayState = 'connecting' | 'playing' | 'stalled' | 'interrupted' | 'unsupported'
