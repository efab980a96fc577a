import type { LiveStreamRecord, LocatedChannel, StreamLocator } from './types'

/** How often an off-air channel is asked again whether it is live. */
export const OFF_AIR_POLL_MS = 5000

interface ChannelAnswer {
  live: boolean
  record: LiveStreamRecord
}

function readAnswer(body: unknown): ChannelAnswer | null {
  if (typeof body !== 'object' || body === null) return null
  const { live, flvSrc, hlsSrc } = body as Record<string, unknown>
  const text = (value: unknown) => (typeof value === 'string' && /^(https?|wss?):\/\//.test(value) ? value : '')
  if (typeof live !== 'boolean') return null
  return { live, record: { flvSrc: text(flvSrc), hlsSrc: text(hlsSrc) } }
}

/**
 * The deployment's stream locator under its storage base: `live/channels/<channel>` answers whether the channel is
 * on air and where its FLV and HLS forms are. An off-air channel is asked again every few seconds until it is live.
 */
export function createWebStreamLocator(storageBase: string, fetchText: typeof fetch = fetch): StreamLocator {
  return {
    getVideo({ vid, success, error, onStartLive }) {
      let stopped = false
      let timer: ReturnType<typeof setTimeout> | undefined
      const ask = async (): Promise<ChannelAnswer | null> => {
        try {
          const reply = await fetchText(`${storageBase}/live/channels/${encodeURIComponent(vid)}`, { cache: 'no-store' })
          return reply.ok ? readAnswer(await reply.json()) : null
        } catch {
          return null
        }
      }
      const watchUntilLive = () => {
        timer = setTimeout(async () => {
          const answer = await ask()
          if (stopped) return
          if (answer?.live) onStartLive()
          else watchUntilLive()
        }, OFF_AIR_POLL_MS)
      }
      void ask().then((answer) => {
        if (stopped) return
        if (!answer) return error('直播地址获取失败')
        if (answer.live && (answer.record.flvSrc || answer.record.hlsSrc)) return success(answer.record)
        error('直播尚未开始')
        watchUntilLive()
      })
      const channel: LocatedChannel = {
        getNewVideo(callback) {
          void ask().then((answer) => {
            if (!stopped && answer?.live) callback(answer.record)
          })
        },
        stop() {
          stopped = true
          clearTimeout(timer)
        },
      }
      return channel
    },
  }
}
