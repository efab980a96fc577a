import { createReadStream, statSync } from 'node:fs'
import { resolve } from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { DeploymentContext } from '../context'
import { isPrivatePath, signatureAllows } from './access'
import { contentTypeOf, fileUnder } from './files'
import { ownerOf } from './owners'

/** The demo media made by scripts/make-media.sh, served read-only beside the uploaded files. */
export const MEDIA_ROOT = resolve(import.meta.dirname, '../media')
const MEDIA_FOLDERS = new Set(['vod', 'doc', 'live'])

/** Where a storage path lives: the demo folders come from the media, everything else from the storage root. */
export function storedFile(ctx: DeploymentContext, relative: string): string | null {
  const first = relative.split('/').find((part) => part.length > 0) ?? ''
  return fileUnder(MEDIA_FOLDERS.has(first) ? MEDIA_ROOT : ctx.storageRoot, relative)
}

function safeDecode(text: string): string | null {
  try {
    return decodeURIComponent(text).replace(/\/{2,}/g, '/').replace(/^\/+/, '')
  } catch {
    return null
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
 * Whether this read may see a private object: its owner's bearer token, or a live signed address. Decided on the
 * decoded path, the one the file is looked up by.
 */
export function mayReadPrivate(ctx: DeploymentContext, request: FastifyRequest, path: string, owner: number | null): boolean {
  const [, query = ''] = request.url.split('?', 2)
  if (signatureAllows(ctx, path, new URLSearchParams(query))) return true
  return owner !== null && ctx.authenticate(request)?.id === owner
}

/**
 * Serves stored objects at /storage/<path> with their content type, byte ranges (players seek with them) and open
 * CORS, so the client's players and the PDF viewer can read them from any origin. Private objects (identity
 * pictures, face checks) are answered only to their owner; to anyone else they do not exist.
 */
export function registerFileServing(app: FastifyInstance, ctx: DeploymentContext): void {
  app.get('/storage/*', (request, reply) => {
    const relative = (request.url.split('?')[0] ?? '').slice('/storage/'.length)
    let file = storedFile(ctx, relative)
    const path = safeDecode(relative)
    if (file && (path === null || (isPrivatePath(path) && !mayReadPrivate(ctx, request, `/${path}`, ownerOf(ctx, path))))) file = null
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
