import type { LivePlayState, LiveStreamRecord } from './types'

/** No new picture for this long while playing counts as held up. */
export const STALL_MS = 5000
const WATCH_MS = 1000

export interface LiveStreamPlayer {
  /** Stops the stream and its network traffic; the video element is left empty. */
  destroy(): void
}

interface Engine {
  destroy(): void
}

type Form = 'flv' | 'hls' | 'native-hls'

/** FLV through Media Source Extensions when the browser has them, else HLS (natively on Safari, else hls.js). */
export function chooseForm(record: LiveStreamRecord, can: { mseLive: boolean; nativeHls: boolean; hlsJs: boolean }): Form | null {
  if (record.flvSrc && can.mseLive) return 'flv'
  if (record.hlsSrc && can.nativeHls) return 'native-hls'
  if (record.hlsSrc && can.hlsJs) return 'hls'
  return null
}

async function startFlv(video: HTMLVideoElement, url: string, interrupted: () => void): Promise<Engine> {
  const mpegts = (await import('mpegts.js')).default
  // The player's own console lines would report every lost connection as an error; the state says it instead.
  mpegts.LoggingControl.applyConfig({ enableAll: false, enableError: false, enableWarn: false })
  const player = mpegts.createPlayer({ type: 'flv', isLive: true, url }, { enableStashBuffer: false, liveBufferLatencyChasing: true, lazyLoad: false })
  // A live stream that completes has gone off air; an error is a lost connection or a broken stream.
  player.on(mpegts.Events.ERROR, interrupted)
  player.on(mpegts.Events.LOADING_COMPLETE, interrupted)
  player.attachMediaElement(video)
  player.load()
  void Promise.resolve(player.play()).catch(() => undefined)
  return {
    destroy() {
      player.pause()
      player.unload()
      player.detachMediaElement()
      player.destroy()
    },
  }
}

async function startHls(video: HTMLVideoElement, url: string, interrupted: () => void): Promise<Engine> {
  const Hls = (await import('hls.js/light')).default
  // The content policy allows no workers from blob: addresses, so hls.js demuxes on the page.
  const hls = new Hls({ enableWorker: false, liveDurationInfinity: true, manifestLoadingMaxRetry: 1, levelLoadingMaxRetry: 2, fragLoadingMaxRetry: 2 })
  hls.on(Hls.Events.ERROR, (_event, data) => {
    if (data.fatal) interrupted()
  })
  hls.loadSource(url)
  hls.attachMedia(video)
  void video.play().catch(() => undefined)
  return { destroy: () => hls.destroy() }
}

function startNativeHls(video: HTMLVideoElement, url: string): Engine {
  video.src = url
  void video.play().catch(() => undefined)
  return { destroy: () => undefined }
}

/**
 * Plays a channel's live stream in `video`, reporting what the learner sees: connecting until the first picture,
 * playing, stalled when the picture stops moving for a while, interrupted when the stream ends or breaks.
 */
export async function playLiveStream(video: HTMLVideoElement, record: LiveStreamRecord, onState: (state: LivePlayState) => void): Promise<LiveStreamPlayer> {
  const [{ default: mpegts }, { default: Hls }] = await Promise.all([import('mpegts.js'), import('hls.js/light')])
  const form = chooseForm(record, {
    mseLive: mpegts.isSupported() && mpegts.getFeatureList().mseLivePlayback,
    nativeHls: video.canPlayType('application/vnd.apple.mpegurl') !== '',
    hlsJs: Hls.isSupported(),
  })
  if (!form) {
    onState('unsupported')
    return { destroy: () => undefined }
  }

  let state: LivePlayState = 'connecting'
  let ended = false
  const report = (next: LivePlayState) => {
    if (ended || next === state) return
    state = next
    onState(next)
  }
  const interrupted = () => {
    report('interrupted')
    ended = true
  }
  onState(state)

  // The picture moves while currentTime does; it standing still for a while is a stall.
  let lastTime = -1
  let lastMove = Date.now()
  const moved = () => {
    if (video.currentTime === lastTime) return
    lastTime = video.currentTime
    lastMove = Date.now()
    if (video.currentTime > 0 && !video.paused) report('playing')
  }
  video.addEventListener('timeupdate', moved)
  const watch = setInterval(() => {
    moved()
    if (state === 'playing' && Date.now() - lastMove >= STALL_MS) report('stalled')
  }, WATCH_MS)

  const engine =
    form === 'flv' ? await startFlv(video, record.flvSrc, interrupted) : form === 'hls' ? await startHls(video, record.hlsSrc, interrupted) : startNativeHls(video, record.hlsSrc)

  return {
    destroy() {
      ended = true
      clearInterval(watch)
      video.removeEventListener('timeupdate', moved)
      engine.destroy()
      video.removeAttribute('src')
      video.load()
    },
  }
}
