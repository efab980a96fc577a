import { createReadStream, existsSync, statSync } from 'node:fs'
import { extname, join, normalize, resolve, sep } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { isServicePath } from './checks'

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.pdf': 'application/pdf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.mp4': 'video/mp4',
}

function fileWithin(root: string, urlPath: string): string | null {
  let decoded: string
  try {
    decoded = decodeURIComponent(urlPath)
  } catch {
    return null
  }
  if (decoded.includes('\0')) return null
  const candidate = resolve(root, '.' + normalize('/' + decoded))
  if (candidate !== root && !candidate.startsWith(root + sep)) return null
  try {
    return statSync(candidate).isFile() ? candidate : null
  } catch {
    return null
  }
}

/** The build writes these beside every compressible file; the deployment never compresses on the fly. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const

/** The codings an Accept-Encoding header allows (a q of 0 refuses one; `*` allows any not named). */
export function acceptedEncodings(header: string | undefined): Set<string> {
  const allowed = new Set<string>()
  const refused = new Set<string>()
  let any = false
  for (const part of (header ?? '').split(',')) {
    const [token = '', ...params] = part.trim().toLowerCase().split(';')
    if (!token) continue
    const q = params.map((param) => /^\s*q=([\d.]+)\s*$/.exec(param)?.[1]).find((value) => value !== undefined)
    const wanted = q === undefined || Number(q) > 0
    if (token === '*') any = wanted
    else (wanted ? allowed : refused).add(token)
  }
  if (any) for (const { name } of ENCODINGS) if (!refused.has(name)) allowed.add(name)
  return allowed
}

/** The precompressed copy of `file` to send, if the build made one the client accepts (brotli first). */
function precompressed(file: string, acceptEncoding: string | undefined): { path: string; encoding: string } | null {
  const accepted = acceptedEncodings(acceptEncoding)
  for (const { name, suffix } of ENCODINGS) {
    if (accepted.has(name) && existsSync(file + suffix)) return { path: file + suffix, encoding: name }
  }
  return null
}

/**
 * Serves a built client at "/". A path that names no file gets `index.html`, so a reloaded screen address still
 * opens the client; service paths never fall back to it.
 */
export function serveClient(app: FastifyInstance, clientDir: string): void {
  const root = resolve(clientDir)
  const index = join(root, 'index.html')

  app.get('/*', (request, reply) => {
    const urlPath = request.url.split('?')[0] ?? '/'
    if (isServicePath(urlPath)) return reply.callNotFound()
    const file = fileWithin(root, urlPath === '/' ? '/index.html' : urlPath) ?? (extname(urlPath) ? null : index)
    if (!file) return reply.callNotFound()
    const hashed = file.includes(`${sep}assets${sep}`)
    reply
      .header('content-type', CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream')
      .header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
    const variant = precompressed(file, request.headers['accept-encoding'])
    // Caches must keep the copies apart whenever there is more than one.
    if (variant || ENCODINGS.some(({ suffix }) => existsSync(file + suffix))) reply.header('vary', 'accept-encoding')
    const sent = variant?.path ?? file
    if (variant) reply.header('content-encoding', variant.encoding)
    return reply.header('content-length', statSync(sent).size).send(createReadStream(sent))
  })
}
