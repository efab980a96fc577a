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
