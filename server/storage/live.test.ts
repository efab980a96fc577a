/*
 * Checks the demo live channel at two levels: the playlist calculation on a made-up loop with a
 * fixed clock, and the served channel over HTTP. The HTTP cases share one deployment and one
 * channel, whose state the development control changes, so a case that takes something away puts
 * it back before it ends.
 */
import { get as httpGet } from 'node:http'
import { describe, expect, it } from 'vitest'
import { useTestDeployment } from '../testing'
import { livePlaylist } from './live'

const deployment = useTestDeployment()
const CHANNEL = '3151318'

const get = (path: string) => fetch(`${deployment.url}${path}`)
const control = (change: Record<string, unknown>) =>
  fetch(`${deployment.url}/__dev/live/${CHANNEL}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(change) })
const locate = async () => (await (await get(`/storage/live/channels/${CHANNEL}`)).json()) as { live: boolean; flvSrc: string; hlsSrc: string }

/** Opens the channel's FLV form: its first bytes, a promise that settles when it is dropped, and a way to leave. */
function watchFlv(): Promise<{ first: Buffer; dropped: Promise<void>; leave(): void }> {
  return new Promise((resolve, reject) => {
    // The FLV form is an open-ended stream, so it is read through node:http, where the first chunk
    // can be taken and the request destroyed at will.
    const request = httpGet(`${deployment.url}/storage/live/channels/${CHANNEL}/stream.flv`, (response) => {
      // Listens for the close as soon as the response arrives, so a drop right after the first
      // bytes is not missed.
      const dropped = new Promise<void>((done) => response.once('close', () => done()))
      response.once('data', (first: Buffer) => resolve({ first, dropped, leave: () => request.destroy() }))
    })
    request.once('error', reject)
  })
}

describe('live channels', () => {
  // Five segments of 6 seconds fill the period of 30,000 milliseconds exactly. Numbering runs on
  // past the end: 5.ts is the first segment again.
  const loop = { segments: [0, 1, 2, 3, 4].map((index) => ({ name: `seg00${index}.ts`, duration: 6 })), period: 30_000 }

  // The window ends with the segment playing now and holds at most four. At 34,000 ms that is
  // floor(34 / 6) = 5, giving 2 to 5 with the break before 5. At 64,000 ms it is 7 to 10; the
  // break before 5 has left the window, so the discontinuity sequence is 1.
  it.each([
    ['at the start of time', 0, 0, 0, ['0.ts']],
    ['inside the first pass', 20_000, 0, 0, ['0.ts', '1.ts', '2.ts', '3.ts']],
    ['across the loop, with a discontinuity where the video starts again', 34_000, 2, 0, ['2.ts', '3.ts', '4.ts', '#EXT-X-DISCONTINUITY', '5.ts']],
    ['a pass later', 64_000, 7, 1, ['7.ts', '8.ts', '9.ts', '#EXT-X-DISCONTINUITY', '10.ts']],
  ])('slides its HLS window %s', (_case, now, sequence, discontinuities, entries) => {
    const lines = livePlaylist(loop, now).trim().split('\n')
    expect(lines).toContain(`#EXT-X-MEDIA-SEQUENCE:${sequence}`)
    expect(lines).toContain(`#EXT-X-DISCONTINUITY-SEQUENCE:${discontinuities}`)
    // Drops the header tags and durations, leaving segment names and discontinuity marks in order.
    expect(lines.filter((line) => !line.startsWith('#EXTINF') && !/^#EXT(M3U|-X-(VERSION|TARGETDURATION|MEDIA-SEQUENCE|DISCONTINUITY-SEQUENCE))/.test(line))).toEqual(entries)
    // An end tag would tell players to stop reloading the playlist.
    expect(lines).not.toContain('#EXT-X-ENDLIST')
  })

  it('locates a live room in both forms and serves both', async () => {
    const found = await locate()
    expect(found).toEqual({
      live: true,
      flvSrc: `${deployment.url}/storage/live/channels/${CHANNEL}/stream.flv`,
      hlsSrc: `${deployment.url}/storage/live/channels/${CHANNEL}/index.m3u8`,
    })
    const playlist = await (await get(`/storage/live/channels/${CHANNEL}/index.m3u8`)).text()
    // The last line names the newest segment, relative to the playlist's address.
    const segment = playlist.trim().split('\n').at(-1)!
    const bytes = Buffer.from(await (await get(`/storage/live/channels/${CHANNEL}/${segment}`)).arrayBuffer())
    expect(bytes[0]).toBe(0x47) // an MPEG-TS sync byte
    const { first, leave } = await watchFlv()
    expect(first.subarray(0, 3).toString()).toBe('FLV')
    leave()
    expect((await get('/storage/live/channels/unknown')).status).toBe(404)
    expect((await get(`/storage/live/channels/${CHANNEL}/99.m3u8`)).status).toBe(404)
  })

  it('goes off air at the control: viewers are dropped, nothing is served, and it comes back on air', async () => {
    const { dropped } = await watchFlv()
    await control({ onAir: false })
    // If the viewer were not dropped, this would wait until the test times out.
    await dropped
    expect(await locate()).toEqual({ live: false, flvSrc: '', hlsSrc: '' })
    expect((await get(`/storage/live/channels/${CHANNEL}/stream.flv`)).status).toBe(404)
    expect((await get(`/storage/live/channels/${CHANNEL}/index.m3u8`)).status).toBe(404)
    await control({ onAir: true })
    expect((await locate()).live).toBe(true)
  })

  it('offers only the forms the control leaves it', async () => {
    await control({ forms: ['hls'] })
    expect(await locate()).toMatchObject({ flvSrc: '', hlsSrc: expect.stringContaining('index.m3u8') })
    expect((await get(`/storage/live/channels/${CHANNEL}/stream.flv`)).status).toBe(404)
    // Restores both forms for whatever uses the channel next; the unknown form after it must be
    // refused.
    await control({ forms: ['flv', 'hls'] })
    expect((await control({ forms: ['mp4'] })).status).toBe(400)
  })
})
