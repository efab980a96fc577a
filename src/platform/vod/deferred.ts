import { standsFor, type MemberList } from '../lazy'
import type { VodConfig, VodPlatform, VodPlayer, VodPlayerAttributes, VodPlayerListener, VodResult } from './types'

/** A VOD layer whose module loads on first use; `preload` starts that load ahead (the player's screen opening). */
export interface DeferredVod extends VodPlatform {
  preload(): Promise<VodPlatform>
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error))

/**
 * The VOD layer with the interface the lesson screen drives, while the player's code (the browser player with its
 * stream handling, or the native plugin's binding) stays out of the entry script. Configuration calls wait for the
 * module in their order; a player made before it has loaded takes every command and query and hands them, in order,
 * to the real player once it exists. A load that fails reports a player error and is tried again by the next call.
 */
export function deferredVod(load: () => Promise<VodPlatform>): DeferredVod {
  let loading: Promise<VodPlatform> | undefined
  const preload = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined
      throw error
    }))
  const config: VodConfig = {
    setViewerId: (options) => void preload().then((vod) => vod.config.setViewerId(options), () => undefined),
    setViewerName: (options) => void preload().then((vod) => vod.config.setViewerName(options), () => undefined),
    setToken: (options): Promise<VodResult> =>
      preload().then(
        (vod) => vod.config.setToken(options),
        (error: unknown) => ({ isSuccess: false, errMsg: messageOf(error) }),
      ),
  }
  return standsFor({ config, preload, createPlayer: (host, attributes, listener) => deferredPlayer(preload, host, attributes, listener) }, preload)
}

type Call = (player: VodPlayer) => void
type PlayerCalls = Omit<VodPlayer, 'destroy'>

/** Every call a player takes, named once so a call added later cannot be forgotten by the stand-in. */
const PLAYER_CALLS: MemberList<PlayerCalls> = {
  prefetch: true,
  setVid: true,
  start: true,
  pause: true,
  stop: true,
  seekTo: true,
  changeLevel: true,
  setSpeed: true,
  setVolume: true,
  changeToLandscape: true,
  changeToPortrait: true,
  getDuration: true,
  getLevelNum: true,
  getCurrentLevel: true,
  getVolume: true,
  snapshot: true,
}

function deferredPlayer(load: () => Promise<VodPlatform>, host: HTMLElement, attributes: VodPlayerAttributes, listener: VodPlayerListener): VodPlayer {
  let player: VodPlayer | null = null
  let pending: Call[] = []
  let destroyed = false
  let loading = false
  /** Prefetches waiting for the module: they complete once the real player's does, or when there will be none. */
  let waitingPrefetches: Array<() => void> = []
  const releasePrefetches = () => {
    const waiting = waitingPrefetches
    waitingPrefetches = []
    for (const resolve of waiting) resolve()
  }

  function open(): void {
    if (loading || player || destroyed) return
    loading = true
    load().then(
      (vod) => {
        loading = false
        if (destroyed) return
        const made = vod.createPlayer(host, attributes, listener)
        player = made
        const calls = pending
        pending = []
        for (const run of calls) if (!destroyed) run(made)
      },
      (error: unknown) => {
        loading = false
        releasePrefetches()
        if (!destroyed) listener.onPlayError({ errCode: 'load', errMsg: `the player could not be loaded: ${messageOf(error)}` })
      },
    )
  }

  function call(run: Call): void {
    if (destroyed) return
    if (player) return run(player)
    pending.push(run)
    open()
  }

  const stand: Record<string, unknown> = {
    destroy() {
      if (destroyed) return
      destroyed = true
      pending = []
      releasePrefetches()
      player?.destroy()
      player = null
    },
  }
  for (const name of Object.keys(PLAYER_CALLS) as (keyof PlayerCalls)[]) {
    stand[name] = (...args: unknown[]) => call((real) => (real[name] as (...args: unknown[]) => void).apply(real, args))
  }
  stand.prefetch = (options: { vid: string; position: number }) =>
    new Promise<void>((resolve) => {
      if (destroyed) return resolve()
      waitingPrefetches.push(resolve)
      call((real) => void real.prefetch(options).then(resolve, resolve))
    })
  open()
  // Every call of a player was set above from the complete list, and destroy beside them.
  return stand as unknown as VodPlayer
}
