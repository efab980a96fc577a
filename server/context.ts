import type { Database } from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import type { BuildSettings } from '../scripts/settings-schema'

/** A learner account as stored (secrets excluded: the password hash never leaves the accounts module). */
export interface UserRow {
  id: number
  phone: string
  username: string
  /** Stored picture path ("/user/avatar/..."), empty when none. */
  avatar: string
  created_at: string
}

export interface HttpEntry {
  method: string
  path: string
  headers: Record<string, string>
  query: Record<string, string>
  body: unknown
}
export interface FrameEntry {
  direction: 'in' | 'out'
  connection: number
  userId: number | null
  data: string
}
export interface SocketEntry {
  event: 'open' | 'close' | 'refused'
  connection: number
  userId: number | null
  code?: number
  reason?: string
  protocol?: string
}

/** Keeps what the deployment received and sent on sockets, in order; a no-op outside development. */
export interface Recorder {
  http(entry: HttpEntry): void
  frame(entry: FrameEntry): void
  socket(entry: SocketEntry): void
}

export interface Override {
  path: string
  status: number
  body: unknown
  times: number
}

/** Development switches that steer the deployment's behaviour. */
export interface Scenario {
  /** The study socket stops sending "heartbeat". */
  heartbeatsStopped: boolean
  /** The next identity check (liveness, face, captcha, government code) fails once. */
  failNextCheck: boolean
  /** Operations answered with a chosen status and body, each for `times` requests. */
  overrides: Override[]
  /** How many of a learner's next answer saves fail with status 500, by learner id. */
  failingAnswers: Map<number, number>
}

/**
 * Members that an area module provides when it mounts, so other areas can reach it without importing it.
 * The defaults do nothing.
 */
export interface AreaHooks {
  /** Sends "learning_timeout" on every open study socket of the user; returns how many sockets got it. */
  sendLearningTimeout(userId: number): number
  /** Closes every open study socket of the user at once (the account is gone); returns how many were open. */
  closeStudySockets(userId: number): number
  /** What a stored object is, judged by its content: a picture, a video, or neither (also when missing). */
  storedFileKind(path: string): 'image' | 'video' | null
}

export interface DeploymentContext {
  db: Database
  settings: BuildSettings
  development: boolean
  storageRoot: string
  recorder: Recorder
  scenario: Scenario
  hooks: AreaHooks
  /** The signed-in user of a request from its bearer token, or null. */
  authenticate(request: FastifyRequest): UserRow | null
  /**
   * Checks the request's `X-Sign` against the sorted JSON text of `record` plus the signing salt. Used by routes
   * declared with `config: { signature: 'record' }`, whose signed record is not the body as received (a URL-encoded
   * form loses the types of the record the client signed).
   */
  signatureMatches(request: FastifyRequest, record: Record<string, unknown>): boolean
}

/** Per-route options read by the deployment's request checks. */
export interface RouteChecks {
  /**
   * 'body' (default for writes): `X-Sign` must match the body as received.
   * 'record': the route checks it itself through `ctx.signatureMatches`.
   * 'none': the client sends no signed headers (multipart uploads, direct object-storage writes).
   */
  signature?: 'body' | 'record' | 'none'
}

declare module 'fastify' {
  interface FastifyContextConfig {
    signature?: RouteChecks['signature']
  }
}
