import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import type { BuildSettings } from '../scripts/settings-schema'
import type { AreaHooks, DeploymentContext, Scenario } from './context'
import { openDatabase } from './db/database'
import { MemoryRecorder, silentRecorder } from './dev/recorder'
import { installRequestChecks, signatureMatches } from './http/checks'
import { Codes, failure } from './http/reply'
import { serveClient } from './http/static'

export interface DeploymentOptions {
  settings: BuildSettings
  /** 0 = any free port. */
  port: number
  /** Default '127.0.0.1'. */
  host?: string
  /** SQLite file; created and seeded when new. */
  databasePath: string
  /** Object-storage folder (uploaded and demo files). */
  storageRoot: string
  /** A built client (vite outDir) served at "/" when given. */
  clientDir?: string
  /** true: development controls under /__dev/ exist and CORS is open; false: neither. */
  development: boolean
}

export interface RunningDeployment {
  url: string
  port: number
  close(): Promise<void>
}

const noHooks: AreaHooks = {
  sendLearningTimeout: () => 0,
  storedFileKind: () => null,
}

/** Reads a form-encoded body into a record of texts (the go sign-in sends one). */
function parseForm(body: string): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(body))
}

function installErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      const field = error.validation[0]?.instancePath.replace(/^\//, '') || String(error.validation[0]?.params?.missingProperty ?? '')
      return reply.code(200).send(failure(Codes.invalidRequest, field ? `请求参数有误：${field}` : '请求参数有误'))
    }
    if (error.statusCode === 413) return reply.code(200).send(failure(Codes.requestTooLarge, '请求内容过大'))
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return reply.code(200).send(failure(Codes.invalidRequest, '请求格式有误'))
    }
    // The request itself is not written out: it may hold passwords, codes or tokens.
    console.error(`${request.method} ${request.routeOptions.url ?? 'unmatched route'} failed: ${error.stack ?? error.message}`)
    return reply.code(500).send(failure(500, '服务器开小差了，请稍后再试'))
  })
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(failure(Codes.notFound, '请求的接口不存在')))
}

function installOpenCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    reply.header('access-control-allow-origin', '*')
    if (request.method !== 'OPTIONS') return
    reply
      .header('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS')
      .header('access-control-allow-headers', request.headers['access-control-request-headers'] ?? '*')
      .header('access-control-max-age', '600')
    return reply.code(204).send()
  })
}

/** Starts one reference deployment: service operations, study socket, object storage and, when given, the client. */
export async function startDeployment(options: DeploymentOptions): Promise<RunningDeployment> {
  const db = openDatabase(options.databasePath)
  const scenario: Scenario = { heartbeatsStopped: false, failNextCheck: false, overrides: [] }
  const recorder = options.development ? new MemoryRecorder() : silentRecorder
  const ctx: DeploymentContext = {
    db,
    settings: options.settings,
    development: options.development,
    storageRoot: options.storageRoot,
    recorder,
    scenario,
    hooks: { ...noHooks },
    authenticate: () => null,
    signatureMatches: (request, record) => signatureMatches(request, record, options.settings.signSalt),
  }

  const app = Fastify({ logger: false, bodyLimit: 2 * 1024 * 1024, trustProxy: false })
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, parseForm(String(body)))
  })
  installErrorReplies(app)
  if (options.development) installOpenCors(app)
  installRequestChecks(app, ctx)

  if (options.clientDir) serveClient(app, options.clientDir)

  await app.listen({ port: options.port, host: options.host ?? '127.0.0.1' })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : options.port
  return {
    url: `http://${options.host ?? '127.0.0.1'}:${port}`,
    port,
    close: async () => {
      await app.close()
      db.close()
    },
  }
}
