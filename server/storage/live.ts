import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { PassThrough } from 'node:stream'
import type { FastifyInstance } from 'fastify'

/**
 * The demo live stream: an endless HTTP-FLV stream made from a short recorded clip, sent in real time and over
 * and over with running timestamps, so a live player sees what a live channel looks like. The clip's codec
 * configuration goes out once, at the start of each viewer's stream.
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

export function registerLiveStream(app: FastifyInstance, mediaRoot: string): void {
  const clips = new Map<string, LiveClip>()
  const viewers = new Set<() => void>()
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

  app.head('/storage/live/:name', (request, reply) => {
    const { name } = request.params as { name: string }
    if (!clipOf(name)) return reply.code(404).send()
    return reply.header('content-type', 'video/x-flv').header('access-control-allow-origin', '*').send()
  })

  app.get('/storage/live/:name', { exposeHeadRoute: false }, (request, reply) => {
    const { name } = request.params as { name: string }
    const clip = clipOf(name)
    if (!clip) return reply.code(404).header('access-control-allow-origin', '*').type('text/plain; charset=utf-8').send('Not Found')

    const stream = new PassThrough()
    stream.write(clip.header)
    for (const tag of clip.configuration) stream.write(tag)
    const startedAt = Date.now() - HEAD_START_MS
    let pass = 0
    let next = 0
    let timer: NodeJS.Timeout | undefined
    // A viewer that left, fell behind or outlives the deployment gets no goodbye: its connection is dropped.
    const stop = () => {
      clearTimeout(timer)
      viewers.delete(stop)
      stream.destroy()
      reply.raw.destroy()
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
    viewers.add(stop)
    reply.raw.on('close', stop)
    pump()
    return reply
      .header('content-type', 'video/x-flv')
      .header('cache-control', 'no-store')
      .header('access-control-allow-origin', '*')
      .send(stream)
  })

  // An endless stream would keep the server from closing.
  app.addHook('preClose', async () => {
    for (const stop of [...viewers]) stop()
  })
}
