import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { PassThrough } from 'node:stream'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { DeploymentContext } from '../context'
import { activeRow } from '../model/urls'

/**
 * The demo live channels. Each live room's channel is on air in two forms made from the demo media, in real time
 * and over and over: an endless HTTP-FLV stream from a short recorded clip (running timestamps; the codec
 * configuration once, at the start of each viewer's stream), and an HLS live playlist whose window slides over the
 * demo video's segments (a discontinuity where the video starts again). A development control takes a channel off
 * air and back, and chooses which forms it offers.
 */

const TAG_HEADER_BYTES = 11
const SCRIPT_TAG = 18
const VIDEO_TAG = 9
const AUDIO_TAG = 8
/** A new viewer gets this much of the stream at once, so the player can start without waiting. */
const HEAD_START_MS = 1000
const PUMP_MS = 40
/** A viewer this far behind is not reading any more; the stream to it is ended. */
const MAX_BUFFERED_BYTES = 4 * 1024 * 1024

interface MediaTag {
  type: number
  timestamp: number
  payload: Buffer
}

export interface LiveClip {
  header: Buffer
  configuration: Buffer[]
  media: MediaTag[]
  /** Length of one pass of the clip, in milliseconds. */
  period: number
}

function tagBytes(type: number, timestamp: number, payload: Buffer): Buffer {
  const tag = Buffer.alloc(TAG_HEADER_BYTES + payload.length + 4)
  tag[0] = type
  tag.writeUIntBE(payload.length, 1, 3)
  tag.writeUIntBE(timestamp & 0xffffff, 4, 3)
  tag[7] = (timestamp >>> 24) & 0xff
  payload.copy(tag, TAG_HEADER_BYTES)
  tag.writeUInt32BE(TAG_HEADER_BYTES + payload.length, TAG_HEADER_BYTES + payload.length)
  return tag
}

/** AVC and AAC sequence headers configure the decoder; an AVC end-of-sequence tag would stop it. */
function role(type: number, payload: Buffer): 'configuration' | 'media' | 'skip' {
  if (type === VIDEO_TAG && (payload[0]! & 0x0f) === 7) return payload[1] === 0 ? 'configuration' : payload[1] === 2 ? 'skip' : 'media'
  if (type === AUDIO_TAG && payload[0]! >> 4 === 10) return payload[1] === 0 ? 'configuration' : 'media'
  return type === VIDEO_TAG || type === AUDIO_TAG ? 'media' : 'skip'
}

export function parseFlv(file: Buffer): LiveClip {
  if (file.subarray(0, 3).toString('latin1') !== 'FLV') throw new Error('not an FLV file')
  const headerLength = file.readUInt32BE(5)
  const header = file.subarray(0, headerLength + 4)
  const configuration: Buffer[] = []
  const media: MediaTag[] = []
  for (let at = headerLength + 4; at + TAG_HEADER_BYTES <= file.length; ) {
    const type = file[at]!
    const size = file.readUIntBE(at + 1, 3)
    const timestamp = file.readUIntBE(at + 4, 3) | (file[at + 7]! << 24)
    const payload = file.subarray(at + TAG_HEADER_BYTES, at + TAG_HEADER_BYTES + size)
    at += TAG_HEADER_BYTES + size + 4
    // The clip's metadata names its length, which a live stream does not have.
    if (type === SCRIPT_TAG) continue
    const kind = role(type, payload)
    if (kind === 'configuration') configuration.push(tagBytes(type, 0, payload))
    else if (kind === 'media') media.push({ type, timestamp, payload })
  }
  const times = media.filter((tag) => tag.type === VIDEO_TAG).map((tag) => tag.timestamp)
  const last = times.at(-1) ?? 0
  const frame = times.length > 1 ? last - times.at(-2)! : 40
  return { header, configuration, media, period: last + frame }
}

/** The HLS form loops over this demo video's segments. */
const HLS_SOURCE = 'vod/demo-1'
const HLS_WINDOW = 4

interface HlsLoop {
  segments: { name: string; duration: number }[]
  /** Length of one pass, in milliseconds. */
  period: number
}

function readHlsLoop(mediaRoot: string): HlsLoop {
  const playlist = readFileSync(join(mediaRoot, HLS_SOURCE, 'index.m3u8'), 'utf8').split('\n')
  const segments: HlsLoop['segments'] = []
  playlist.forEach((line, index) => {
    const duration = /^#EXTINF:([\d.]+)/.exec(line)?.[1]
    const name = playlist[index + 1]?.trim()
    if (duration && name) segments.push({ name, duration: Number(duration) })
  })
  return { segments, period: segments.reduce((sum, segment) => sum + segment.duration * 1000, 0) }
}

export type LiveForm = 'flv' | 'hls'

interface FlvViewer {
  /** Finishes the stream as a channel going off air does. */
  end(): void
  /** Drops the connection: the viewer left, fell behind, or the deployment is closing. */
  drop(): void
}

interface ChannelState {
  onAir: boolean
  forms: readonly LiveForm[]
}

/** Which channels are on air and in which forms; every channel of a live room is, until a control says otherwise. */
export class LiveChannels {
  private readonly states = new Map<string, ChannelState>()
  private readonly viewers = new Map<string, Set<FlvViewer>>()

  state(channel: string): ChannelState {
    return this.states.get(channel) ?? { onAir: true, forms: ['flv', 'hls'] }
  }

  set(channel: string, change: Partial<ChannelState>): void {
    const next = { ...this.state(channel), ...change }
    this.states.set(channel, next)
    // Going off air ends the viewers' streams the way a live channel's stream ends, not as a broken connection.
    if (!next.onAir || !next.forms.includes('flv')) for (const viewer of [...(this.viewers.get(channel) ?? [])]) viewer.end()
  }

  /** Registers an FLV viewer; returns how to forget it. */
  watch(channel: string, viewer: FlvViewer): () => void {
    const set = this.viewers.get(channel) ?? new Set()
    set.add(viewer)
    this.viewers.set(channel, set)
    return () => set.delete(viewer)
  }

  viewerCount(channel: string): number {
    return this.viewers.get(channel)?.size ?? 0
  }

  dropViewers(): void {
    for (const set of this.viewers.values()) for (const viewer of [...set]) viewer.drop()
  }
}

/** The HLS live playlist at `now`: the newest `HLS_WINDOW` segments of the endless loop. */
export function livePlaylist(loop: HlsLoop, now: number): string {
  const count = loop.segments.length
  const average = loop.period / count
  // Sequence numbers count segments since the epoch, so every viewer and every reload agrees on them.
  const newest = Math.floor(now / average)
  const first = Math.max(0, newest - HLS_WINDOW + 1)
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${Math.ceil(Math.max(...loop.segments.map((segment) => segment.duration)))}`]
  lines.push(`#EXT-X-MEDIA-SEQUENCE:${first}`, `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / count)}`)
  for (let sequence = first; sequence <= newest; sequence += 1) {
    const segment = loop.segments[sequence % count]!
    if (sequence % count === 0 && sequence !== first) lines.push('#EXT-X-DISCONTINUITY')
    lines.push(`#EXTINF:${segment.duration.toFixed(3)},`, `${sequence}.ts`)
  }
  return `${lines.join('\n')}\n`
}

interface RoomStream {
  chan_id: string
  stream: string
}

export function registerLiveStream(app: FastifyInstance, ctx: DeploymentContext, mediaRoot: string, channels = new LiveChannels()): LiveChannels {
  const clips = new Map<string, LiveClip>()
  const clipOf = (name: string): LiveClip | null => {
    if (!/^[a-z0-9-]+\.flv$/.test(name)) return null
    if (!clips.has(name)) {
      try {
        clips.set(name, parseFlv(readFileSync(join(mediaRoot, 'live', name))))
      } catch {
        return null
      }
    }
    return clips.get(name) ?? null
  }
  const hls = readHlsLoop(mediaRoot)
  const hlsFiles = new Set(readdirSync(join(mediaRoot, HLS_SOURCE)))
  const roomOf = (channel: string) =>
    ctx.db.prepare<[string], RoomStream>('SELECT chan_id, stream FROM live_rooms WHERE chan_id = ? ORDER BY id LIMIT 1').get(channel) ?? null
  const clipName = (room: RoomStream) => room.stream.split('/').pop() ?? ''
  const notFound = (reply: FastifyReply) => reply.code(404).header('access-control-allow-origin', '*').type('text/plain; charset=utf-8').send('Not Found')

  app.head('/storage/live/:name', (request, reply) => {
    const { name } = request.params as { name: string }
    if (!clipOf(name)) return reply.code(404).send()
    return reply.header('content-type', 'video/x-flv').header('access-control-allow-origin', '*').send()
  })

  app.get('/storage/live/:name', { exposeHeadRoute: false }, (request, reply) => {
    const clip = clipOf((request.params as { name: string }).name)
    return clip ? sendFlv(reply, clip, null) : notFound(reply)
  })

  // The stream locator: where a channel's stream is, in which forms, and whether it is on air.
  app.get('/storage/live/channels/:channel', (request, reply) => {
    const { channel } = request.params as { channel: string }
    const room = roomOf(channel)
    if (!room) return notFound(reply)
    const { onAir, forms } = channels.state(channel)
    const base = `${activeRow(ctx).uploadBeforeUrl}/live/channels/${encodeURIComponent(channel)}`
    return reply
      .header('cache-control', 'no-store')
      .header('access-control-allow-origin', '*')
      .send({ live: onAir, flvSrc: onAir && forms.includes('flv') ? `${base}/stream.flv` : '', hlsSrc: onAir && forms.includes('hls') ? `${base}/index.m3u8` : '' })
  })

  const onAirIn = (channel: string, form: LiveForm) => roomOf(channel) !== null && channels.state(channel).onAir && channels.state(channel).forms.includes(form)

  app.get('/storage/live/channels/:channel/stream.flv', (request, reply) => {
    const { channel } = request.params as { channel: string }
    const room = roomOf(channel)
    const clip = room ? clipOf(clipName(room)) : null
    if (!clip || !onAirIn(channel, 'flv')) return notFound(reply)
    return sendFlv(reply, clip, channel)
  })

  app.get('/storage/live/channels/:channel/index.m3u8', (request, reply) => {
    const { channel } = request.params as { channel: string }
    if (!onAirIn(channel, 'hls')) return notFound(reply)
    return reply
      .header('content-type', 'application/vnd.apple.mpegurl')
      .header('cache-control', 'no-store')
      .header('access-control-allow-origin', '*')
      .send(livePlaylist(hls, Date.now()))
  })

  app.get('/storage/live/channels/:channel/:segment', (request, reply) => {
    const { channel, segment } = request.params as { channel: string; segment: string }
    const sequence = /^(\d{1,15})\.ts$/.exec(segment)?.[1]
    const file = sequence === undefined ? undefined : hls.segments[Number(sequence) % hls.segments.length]?.name
    if (!file || !hlsFiles.has(file) || !onAirIn(channel, 'hls')) return notFound(reply)
    return reply
      .header('content-type', 'video/mp2t')
      .header('cache-control', 'public, max-age=60')
      .header('access-control-allow-origin', '*')
      .send(readFileSync(join(mediaRoot, HLS_SOURCE, file)))
  })

  const sendFlv = (reply: FastifyReply, clip: LiveClip, channel: string | null) => {
    const stream = new PassThrough()
    stream.write(clip.header)
    for (const tag of clip.configuration) stream.write(tag)
    const startedAt = Date.now() - HEAD_START_MS
    let pass = 0
    let next = 0
    let timer: NodeJS.Timeout | undefined
    let forget = () => {}
    // A viewer that left, fell behind or outlives the deployment gets no goodbye: its connection is dropped.
    const stop = () => {
      clearTimeout(timer)
      forget()
      stream.destroy()
      reply.raw.destroy()
    }
    const end = () => {
      clearTimeout(timer)
      forget()
      stream.end()
    }
    const pump = () => {
      const due = Date.now() - startedAt
      while (clip.media.length > 0) {
        const tag = clip.media[next]!
        const timestamp = pass * clip.period + tag.timestamp
        if (timestamp > due) break
        stream.write(tagBytes(tag.type, timestamp, tag.payload))
        next += 1
        if (next === clip.media.length) {
          next = 0
          pass += 1
        }
      }
      if (stream.writableLength > MAX_BUFFERED_BYTES) return stop()
      timer = setTimeout(pump, PUMP_MS)
    }
    forget = channels.watch(channel ?? '', { end, drop: stop })
    reply.raw.on('close', stop)
    pump()
    return reply
      .header('content-type', 'video/x-flv')
      .header('cache-control', 'no-store')
      .header('access-control-allow-origin', '*')
      .send(stream)
  }

  if (ctx.development) registerLiveControls(app, channels)

  // An endless stream would keep the server from closing.
  app.addHook('preClose', async () => channels.dropViewers())
  return channels
}

const FORMS: readonly LiveForm[] = ['flv', 'hls']

/** Development: take a channel off air and back, choose its forms, and see who watches its FLV form. */
function registerLiveControls(app: FastifyInstance, channels: LiveChannels): void {
  app.get('/__dev/live/:channel', (request) => {
    const { channel } = request.params as { channel: string }
    return { ...channels.state(channel), flvViewers: channels.viewerCount(channel) }
  })
  app.post('/__dev/live/:channel', (request, reply) => {
    const { channel } = request.params as { channel: string }
    const body = (request.body ?? {}) as { onAir?: unknown; forms?: unknown }
    const forms = Array.isArray(body.forms) ? FORMS.filter((form) => (body.forms as unknown[]).includes(form)) : undefined
    if ((body.onAir !== undefined && typeof body.onAir !== 'boolean') || (forms !== undefined && forms.length === 0)) {
      return reply.code(400).send({ message: 'onAir is true or false; forms lists flv and/or hls' })
    }
    channels.set(channel, { ...(body.onAir === undefined ? {} : { onAir: body.onAir }), ...(forms ? { forms } : {}) })
    return channels.state(channel)
  })
}
