import type HlsType from 'hls.js'
import type {
  PlayErrorEvent,
  VodConfig,
  VodPlatform,
  VodPlayer,
  VodPlayerAttributes,
  VodPlayerListener,
  VodResult,
} from './types'

type HlsClass = typeof HlsType

export interface WebVodOptions {
  /** Base URL of the deployment's videos: a `vid` plays from `<base>/<vid>/index.m3u8`, else `<base>/<vid>.mp4`. */
  videoBase: string
  /** How hls.js is loaded; it is a large library, so it comes in its own chunk on first use. */
  loadHls?: () => Promise<HlsClass>
}

/**
 * During play the position is reported on this period. The study rules refuse a step of 2 seconds or more, so
 * the period must stay well under a second even at double speed.
 */
const POSITION_PERIOD_MS = 200

// The light build: no subtitles, alternate audio or DRM, which lesson videos do not use.
const defaultLoadHls = async (): Promise<HlsClass> => (await import('hls.js/light')).default

/**
 * The browser's VOD layer. The configuration calls are accepted and their values dropped: the deployment's
 * videos need no vendor credentials, and the secret key is never kept.
 */
export function webVod(options: WebVodOptions): VodPlatform {
  const config: VodConfig = {
    setViewerId: () => {},
    setViewerName: () => {},
    setToken: async (): Promise<VodResult> => ({ isSuccess: true }),
  }
  const loadHls = options.loadHls ?? defaultLoadHls
  return {
    config,
    createPlayer: (host, attributes, listener) => new WebVodPlayer(host, attributes, listener, options.videoBase, loadHls),
  }
}

/**
 * A video prepared ahead by `prefetch`: its own hls.js instance. When the player holds no video it is attached to the
 * player's (hidden) element already, so the first picture is decoded before the video is handed over; otherwise it
 * loads without a media element.
 */
interface Prefetched {
  vid: string
  /** Null where hls.js cannot play here or failed to load. */
  hls: Promise<HlsType | null>
  failed: boolean
  attached: boolean
}

/** Seconds of video a prefetch buffers: the first segment, nothing the learner may never watch. */
const PREFETCH_BUFFER_S = 1

type Source = { kind: 'hls'; hls: HlsType } | { kind: 'native-hls'; fallback: string } | { kind: 'mp4' } | { kind: 'none' }

class WebVodPlayer implements VodPlayer {
  private readonly video: HTMLVideoElement
  private source: Source = { kind: 'none' }
  private prefetched: Prefetched | null = null
  /** The release of the last dropped prefetch; a new source waits for it, since it detaches the element. */
  private dropping: Promise<void> = Promise.resolve()
  /** Set from `setVid` until its source holds the element, which a prefetch then must not take. */
  private handing = false
  /** Bumped by every `setVid` and by `destroy`, so late answers of an older load do nothing. */
  private generation = 0
  private prepared = false
  private wantPlay = false
  private pendingSeek: number | null = null
  /** Set while a pause of our own (stop, a new video) must not be reported; cleared by the next play or pause. */
  private stopping = false
  private ticker: ReturnType<typeof setInterval> | null = null
  private destroyed = false
  private readonly removeListeners: () => void

  constructor(
    host: HTMLElement,
    private readonly attributes: VodPlayerAttributes,
    private readonly listener: VodPlayerListener,
    private readonly videoBase: string,
    private readonly loadHls: () => Promise<HlsClass>,
  ) {
    const video = document.createElement('video')
    video.playsInline = true
    video.setAttribute('playsinline', '')
    video.setAttribute('webkit-playsinline', '')
    video.preload = 'auto'
    video.controls = false
    video.disablePictureInPicture = true
    video.disableRemotePlayback = true
    video.setAttribute('controlslist', 'nodownload noplaybackrate noremoteplayback')
    video.style.cssText = 'display:block;width:100%;height:100%;object-fit:contain;background:#000'
    this.video = video
    host.appendChild(video)

    const on = <K extends keyof HTMLMediaElementEventMap>(type: K, handler: (event: HTMLMediaElementEventMap[K]) => void) => {
      video.addEventListener(type, handler)
      return () => video.removeEventListener(type, handler)
    }
    const blockMenu = (event: Event) => event.preventDefault()
    if (attributes.disableScreenCAP === 'true') video.addEventListener('contextmenu', blockMenu)
    // While a prefetch fills the element and no video is handed over, its events are not the player's.
    const handed = (handler: () => void) => () => this.source.kind !== 'none' && handler()
    const removers = [
      on('loadedmetadata', handed(() => this.onPrepared())),
      on('play', handed(() => this.onPlay())),
      on('pause', handed(() => this.onPause())),
      on('ended', handed(() => this.onEnded())),
      on('seeked', handed(() => this.reportPosition())),
      on('error', handed(() => this.onMediaError())),
    ]
    this.removeListeners = () => {
      removers.forEach((remove) => remove())
      video.removeEventListener('contextmenu', blockMenu)
    }
  }

  prefetch({ vid, position }: { vid: string; position: number }): Promise<void> {
    if (this.destroyed) return Promise.resolve()
    if (this.prefetched?.vid === vid) return this.prefetched.hls.then(() => undefined)
    this.dropPrefetched()
    const prefetched: Prefetched = { vid, hls: Promise.resolve(null), failed: false, attached: false }
    const dropped = this.dropping
    prefetched.hls = this.loadHls().then(
      async (Hls) => {
        await dropped
        if (this.prefetched !== prefetched || !Hls.isSupported()) return null
        // The library loads here rather than with the player: evaluated earlier, it would hold up the lesson's own
        // replies on a slow phone. hls.js loads the playlist and, with startFragPrefetch, the first segment; on the
        // idle element it also decodes the first picture, out of sight until the video is handed over.
        const hls = new Hls({ enableWorker: false, startFragPrefetch: true, startPosition: position > 0 ? position : -1, maxBufferLength: PREFETCH_BUFFER_S })
        hls.on(Hls.Events.ERROR, (_event, data) => {
          if (data.fatal) prefetched.failed = true
        })
        hls.loadSource(`${this.pathOf(vid)}/index.m3u8`)
        if (this.source.kind === 'none' && !this.handing) {
          this.video.style.visibility = 'hidden'
          prefetched.attached = true
          hls.attachMedia(this.video)
        }
        return hls
      },
      () => null,
    )
    this.prefetched = prefetched
    // `loadSource` has sent the playlist request by the time `hls` settles.
    return prefetched.hls.then(() => undefined)
  }

  setVid({ vid, level }: { vid: string; level: number }): void {
    if (this.destroyed) return
    this.releaseSource()
    const generation = ++this.generation
    this.prepared = false
    this.pendingSeek = null
    this.wantPlay = this.attributes.autoPlay === 'true'
    const prefetched = this.prefetched?.vid === vid && level === 0 ? this.prefetched : null
    if (!prefetched) this.dropPrefetched()
    this.prefetched = null
    this.handing = true
    void this.openSource(generation, this.pathOf(vid), level, prefetched).finally(() => {
      if (generation === this.generation) this.handing = false
    })
  }

  start(): void {
    if (this.destroyed) return
    this.wantPlay = true
    if (this.prepared) this.play()
  }

  pause(): void {
    if (this.destroyed) return
    this.wantPlay = false
    if (!this.video.paused) this.video.pause()
    else if (this.prepared) this.reportPauseLater()
  }

  stop(): void {
    if (this.destroyed) return
    this.wantPlay = false
    if (!this.video.paused) {
      this.stopping = true
      this.video.pause()
    }
    this.stopTicker()
    this.listener.onPlayStatus({ playbackState: 'stop' })
  }

  seekTo({ seconds }: { seconds: number }): void {
    if (this.destroyed || !Number.isFinite(seconds)) return
    if (!this.prepared) {
      this.pendingSeek = seconds
      return
    }
    this.applySeek(seconds)
  }

  changeLevel({ level }: { level: number }): void {
    if (this.source.kind !== 'hls' || !Number.isInteger(level)) return
    const hls = this.source.hls
    if (level < 0 || level > hls.levels.length) return
    hls.currentLevel = level === 0 ? -1 : level - 1
  }

  setSpeed({ speed }: { speed: number }): void {
    if (Number.isFinite(speed) && speed > 0) this.video.playbackRate = speed
  }

  setVolume({ volume }: { volume: number }): void {
    if (!Number.isFinite(volume)) return
    this.video.volume = Math.min(1, Math.max(0, volume))
  }

  changeToLandscape(): void {
    void this.enterFullscreen()
  }

  changeToPortrait(): void {
    void this.leaveFullscreen()
  }

  getDuration(callback: (answer: { duration: number }) => void): void {
    const duration = this.video.duration
    callback({ duration: Number.isFinite(duration) ? duration : 0 })
  }

  getLevelNum(callback: (answer: { levelNum: number }) => void): void {
    const levelNum = this.source.kind === 'hls' ? this.source.hls.levels.length : this.source.kind === 'none' ? 0 : 1
    callback({ levelNum })
  }

  getCurrentLevel(callback: (answer: { currentLevel: number }) => void): void {
    if (this.source.kind !== 'hls') {
      callback({ currentLevel: this.source.kind === 'none' ? 0 : 1 })
      return
    }
    const hls = this.source.hls
    const index = hls.currentLevel >= 0 ? hls.currentLevel : hls.loadLevel
    callback({ currentLevel: Math.max(0, index) + 1 })
  }

  getVolume(callback: (answer: { volume: number }) => void): void {
    callback({ volume: this.video.volume })
  }

  snapshot(callback: (answer: { errMsg?: string }) => void): void {
    const { videoWidth, videoHeight } = this.video
    if (!this.prepared || !videoWidth || !videoHeight) {
      callback({ errMsg: 'snapshot: no picture yet' })
      return
    }
    const canvas = document.createElement('canvas')
    canvas.width = videoWidth
    canvas.height = videoHeight
    const context = canvas.getContext('2d')
    if (!context) {
      callback({ errMsg: 'snapshot: no 2d canvas' })
      return
    }
    try {
      context.drawImage(this.video, 0, 0, videoWidth, videoHeight)
      canvas.toBlob((blob) => {
        if (!blob) {
          callback({ errMsg: 'snapshot: the picture could not be encoded' })
          return
        }
        const link = document.createElement('a')
        link.href = URL.createObjectURL(blob)
        link.download = `snapshot-${Date.now()}.png`
        link.click()
        setTimeout(() => URL.revokeObjectURL(link.href), 0)
        callback({})
      }, 'image/png')
    } catch (error) {
      // A picture from another origin without CORS taints the canvas; the browser refuses to read it.
      callback({ errMsg: `snapshot: ${error instanceof Error ? error.message : String(error)}` })
    }
  }

  destroy(): void {
    if (this.destroyed) return
    this.destroyed = true
    this.generation++
    this.dropPrefetched()
    this.stopTicker()
    this.removeListeners()
    this.releaseSource()
    this.video.remove()
  }

  private pathOf(vid: string): string {
    return `${this.videoBase}/${encodeURIComponent(vid)}`
  }

  private dropPrefetched(): void {
    const prefetched = this.prefetched
    this.prefetched = null
    if (!prefetched) return
    this.dropping = prefetched.hls.then((hls) => {
      hls?.destroy()
      if (prefetched.attached) this.video.style.visibility = ''
    })
  }

  private async openSource(generation: number, path: string, level: number, prefetched: Prefetched | null): Promise<void> {
    const hlsUrl = `${path}/index.m3u8`
    const mp4Url = `${path}.mp4`
    let Hls: HlsClass | null = null
    try {
      Hls = await this.loadHls()
    } catch {
      Hls = null
    }
    let ready = prefetched ? await prefetched.hls : null
    const attached = ready !== null && prefetched!.attached
    if (ready && prefetched?.failed) {
      ready.destroy()
      ready = null
    }
    if (attached) this.video.style.visibility = ''
    if (generation !== this.generation) {
      ready?.destroy()
      return
    }
    await this.dropping
    if (generation !== this.generation) {
      ready?.destroy()
      return
    }
    if (Hls?.isSupported()) {
      const hls = ready ?? new Hls({ enableWorker: false, startLevel: level > 0 ? level - 1 : -1 })
      this.source = { kind: 'hls', hls }
      if (ready) hls.config.maxBufferLength = Hls.DefaultConfig.maxBufferLength
      hls.on(Hls.Events.ERROR, (_event, data) => {
        if (generation !== this.generation || !data.fatal) return
        if (!this.prepared && data.type === Hls.ErrorTypes.NETWORK_ERROR) {
          // No stream for this vid: the deployment may offer the progressive file only.
          this.releaseSource()
          this.openMp4(mp4Url)
        } else if (data.type === Hls.ErrorTypes.MEDIA_ERROR) {
          hls.recoverMediaError()
        } else {
          this.reportError({ errCode: data.details, errMsg: `stream failed: ${data.details}` })
        }
      })
      if (ready && attached) {
        // The element may have its picture already: its metadata event went by before the video was handed over.
        if (this.video.readyState >= HTMLMediaElement.HAVE_METADATA) setTimeout(() => generation === this.generation && this.onPrepared(), 0)
        return
      }
      hls.attachMedia(this.video)
      if (!ready) hls.loadSource(hlsUrl)
      return
    }
    if (this.video.canPlayType('application/vnd.apple.mpegurl')) {
      this.source = { kind: 'native-hls', fallback: mp4Url }
      this.video.src = hlsUrl
      return
    }
    this.openMp4(mp4Url)
  }

  private openMp4(url: string): void {
    this.source = { kind: 'mp4' }
    this.video.src = url
  }

  private releaseSource(): void {
    this.stopTicker()
    if (this.source.kind === 'hls') this.source.hls.destroy()
    if (this.source.kind !== 'none') {
      // Reloading drops the pending "pause" task of a playing video, so the flag waits for the next play instead.
      this.stopping = true
      this.video.removeAttribute('src')
      this.video.load()
    }
    this.source = { kind: 'none' }
  }

  private onPrepared(): void {
    if (this.prepared) return
    this.prepared = true
    if (this.pendingSeek !== null) {
      this.applySeek(this.pendingSeek)
      this.pendingSeek = null
    }
    this.listener.onPlayStatus({ preparedToPlay: true })
    if (this.wantPlay) this.play()
  }

  private onMediaError(): void {
    const code = this.video.error?.code ?? 0
    if (this.source.kind === 'native-hls' && !this.prepared) {
      this.openMp4(this.source.fallback)
      return
    }
    // hls.js reports (and recovers from) its own failures.
    if (this.source.kind === 'none' || this.source.kind === 'hls') return
    this.reportError({ errCode: `media-${code}`, errMsg: this.video.error?.message || 'the video could not be played' })
  }

  private play(): void {
    this.video.play().catch((error: unknown) => {
      // An interrupted play (a pause or a new video came first) is not a failure.
      if (error instanceof DOMException && error.name === 'AbortError') return
      const message = error instanceof Error ? error.message : String(error)
      this.reportError({ errCode: error instanceof DOMException ? error.name : 'play', errMsg: message })
    })
  }

  private applySeek(seconds: number): void {
    const duration = this.video.duration
    const target = Math.max(0, Number.isFinite(duration) ? Math.min(seconds, duration) : seconds)
    if (this.attributes.seekType === '0' && typeof this.video.fastSeek === 'function') this.video.fastSeek(target)
    else this.video.currentTime = target
  }

  private onPlay(): void {
    this.stopping = false
    this.startTicker()
    this.listener.onPlayStatus({ playbackState: 'start' })
  }

  private onPause(): void {
    this.stopTicker()
    if (this.stopping) {
      this.stopping = false
      return
    }
    // The browser pauses before it ends; the end is reported as "complete" only.
    if (this.video.ended) return
    this.listener.onPlayStatus({ playbackState: 'pause' })
  }

  /**
   * A pause of a paused video is still reported, as a media element reports its events: in a task of its own.
   * Reported at once, it would reach the listener inside the call that paused, such as a position step that has
   * not yet accepted its position.
   */
  private reportPauseLater(): void {
    const generation = this.generation
    setTimeout(() => {
      if (!this.destroyed && generation === this.generation && this.video.paused) this.listener.onPlayStatus({ playbackState: 'pause' })
    }, 0)
  }

  private onEnded(): void {
    this.stopTicker()
    this.reportPosition()
    this.listener.onPlayStatus({ playbackState: 'complete' })
  }

  private startTicker(): void {
    this.stopTicker()
    this.ticker = setInterval(() => {
      if (!this.video.paused) this.reportPosition()
    }, POSITION_PERIOD_MS)
  }

  private stopTicker(): void {
    if (this.ticker !== null) clearInterval(this.ticker)
    this.ticker = null
  }

  private reportPosition(): void {
    if (this.prepared) this.listener.positionChange({ currentPosition: this.video.currentTime })
  }

  private reportError(event: PlayErrorEvent): void {
    this.listener.onPlayError(event)
  }

  private async enterFullscreen(): Promise<void> {
    try {
      if (!document.fullscreenElement && document.documentElement.requestFullscreen) {
        await document.documentElement.requestFullscreen({ navigationUI: 'hide' })
      }
      await lockOrientation('landscape')
    } catch {
      // Desktop browsers and pages without a user gesture refuse both; the layout still fills the window.
    }
  }

  private async leaveFullscreen(): Promise<void> {
    try {
      await lockOrientation('portrait')
      if (document.fullscreenElement) await document.exitFullscreen()
    } catch {
      // See enterFullscreen.
    }
  }
}

type LockableOrientation = ScreenOrientation & { lock?: (orientation: 'landscape' | 'portrait') => Promise<void> }

async function lockOrientation(orientation: 'landscape' | 'portrait'): Promise<void> {
  const screenOrientation = screen.orientation as LockableOrientation | undefined
  if (screenOrientation?.lock) await screenOrientation.lock(orientation)
}
