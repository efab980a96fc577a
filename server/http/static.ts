import { createReadStream, statSync } from 'node:fs'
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
    return reply.send(createReadStream(file))
  })
}
