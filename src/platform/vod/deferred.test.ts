/*
 * Checks the wrapper `deferredVod` puts around a VOD layer that arrives through an asynchronous
 * loader. A recording fake stands in for the layer, and its log shows which calls got through and
 * in what order. The three tests cover calls queued before the load, players destroyed before and
 * after it, and a load that fails once and then succeeds.
 */
import { describe, expect, test, vi } from 'vitest'
import { deferredVod } from './deferred'
import type { VodPlatform, VodPlayer, VodPlayerListener } from './types'

/** A VOD layer whose players write down every call they get, and whose configuration does too. */
function recordingVod() {
  // One log for the configuration and the players together, so that the order between the two can
  // be checked as well.
  const calls: string[] = []
  const players: Array<{ destroyed: boolean }> = []
  const vod: VodPlatform = {
    config: {
      setViewerId: ({ viewerId }) => void calls.push(`viewer ${viewerId}`),
      setViewerName: ({ viewerName }) => void calls.push(`name ${viewerName}`),
      // Logs at the call itself, before the promise settles, so its place in the log is that of
      // the call.
      setToken: async ({ userid }) => (calls.push(`token ${userid}`), { isSuccess: true }),
    },
    createPlayer: () => {
      const made = { destroyed: false }
      players.push(made)
      calls.push('created')
      // Holds only the methods these tests reach; a test that forwards another one must add it
      // here, or the call throws.
      const player: Partial<VodPlayer> = {
        prefetch: async ({ vid }) => void calls.push(`prefetch ${vid}`),
        setVid: ({ vid }) => void calls.push(`setVid ${vid}`),
        seekTo: ({ seconds }) => void calls.push(`seek ${seconds}`),
        start: () => void calls.push('start'),
        // Calls back at once and leaves no log entry, so a test has to collect the answer itself.
        getDuration: (callback) => callback({ duration: 30 }),
        // Sets a flag instead of logging, so destruction is checked through `players` and not
        // through `calls`.
        destroy: () => void (made.destroyed = true),
      }
      return player as VodPlayer
    },
  }
  return { vod, calls, players }
}

const listener = (): VodPlayerListener & { errors: string[] } => {
  const errors: string[] = []
  return { errors, positionChange: () => {}, onPlayStatus: () => {}, onPlayError: ({ errCode }) => void errors.push(errCode) }
}
/**
 * An empty object is enough, because the fake's `createPlayer` ignores its arguments.
 */
const host = {} as HTMLElement
const account = { userid: 'u1', readtoken: 'r', writetoken: 'w', secretkey: 's' }

describe('the VOD layer loaded on first use', () => {
  test('commands and queries given before the module is there reach the player in their order', async () => {
    const { vod, calls } = recordingVod()
    const load = vi.fn(async () => vod)
    const deferred = deferredVod(load)
    deferred.config.setViewerId({ viewerId: '7' })
    const player = deferred.createPlayer(host, { seekType: '1', autoPlay: 'false', disableScreenCAP: 'true', rememberLastPosition: 'false' }, listener())
    const prefetched = player.prefetch({ vid: 'demo-1', position: 12 })
    player.seekTo({ seconds: 12 })
    const durations: number[] = []
    player.getDuration(({ duration }) => durations.push(duration))
    const token = deferred.config.setToken(account)
    // Nothing has been awaited yet, so the loader's promise cannot have delivered the layer and
    // the log must still be empty.
    expect(calls).toEqual([])
    expect(await token).toEqual({ isSuccess: true })
    // The awaited token was the last call queued, so the layer is there by now. These two calls
    // must reach the player directly, since the log is read without another await.
    player.setVid({ vid: 'demo-1', level: 0 })
    player.start()
    expect(calls).toEqual(['viewer 7', 'created', 'prefetch demo-1', 'seek 12', 'token u1', 'setVid demo-1', 'start'])
    expect(durations).toEqual([30])
    expect(load).toHaveBeenCalledOnce()
    await expect(prefetched).resolves.toBeUndefined()
  })

  test('a player destroyed before the module came is never made; one destroyed later is destroyed', async () => {
    const { vod, calls, players } = recordingVod()
    const deferred = deferredVod(async () => vod)
    const early = deferred.createPlayer(host, { seekType: '1', autoPlay: 'false', disableScreenCAP: 'true', rememberLastPosition: 'false' }, listener())
    early.setVid({ vid: 'demo-1', level: 0 })
    early.destroy()
    // Waits for the layer, so a player wrongly made for `early` would already show up in `calls`
    // and `players`.
    await deferred.preload()
    const later = deferred.createPlayer(host, { seekType: '1', autoPlay: 'false', disableScreenCAP: 'true', rememberLastPosition: 'false' }, listener())
    await deferred.preload()
    later.destroy()
    // A call after `destroy` must be dropped: the expected log ends at 'created', with no 'start'.
    later.start()
    expect(calls).toEqual(['created'])
    expect(players).toEqual([{ destroyed: true }])
  })

  test('a module that failed to arrive is a player error and a failed token; the next call loads it again', async () => {
    const { vod, calls } = recordingVod()
    // Only the first load rejects; later ones deliver the recording layer, so one wrapper goes
    // through both failure and recovery.
    const load = vi.fn<() => Promise<VodPlatform>>().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockImplementation(async () => vod)
    const deferred = deferredVod(load)
    const events = listener()
    const player = deferred.createPlayer(host, { seekType: '1', autoPlay: 'false', disableScreenCAP: 'true', rememberLastPosition: 'false' }, events)
    // The lesson waits for a prefetch to have asked for the video; one that cannot happen completes anyway.
    const prefetched = player.prefetch({ vid: 'demo-2', position: 0 })
    expect(await deferred.config.setToken(account)).toEqual({ isSuccess: false, errMsg: 'Failed to fetch dynamically imported module' })
    await expect(prefetched).resolves.toBeUndefined()
    // One entry, although both a prefetch and a token request were waiting on the failed load.
    expect(events.errors).toEqual(['load'])
    // This call sets off the second load. The player is then created and its earlier prefetch
    // replayed before `setVid`, even though that prefetch's promise has already resolved. The
    // failed token request is not repeated, so the log holds no 'token u1'.
    player.setVid({ vid: 'demo-2', level: 0 })
    await deferred.preload()
    expect(calls).toEqual(['created', 'prefetch demo-2', 'setVid demo-2'])
  })
})
