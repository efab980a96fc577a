import type { FastifyInstance } from 'fastify'
import type { DeploymentContext } from '../context'
import { storedPath } from '../model/urls'
import { headOf, sniff, type StoredKind } from './files'
import { registerLiveStream } from './live'
import { registerObjectStore } from './objectStore'
import { MEDIA_ROOT, registerFileServing, storedFile } from './serve'
import { registerUploads } from './uploads'
import { ObjectWriter } from './writer'

/**
 * What a stored object is, judged by its content: a picture, a video, or neither (also when it is missing).
 * `reference` is a stored path, with or without its leading "/", or its address under the storage base URL.
 */
export function storedFileKind(ctx: DeploymentContext, reference: string): StoredKind | null {
  const path = storedPath(ctx, reference)
  const file = path ? storedFile(ctx, path) : null
  const head = file ? headOf(file) : null
  return head ? (sniff(head)?.kind ?? null) : null
}

/** Object storage: stored files, uploads, direct writes with temporary credentials and the demo live stream. */
export function register(app: FastifyInstance, ctx: DeploymentContext): void {
  const writer = new ObjectWriter(ctx.storageRoot, ctx.db)
  ctx.hooks.storedFileKind = (reference) => storedFileKind(ctx, reference)

  registerFileServing(app, ctx)
  registerLiveStream(app, ctx, MEDIA_ROOT)
  registerUploads(app, ctx, writer)
  registerObjectStore(app, ctx, writer)

  // Browsers ask before a cross-origin direct write; reads need no preflight.
  app.options('/storage/*', (request, reply) =>
    reply
      .code(204)
      .header('access-control-allow-origin', '*')
      .header('access-control-allow-methods', 'GET, HEAD, PUT')
      .header('access-control-allow-headers', request.headers['access-control-request-headers'] ?? 'authorization, content-type')
      .header('access-control-max-age', '600')
      .send(),
  )
}
