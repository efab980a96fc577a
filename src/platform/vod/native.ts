import { registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import type {
  PlayErrorEvent,
  PlayStatusEvent,
  PositionChangeEvent,
  VodConfig,
  VodCredentials,
  VodPlatform,
  VodPlayer,
  VodPlayerAttributes,
  VodPlayerListener,
  VodResult,
} from './types'

/** Where the native player view lies, in CSS pixels of the web view's viewport. */
export interface PlayerFrame {
  x: number
  y: number
  width: number
  height: number
}

type PlayerRef = { playerId: string }

/**
 * The native side's contract: a Capacitor plugin registered as "PolyvVod" that wraps the vendor's VOD
 * configuration module and player component. Several players may exist at once, each named by `playerId`.
 *
 * - The player view lies under the web view at `frame` (the web view keeps that area transparent, so the overlay
 *   drawn by the page stays on top); `setFrame` follows layout changes; `destroyPlayer` removes the view.
 * - Commands resolve when the vendor player accepted them; queries resolve with the answer record.
 * - Events carry the `playerId` and the vendor's fields unchanged: "positionChange" `{ currentPosition }`,
 *   "onPlayStatus" `{ playbackState?, preparedToPlay? }`, "onPlayError" `{ errCode, errMsg }`.
 * - A failing call rejects with the vendor's message; nothing throws across the bridge otherwise.
 */
export interface PolyvVodPlugin {
  setViewerId(options: { viewerId: string }): Promise<void>
  setViewerName(options: { viewerName: string }): Promise<void>
  setToken(options: VodCredentials): Promise<VodResult>

  createPlayer(options: PlayerRef & { frame: PlayerFrame; attributes: VodPlayerAttributes }): Promise<void>
  setFrame(options: PlayerRef & { frame: PlayerFrame }): Promise<void>
  destroyPlayer(options: PlayerRef): Promise<void>

  setVid(options: PlayerRef & { vid: string; level: number }): Promise<void>
  start(options: PlayerRef): Promise<void>
  pause(options: PlayerRef): Promise<void>
  stop(options: PlayerRef): Promise<void>
  seekTo(options: PlayerRef & { seconds: number }): Promise<void>
  changeLevel(options: PlayerRef & { level: number }): Promise<void>
  setSpeed(options: PlayerRef & { speed: number }): Promise<void>
  setVolume(options: PlayerRef & { volume: number }): Promise<void>
  changeToLandscape(options: PlayerRef): Promise<void>
  changeToPortrait(options: PlayerRef): Promise<void>

  getDuration(options: PlayerRef): Promise<{ duration: number }>
  getLevelNum(options: PlayerRef): Promise<{ levelNum: number }>
  getCurrentLevel(options: PlayerRef): Promise<{ currentLevel: number }>
  getVolume(options: PlayerRef): Promise<{ volume: number }>
  snapshot(options: PlayerRef): Promise<{ errMsg?: string }>

  addListener(event: 'positionChange', handler: (event: PlayerRef & PositionChangeEvent) => void): Promise<PluginListenerHandle>
  addListener(event: 'onPlayStatus', handler: (event: PlayerRef & PlayStatusEvent) => void): Promise<PluginListenerHandle>
  addListener(event: 'onPlayError', handler: (event: PlayerRef & PlayErrorEvent) => void): Promise<PluginListenerHandle>
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error))

/** The device's VOD layer over the "PolyvVod" plugin; plugin failures become results and error events. */
export function nativeVod(plugin: PolyvVodPlugin = registerPlugin<PolyvVodPlugin>('PolyvVod')): VodPlatform {
  const config: VodConfig = {
    setViewerId: (options) => void plugin.setViewerId(options).catch(() => {}),
    setViewerName: (options) => void plugin.setViewerName(options).catch(() => {}),
    setToken: (options) => plugin.setToken(options).catch((error: unknown) => ({ isSuccess: false, errMsg: messageOf(error) })),
  }
  let players = 0
  return {
    config,
    createPlayer: (host, attributes, listener) => new NativeVodPlayer(plugin, `plv-${++players}`, host, attributes, listener),
  }
}

class NativeVodPlayer implements VodPlayer {
  private readonly ref: PlayerRef
  private readonly ready: Promise<void>
  private readonly handles: Array<Promise<PluginListenerHandle>>
  private readonly resizeObserver: ResizeObserver | null
  private destroyed = false

  constructor(
    private readonly plugin: PolyvVodPlugin,
    playerId: string,
    private readonly host: HTMLElement,
    attributes: VodPlayerAttributes,
    private readonly listener: VodPlayerListener,
  ) {
    this.ref = { playerId }
    const mine = (event: PlayerRef) => event.playerId === playerId && !this.destroyed
    this.handles = [
      plugin.addListener('positionChange', (event) => mine(event) && listener.positionChange({ currentPosition: event.currentPosition })),
      plugin.addListener('onPlayStatus', (event) => {
        if (!mine(event)) return
        const { playbackState, preparedToPlay } = event
        listener.onPlayStatus({ ...(playbackState !== undefined && { playbackState }), ...(preparedToPlay !== undefined && { preparedToPlay }) })
      }),
      plugin.addListener('onPlayError', (event) => mine(event) && listener.onPlayError({ errCode: event.errCode, errMsg: event.errMsg })),
    ]
    this.ready = plugin.createPlayer({ ...this.ref, frame: this.frame(), attributes })
    this.ready.catch((error: unknown) => this.fail('createPlayer', error))
    this.resizeObserver = typeof ResizeObserver === 'function' ? new ResizeObserver(() => this.followLayout()) : null
    this.resizeObserver?.observe(host)
    window.addEventListener('resize', this.followLayout)
  }

  /** The vendor's player fetches for itself once it has the video. */
  prefetch(): Promise<void> {
    return Promise.resolve()
  }
  setVid(options: { vid: string; level: number }): void {
    this.command('setVid', () => this.plugin.setVid({ ...this.ref, ...options }))
  }
  start(): void {
    this.command('start', () => this.plugin.start(this.ref))
  }
  pause(): void {
    this.command('pause', () => this.plugin.pause(this.ref))
  }
  stop(): void {
    this.command('stop', () => this.plugin.stop(this.ref))
  }
  seekTo(options: { seconds: number }): void {
    this.command('seekTo', () => this.plugin.seekTo({ ...this.ref, ...options }))
  }
  changeLevel(options: { level: number }): void {
    this.command('changeLevel', () => this.plugin.changeLevel({ ...this.ref, ...options }))
  }
  setSpeed(options: { speed: number }): void {
    this.command('setSpeed', () => this.plugin.setSpeed({ ...this.ref, ...options }))
  }
  setVolume({ volume }: { volume: number }): void {
    this.command('setVolume', () => this.plugin.setVolume({ ...this.ref, volume: Math.min(1, Math.max(0, volume)) }))
  }
  changeToLandscape(): void {
    this.command('changeToLandscape', () => this.plugin.changeToLandscape(this.ref))
  }
  changeToPortrait(): void {
    this.command('changeToPortrait', () => this.plugin.changeToPortrait(this.ref))
  }

  getDuration(callback: (answer: { duration: number }) => void): void {
    this.query('getDuration', () => this.plugin.getDuration(this.ref), callback)
  }
  getLevelNum(callback: (answer: { levelNum: number }) => void): void {
    this.query('getLevelNum', () => this.plugin.getLevelNum(this.ref), callback)
  }
  getCurrentLevel(callback: (answer: { currentLevel: number }) => void): void {
    this.query('getCurrentLevel', () => this.plugin.getCurrentLevel(this.ref), callback)
  }
  getVolume(callback: (answer: { volume: number }) => void): void {
    this.query('getVolume', () => this.plugin.getVolume(this.ref), callback)
  }
  snapshot(callback: (answer: { errMsg?: string }) => void): void {
    this.ready
      .then(() => this.plugin.snapshot(this.ref))
      .then((answer) => !this.destroyed && callback(answer))
      .catch((error: unknown) => !this.destroyed && callback({ errMsg: messageOf(error) }))
  }

  destroy(): void {
    if (this.destroyed) return
    this.destroyed = true
    this.resizeObserver?.disconnect()
    window.removeEventListener('resize', this.followLayout)
    for (const handle of this.handles) void handle.then((listening) => listening.remove()).catch(() => {})
    void this.ready.then(() => this.plugin.destroyPlayer(this.ref)).catch(() => {})
  }

  private frame(): PlayerFrame {
    const rect = this.host.getBoundingClientRect()
    return { x: rect.left, y: rect.top, width: rect.width, height: rect.height }
  }

  private readonly followLayout = () => {
    if (!this.destroyed) this.command('setFrame', () => this.plugin.setFrame({ ...this.ref, frame: this.frame() }))
  }

  /** Commands wait for the view to exist, keep their order, and do nothing once the player is destroyed. */
  private command(name: string, run: () => Promise<void>): void {
    if (this.destroyed) return
    this.ready.then(() => (this.destroyed ? undefined : run())).catch((error: unknown) => this.fail(name, error))
  }

  private query<T>(name: string, run: () => Promise<T>, callback: (answer: T) => void): void {
    if (this.destroyed) return
    this.ready
      .then(run)
      .then((answer) => !this.destroyed && callback(answer))
      .catch((error: unknown) => this.fail(name, error))
  }

  private fail(name: string, error: unknown): void {
    if (!this.destroyed) this.listener.onPlayError({ errCode: name, errMsg: messageOf(error) })
  }
}
