/*
 * Reads stored files back over HTTP from a running test deployment and checks status, headers and
 * bytes. The demo clip is loaded from disk once, and its length supplies the numbers in the range
 * cases, so replacing the clip needs no edits there. Other cases cover content types, HLS
 * playlists and their segments, and paths that must find nothing. The live tests parse the FLV
 * clip directly, then read the start of the stream through the server.
 */
import { readFileSync } from 'node:fs'
import { get as httpGet } from 'node:http'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { useTestDeployment } from '../testing'
import { parseFlv } from './live'

const MEDIA = join(import.meta.dirname, '../media')
const VIDEO = readFileSync(join(MEDIA, 'vod/demo-1.mp4'))

const deployment = useTestDeployment()

const get = (path: string, headers: Record<string, string> = {}) => fetch(`${deployment.url}${path}`, { headers })

describe('stored files', () => {
  const size = VIDEO.length

  // Both ends of a pair are inclusive, as in HTTP: "bytes=0-9" means ten bytes, compared with
  // subarray(0, 10), hence the end + 1 below. A null content-range stands for a whole answer,
  // because headers.get returns null for an absent header.
  it.each<[string, string | undefined, number, string | null, [number, number]]>([
    ['the whole file', undefined, 200, null, [0, size - 1]],
    ['the first bytes', 'bytes=0-9', 206, `bytes 0-9/${size}`, [0, 9]],
    ['from an offset to the end', `bytes=${size - 100}-`, 206, `bytes ${size - 100}-${size - 1}/${size}`, [size - 100, size - 1]],
    ['the last bytes', 'bytes=-16', 206, `bytes ${size - 16}-${size - 1}/${size}`, [size - 16, size - 1]],
    ['a range reaching past the end', `bytes=${size - 4}-${size + 1000}`, 206, `bytes ${size - 4}-${size - 1}/${size}`, [size - 4, size - 1]],
    ['several ranges (answered whole)', 'bytes=0-1,5-6', 200, null, [0, size - 1]],
  ])('serve %s', async (_case, range, status, contentRange, [start, end]) => {
    const reply = await get('/storage/vod/demo-1.mp4', range ? { range } : {})
    expect(reply.status).toBe(status)
    expect(reply.headers.get('content-range')).toBe(contentRange)
    expect(reply.headers.get('accept-ranges')).toBe('bytes')
    expect(Buffer.from(await reply.arrayBuffer()).equals(VIDEO.subarray(start, end + 1))).toBe(true)
  })

  it('answer a range that starts past the end with 416 and the size', async () => {
    // The last byte sits at size - 1, so size is the smallest start that cannot be satisfied.
    const reply = await get('/storage/vod/demo-1.mp4', { range: `bytes=${size}-` })
    expect(reply.status).toBe(416)
    expect(reply.headers.get('content-range')).toBe(`bytes */${size}`)
  })

  it.each([
    ['/storage/vod/demo-1.mp4', 'video/mp4'],
    ['/storage/vod/demo-2/index.m3u8', 'application/vnd.apple.mpegurl'],
    ['/storage/vod/demo-2/seg000.ts', 'video/mp2t'],
    ['/storage/doc/demo-1.pdf', 'application/pdf'],
    ['/storage/doc/demo-2.pdf', 'application/pdf'],
    ['/storage/doc/long-200.pdf', 'application/pdf'],
  ])('serve %s as %s to any origin', async (path, type) => {
    const reply = await get(path, { origin: 'http://localhost' })
    expect(reply.status).toBe(200)
    expect(reply.headers.get('content-type')).toBe(type)
    expect(reply.headers.get('access-control-allow-origin')).toBe('*')
    expect(reply.headers.get('access-control-expose-headers')).toContain('Content-Range')
  })

  it('play every demo lesson as MP4 and as HLS', async () => {
    for (const vid of ['demo-1', 'demo-2', 'demo-3']) {
      // Twelve bytes are enough to show that ranges work without fetching the whole clip.
      expect((await get(`/storage/vod/${vid}.mp4`, { range: 'bytes=0-11' })).status).toBe(206)
      const playlist = await (await get(`/storage/vod/${vid}/index.m3u8`)).text()
      const segments = playlist.split('\n').filter((line) => line.endsWith('.ts'))
      // Without this check a playlist that yields no segment lines would skip the loop below and
      // still pass.
      expect(segments.length).toBeGreaterThan(0)
      for (const segment of segments) expect((await get(`/storage/vod/${vid}/${segment}`)).status).toBe(200)
    }
  })

  it.each([
    '/storage/../package.json',
    '/storage/%2e%2e/package.json',
    '/storage/vod/..%2f..%2f..%2fpackage.json',
    '/storage/vod/%2e%2e/%2e%2e/app.ts',
    '/storage/doc/demo-1.pdf%00.png',
    '/storage/vod',
    '/storage/missing.png',
  ])('find nothing at %s', async (path) => {
    // fetch resolves "..", and also "%2e%2e", before sending, so "/storage/%2e%2e/package.json"
    // leaves as "/package.json". The "..%2f" case is no dot segment and reaches the storage route
    // as written.
    const reply = await get(path)
    expect(reply.status).toBe(404)
    // A package.json served by mistake would contain this key.
    expect(await reply.text()).not.toContain('"name"')
  })
})

describe('demo live stream', () => {
  it('loops the clip with running timestamps', () => {
    const clip = parseFlv(readFileSync(join(MEDIA, 'live/demo-live.flv')))
    expect(clip.configuration.length).toBeGreaterThan(0)
    expect(clip.period).toBeGreaterThanOrEqual(19_900)
    expect(clip.period).toBeLessThanOrEqual(20_100)
  })

  it('streams FLV to a viewer from its first request', async () => {
    // A viewer that leaves drops its connection, as a player does.
    const first = await new Promise<{ type: string | undefined; bytes: Buffer }>((resolve, reject) => {
      // The promise settles on the first chunk, since a live stream may never end; an error after
      // that can no longer reject it.
      const request = httpGet(`${deployment.url}/storage/live/demo-live.flv`, (response) => {
        response.once('data', (chunk: Buffer) => {
          resolve({ type: response.headers['content-type'], bytes: chunk })
          request.destroy()
        })
      })
      request.once('error', reject)
    })
    expect(first.type).toBe('video/x-flv')
    expect(first.bytes.subarray(0, 3).toString()).toBe('FLV')
    expect((await get('/storage/live/other.flv')).status).toBe(404)
  })
})
