import type { KeyObject } from 'node:crypto'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import type { BuildSettings } from '../scripts/settings-schema'
import { register as registerAccount } from './areas/account'
import { register as registerCatalogue } from './areas/catalogue'
import { register as registerCertificates } from './areas/certificates'
import { register as registerChecks } from './areas/checks'
import { register as registerEnrolment } from './areas/enrolment'
import { register as registerExams } from './areas/exams'
import { register as registerGov } from './areas/gov'
import { register as registerLearner } from './areas/learner'
import { register as registerNews } from './areas/news'
import { register as registerPersonal } from './areas/personal'
import { register as registerPictures } from './areas/pictures'
import { register as registerRelease } from './areas/release'
import { MemoryOutbox, SmsCodes, undeliveredOutbox, type AddressLimits } from './auth/sms'
import { bearerToken, Sessions } from './auth/tokens'
import type { AreaHooks, DeploymentContext, Scenario, UserRow } from './context'
import { openDatabase, seedIfEmpty } from './db/database'
import { installRecording, registerControls } from './dev/controls'
import { installDevelopmentGuard, isDevelopmentRequest } from './dev/guard'
import { MemoryRecorder, silentRecorder } from './dev/recorder'
import { installRequestChecks, signatureMatches, type NonceLimits } from './http/checks'
import { Codes, failure } from './http/reply'
import { serveClient } from './http/static'
import { register as registerStorage } from './storage'
import { register as registerStudy } from './study'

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
  /** The update publisher's private key, with which the development controls sign the packages they publish. */
  releaseSigningKey?: KeyObject
  /**
   * SMS code requests per client address. The browser journeys' pages all come from one loopback address, so the
   * journeys' deployment allows more than a real one does; every other deployment keeps the default.
   */
  smsAddressLimits?: AddressLimits
  /** The bound of the request nonce store and one client's share of it; tests make them small. */
  nonceLimits?: Partial<NonceLimits>
}

export interface RunningDeployment {
  url: string
  port: number
  close(): Promise<void>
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

/**
 * Every reply: no content sniffing, and no framing by another site (the client's own pages may frame each other).
 */
function installSafetyHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff').header('x-frame-options', 'SAMEORIGIN')
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', "frame-ancestors 'self'")
  })
}

/**
 * Development only: the service paths answer any web origin, so the Vite dev server can reach them. The
 * development controls do not (`dev/guard.ts`): they get no cross-origin headers at all.
 */
function installOpenCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (isDevelopmentRequest(request)) return
    // The client corrects its request timestamps by the deployment's clock, read from each reply's Date header.
    reply.header('access-control-allow-origin', '*').header('access-control-expose-headers', 'Date')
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
  const db = openDatabase(options.databasePath, { replaceOutdated: options.development })
  const sessions = new Sessions(db)
  const scenario: Scenario = { heartbeatsStopped: false, failNextCheck: false, overrides: [], failingAnswers: new Map() }
  const memoryRecorder = options.development ? new MemoryRecorder() : null
  const outbox = options.development ? new MemoryOutbox() : null
  const signedIn = new WeakMap<object, UserRow | null>()
  // The study and storage areas fill these in when they mount.
  const hooks: AreaHooks = { sendLearningTimeout: () => 0, closeStudySockets: () => 0, storedFileKind: () => null }
  const ctx: DeploymentContext = {
    db,
    settings: options.settings,
    development: options.development,
    storageRoot: options.storageRoot,
    recorder: memoryRecorder ?? silentRecorder,
    scenario,
    hooks,
    authenticate: (request) => {
      if (!signedIn.has(request)) {
        const token = bearerToken(request)
        signedIn.set(request, token ? sessions.userOf(token) : null)
      }
      return signedIn.get(request) ?? null
    },
    signatureMatches: (request, record) => signatureMatches(request, record, options.settings.signSalt),
  }
  seedIfEmpty(ctx)

  // Closing ends every connection, a client still holding one open included.
  const app = Fastify({ logger: false, bodyLimit: 2 * 1024 * 1024, trustProxy: false, forceCloseConnections: true })
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, parseForm(String(body)))
  })
  installErrorReplies(app)
  installSafetyHeaders(app)
  if (options.development) {
    installDevelopmentGuard(app, options.settings)
    installOpenCors(app)
    installRecording(app, ctx)
  }
  installRequestChecks(app, ctx, options.nonceLimits)

  registerAccount(app, ctx, { sessions, sms: new SmsCodes(db, outbox ?? undeliveredOutbox, options.smsAddressLimits) })
  registerCatalogue(app, ctx)
  registerEnrolment(app, ctx)
  registerLearner(app, ctx)
  registerExams(app, ctx)
  registerChecks(app, ctx)
  registerGov(app, ctx)
  registerNews(app, ctx)
  registerPersonal(app, ctx)
  registerRelease(app, ctx, { clientDir: options.clientDir, signingKey: options.releaseSigningKey })
  registerPictures(app, ctx)
  registerCertificates(app, ctx)
  registerStorage(app, ctx)
  registerStudy(app, ctx)
  if (memoryRecorder && outbox) registerControls(app, ctx, { recorder: memoryRecorder, outbox })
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
