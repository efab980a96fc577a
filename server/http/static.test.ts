/*
 * Checks how a built client is served over real HTTP: which copy of a file goes out for a given
 * Accept-Encoding header, and which caching headers go with it. One deployment, started on a
 * temporary client folder before the tests, answers the requests. The Accept-Encoding cases need
 * no server and call the parser directly. The expected bodies are the same constants that were
 * written to disk, so a reply is compared with its source after decoding.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { get as httpGet, type IncomingHttpHeaders } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompressFolder } from '../../scripts/build-plugins'
import { developmentSettings } from '../../scripts/settings'
import { startDeployment, type RunningDeployment } from '../app'
import { acceptedEncodings } from './static'

const folder = mkdtempSync(join(tmpdir(), 'lumeno-static-'))
const client = join(folder, 'client')
/**
 * 4000 characters of three UTF-8 bytes each plus 15 bytes of code make 12015 bytes, repetitive
 * enough to compress very well. Being non-ASCII, the text also shows up a length counted in
 * characters instead of bytes.
 */
const ENTRY = `console.log(${JSON.stringify('首页'.repeat(2000))})`
const INDEX = `<!doctype html><title>Lumeno</title>${'<!-- shell -->'.repeat(200)}`
const FONT = Buffer.alloc(4096, 7)
let deployment: RunningDeployment

beforeAll(async () => {
  mkdirSync(join(client, 'assets'), { recursive: true })
  writeFileSync(join(client, 'index.html'), INDEX)
  writeFileSync(join(client, 'assets/index-abc123.js'), ENTRY)
  writeFileSync(join(client, 'assets/tiny-abc123.css'), 'a{}')
  writeFileSync(join(client, 'assets/icon-font-abc123.woff2'), FONT)
  // Must come after the files are written and before any request: the server only looks for copies
  // lying beside a file and never compresses by itself.
  precompressFolder(client)
  deployment = await startDeployment({
    settings: developmentSettings(0),
    port: 0,
    databasePath: join(folder, 'lumeno.sqlite'),
    storageRoot: join(folder, 'storage'),
    development: false,
    clientDir: client,
  })
})

// The database and storage lie inside the folder, so the deployment has to let go of them before
// the folder is removed.
afterAll(async () => {
  await deployment.close()
  rmSync(folder, { recursive: true, force: true })
})

/** A raw GET: node's fetch would ask for compression itself and undo it. */
function get(path: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    httpGet(`${deployment.url}${path}`, { headers }, (response) => {
      const chunks: Buffer[] = []
      response.on('data', (chunk: Buffer) => chunks.push(chunk))
      // Joined as buffers, since decoding chunks to text would damage compressed bodies and the
      // font.
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }))
    }).on('error', reject)
  })
}

const decode = { br: brotliDecompressSync, gzip: gunzipSync, none: (body: Buffer) => body }

describe('Accept-Encoding', () => {
  // In the fourth case `*` allows both codings the server knows, but `br;q=0` takes brotli out
  // again, which leaves gzip.
  it.each([
    ['gzip, deflate, br, zstd', ['gzip', 'deflate', 'br', 'zstd']],
    ['gzip;q=1.0, br;q=0', ['gzip']],
    ['*', ['br', 'gzip']],
    ['*;q=0.5, br;q=0', ['gzip']],
    ['identity', ['identity']],
    ['', []],
  ])('%j allows %j', (header, allowed) => {
    expect([...acceptedEncodings(header)].sort()).toEqual([...allowed].sort())
  })
})

describe('the built client', () => {
  it.each([
    ['brotli where the browser takes it', 'gzip, deflate, br', 'br'],
    ['gzip where it takes no brotli (Chromium over plain HTTP)', 'gzip, deflate', 'gzip'],
    ['as it is where it takes neither', 'identity', 'none'],
    ['as it is without the header', undefined, 'none'],
  ] as const)('sends a script %s', async (_case, acceptEncoding, coding) => {
    // Without a coding the header is left out altogether, which is a different case from sending
    // it empty.
    const reply = await get('/assets/index-abc123.js', acceptEncoding ? { 'accept-encoding': acceptEncoding } : {})
    expect(reply.status).toBe(200)
    expect(reply.headers['content-encoding']).toBe(coding === 'none' ? undefined : coding)
    expect(reply.headers.vary).toBe('accept-encoding')
    expect(reply.headers['content-type']).toBe('text/javascript; charset=utf-8')
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length)
    expect(decode[coding](reply.body).toString()).toBe(ENTRY)
    // A quarter of 12015 bytes is about 3003, so a barely compressed copy fails too.
    if (coding !== 'none') expect(reply.body.length).toBeLessThan(Buffer.byteLength(ENTRY) / 4)
  })

  it.each([
    ['a hashed asset for a year, unchanged', '/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['index.html never without asking again', '/', 'no-cache'],
    ['a screen address (index.html) never without asking again', '/pages/home/index', 'no-cache'],
  ])('lets caches keep %s', async (_case, path, cacheControl) => {
    const reply = await get(path, { 'accept-encoding': 'gzip' })
    expect(reply.headers['cache-control']).toBe(cacheControl)
  })

  it('sends index.html compressed, also for a screen address', async () => {
    const reply = await get('/pages/home/index', { 'accept-encoding': 'gzip' })
    expect(reply.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(reply.body).toString()).toBe(INDEX)
  })

  it.each([
    ['a font (compressed already)', '/assets/icon-font-abc123.woff2', FONT],
    ['a file too small to gain', '/assets/tiny-abc123.css', Buffer.from('a{}')],
  ])('sends %s as it is', async (_case, path, content) => {
    const reply = await get(path, { 'accept-encoding': 'gzip, br' })
    expect(reply.headers['content-encoding']).toBeUndefined()
    // Vary is sent as soon as a compressed copy exists, so its absence shows that the build made
    // none for these files.
    expect(reply.headers.vary).toBeUndefined()
    expect(reply.body.equals(content)).toBe(true)
  })

  it('serves lesson video byte ranges uncompressed', async () => {
    const video = readFileSync(join(import.meta.dirname, '../media/vod/demo-1.mp4'))
    const reply = await get('/storage/vod/demo-1.mp4', { 'accept-encoding': 'gzip, br', range: 'bytes=0-99' })
    // Both ends of a range count, so 0-99 is 100 bytes, while `subarray` leaves its end out.
    expect(reply.status).toBe(206)
    expect(reply.headers['content-encoding']).toBeUndefined()
    expect(reply.body.equals(video.subarray(0, 100))).toBe(true)
  })
})
