import { createReadStream, statSync } from 'node:fs'
import { resolve } from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { DeploymentContext } from '../context'
import { contentTypeOf, fileUnder } from './files'
import { isIdentityPicture, signatureAllows } from './identityPictures'

/** The demo media made by scripts/make-media.sh, served read-only beside the uploaded files. */
export const MEDIA_ROOT = resolve(import.meta.dirname, '../media')
const MEDIA_FOLDERS = new Set(['vod', 'doc', 'live'])

/** Where a storage path lives: the demo folders come from the media, everything else from the storage root. */
export function storedFile(ctx: DeploymentContext, relative: string): string | null {
  const first = relative.split('/').find((part) => part.length > 0) ?? ''
  return fileUnder(MEDIA_FOLDERS.has(first) ? MEDIA_ROOT : ctx.storageRoot, relative)
}

/** A storage path as the file is looked up by: decoded, without repeated or leading slashes. */
function decodedPath(relative: string): string {
  try {
    return decodeURIComponent(relative).replace(/\/{2,}/g, '/').replace(/^\/+/, '')
  } catch {
    return relative
  }
}

export type ByteRange = { start: number; end: number } | 'whole' | 'unsatisfiable'

/**
 * The one byte range a Range header asks for. Several ranges, or another unit, are answered with the whole file,
 * as HTTP allows; a range that starts past the end cannot be satisfied.
 */
export function requestedRange(header: string | undefined, size: number): ByteRange {
  const match = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null
  if (!match) return 'whole'
  const [, from = '', to = ''] = match
  if (from === '' && to === '') return 'whole'
  if (from === '') {
    const suffix = Number(to)
    return suffix === 0 ? 'unsatisfiable' : { start: Math.max(0, size - suffix), end: size - 1 }
  }
  const start = Number(from)
  const end = to === '' ? size - 1 : Math.min(Number(to), size - 1)
  if (start >= size || end < start) return 'unsatisfiable'
  return { start, end }
}

function withStorageHeaders(reply: FastifyReply): FastifyReply {
  return reply
    .header('access-control-allow-origin', '*')
    .header('access-control-expose-headers', 'Content-Length, Content-Range, Accept-Ranges, ETag')
    .header('x-content-type-options', 'nosniff')
}

/**
 * Serves stored objects at /storage/<path> with their content type, byte ranges (players seek with them) and open
 * CORS, so the client's players and the PDF viewer can read them from any origin.
 */
export function registerFileServing(app: FastifyInstance, ctx: DeploymentContext): void {
  app.get('/storage/*', (request, reply) => {
    const [address = '', query = ''] = request.url.split('?', 2)
    const relative = address.slice('/storage/'.length)
    let file = storedFile(ctx, relative)
    // To anyone without a live signed address an identity picture does not exist.
    if (file && isIdentityPicture(decodedPath(relative)) && !signatureAllows(ctx, decodedPath(relative), new URLSearchParams(query))) file = null
    if (!file) return withStorageHeaders(reply).code(404).type('text/plain; charset=utf-8').send('Not Found')

    const { size, mtimeMs } = statSync(file)
    const etag = `"${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}"`
    withStorageHeaders(reply)
      .header('content-type', contentTypeOf(file))
      .header('accept-ranges', 'bytes')
      .header('etag', etag)
      .header('cache-control', 'no-cache')
    if (request.headers['if-none-match'] === etag) return reply.code(304).send()

    const range = requestedRange(request.headers.range, size)
    if (range === 'unsatisfiable') return reply.code(416).header('content-range', `bytes */${size}`).send()
    if (range === 'whole') return reply.header('content-length', size).send(createReadStream(file))
    return reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
      .header('content-length', range.end - range.start + 1)
      .send(createReadStream(file, { start: range.start, end: range.end }))
  })
}
