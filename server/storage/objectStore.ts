import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { DeploymentContext } from '../context'
import { operation } from '../http/operation'
import { activeRow } from '../model/urls'
import { sniff } from './files'
import { expectedSignature, parseAuthorization, sha256Hex, UNSIGNED_PAYLOAD, type AuthorizationParts } from './s3Auth'
import { ObjectWriter } from './writer'

/**
 * Direct writes into object storage with temporary credentials, as an S3-compatible endpoint: the client's upload
 * client PUTs the liveness video to `<url>/user/face/<name>` signed with AWS Signature Version 4 (header form,
 * service "s3", the region the credentials name), sending `x-amz-date`, `x-amz-content-sha256` and
 * `x-amz-security-token`, all signed together with `host`. The signature is recomputed with aws4fetch, the signer
 * the client uses.
 */

export const CREDENTIAL_MS = 15 * 60 * 1000
export const REGION = 'lumeno-local'
export const WRITABLE_FOLDER = 'user/face/'
const OBJECT_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/
const MAX_VIDEO_BYTES = 20 * 1024 * 1024
/** How far a request's x-amz-date may be from our clock. */
const CLOCK_SKEW_MS = 15 * 60 * 1000
const REQUIRED_SIGNED = ['host', 'x-amz-content-sha256', 'x-amz-date', 'x-amz-security-token']

const digest = (text: string) => createHash('sha256').update(text).digest('hex')

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name]
  return Array.isArray(value) ? value[0] : value
}

function s3Error(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  return reply
    .code(status)
    .header('access-control-allow-origin', '*')
    .type('application/xml')
    .send(`<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${message}</Message></Error>`)
}

/** x-amz-date ("20260101T120000Z") as milliseconds, or NaN. */
function amzTime(text: string): number {
  const match = text ? /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(text) : null
  if (!match) return Number.NaN
  const [, y, mo, d, h, mi, s] = match.map(Number) as [number, number, number, number, number, number, number]
  return Date.UTC(y, mo - 1, d, h, mi, s)
}

interface CredentialRow {
  user_id: number
  token_hash: string
  expires_at: number
}

interface VerifiedWrite {
  userId: number
  key: string
  payloadHash: string
}

export function registerObjectStore(app: FastifyInstance, ctx: DeploymentContext, writer: ObjectWriter): void {
  // Secrets are derived from the access key id with this key, so none is ever stored; it ends with the process.
  const derivationKey = randomBytes(32)
  const secretOf = (accessKeyId: string) => createHmac('sha256', derivationKey).update(accessKeyId).digest('base64url')
  const insert = ctx.db.prepare('INSERT INTO storage_credentials (access_key_id, user_id, token_hash, expires_at) VALUES (?, ?, ?, ?)')
  const find = ctx.db.prepare<[string], CredentialRow>('SELECT user_id, token_hash, expires_at FROM storage_credentials WHERE access_key_id = ?')
  const purge = ctx.db.prepare('DELETE FROM storage_credentials WHERE expires_at < ?')

  operation(app, ctx, {
    method: 'GET',
    path: '/server/v1/user/upload/oss_credentials',
    access: 'user',
    handle: ({ user }) => {
      const now = Date.now()
      purge.run(now)
      const accessKeyId = `STS${randomBytes(12).toString('hex').toUpperCase()}`
      const securityToken = randomBytes(32).toString('base64url')
      insert.run(accessKeyId, user.id, digest(securityToken), now + CREDENTIAL_MS)
      return {
        url: activeRow(ctx).uploadBeforeUrl,
        accessKeyId,
        accessKeySecret: secretOf(accessKeyId),
        securityToken,
        expiration: new Date(now + CREDENTIAL_MS).toISOString(),
        region: REGION,
        dir: WRITABLE_FOLDER,
      }
    },
  })

  /** Everything about a write that the headers decide; the body is checked once it has arrived. */
  async function verify(request: FastifyRequest, auth: AuthorizationParts, now: number): Promise<VerifiedWrite | { status: number; code: string; message: string }> {
    const credential = find.get(auth.accessKeyId)
    if (!credential) return { status: 403, code: 'InvalidAccessKeyId', message: 'The access key does not exist.' }
    if (credential.expires_at <= now) return { status: 403, code: 'ExpiredToken', message: 'The provided token has expired.' }
    const token = header(request, 'x-amz-security-token') ?? ''
    if (!timingSafeEqual(Buffer.from(digest(token)), Buffer.from(credential.token_hash))) {
      return { status: 403, code: 'InvalidToken', message: 'The provided token is malformed or otherwise invalid.' }
    }
    const amzDate = header(request, 'x-amz-date') ?? ''
    const signedAt = amzTime(amzDate)
    if (!REQUIRED_SIGNED.every((name) => auth.signedHeaders.includes(name)) || auth.scope.region !== REGION) {
      return { status: 400, code: 'AuthorizationHeaderMalformed', message: 'The authorization header is malformed.' }
    }
    if (!(Math.abs(now - signedAt) <= CLOCK_SKEW_MS) || amzDate.slice(0, 8) !== auth.scope.date) {
      return { status: 403, code: 'RequestTimeTooSkewed', message: 'The difference between the request time and the server time is too large.' }
    }

    const rawPath = request.url.split('?', 1)[0] ?? ''
    let path: string
    try {
      path = decodeURIComponent(rawPath)
    } catch {
      return { status: 400, code: 'InvalidURI', message: 'The URI could not be parsed.' }
    }
    const payloadHash = header(request, 'x-amz-content-sha256') ?? ''
    const headers = Object.fromEntries(auth.signedHeaders.flatMap((name) => {
      const value = header(request, name)
      return value === undefined ? [] : [[name, value]]
    }))
    const url = `${request.protocol}://${header(request, 'host') ?? ''}${request.url}`
    const expected = await expectedSignature({ method: request.method, url, headers }, auth, secretOf(auth.accessKeyId))
    if (!expected || !timingSafeEqual(Buffer.from(expected), Buffer.from(auth.signature))) {
      return { status: 403, code: 'SignatureDoesNotMatch', message: 'The request signature we calculated does not match the signature you provided.' }
    }

    const key = path.slice('/storage/'.length)
    const name = key.slice(WRITABLE_FOLDER.length)
    if (!key.startsWith(WRITABLE_FOLDER) || !OBJECT_NAME.test(name) || name.includes('..')) {
      return { status: 403, code: 'AccessDenied', message: 'Objects may only be written into user/face/.' }
    }
    return { userId: credential.user_id, key, payloadHash }
  }

  // The body of a direct write is the object itself, whatever its content type says.
  app.register(async (scope) => {
    scope.decorateRequest('verifiedWrite', null)
    scope.removeAllContentTypeParsers()
    // An S3 client takes any 2xx for success: an oversize or unreadable body is answered as S3 would.
    scope.setErrorHandler((error: { statusCode?: number }, _request, reply) => {
      // The rest of the body is not read: the connection closes after the answer.
      if (error.statusCode === 413) return s3Error(reply.header('connection', 'close'), 400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed object size.')
      return s3Error(reply, error.statusCode && error.statusCode < 500 ? 400 : 500, error.statusCode && error.statusCode < 500 ? 'InvalidRequest' : 'InternalError', 'The request could not be completed.')
    })
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_VIDEO_BYTES }, (_request, body, done) => done(null, body))

    scope.put('/storage/*', {
      config: { signature: 'none' },
      // Checked before the body is read, so a refused write never uploads its megabytes first.
      onRequest: async (request, reply) => {
        const auth = parseAuthorization(header(request, 'authorization'))
        if (!auth) return s3Error(reply, 403, 'AccessDenied', 'A signed request is required.')
        const result = await verify(request, auth, Date.now())
        if ('status' in result) return s3Error(reply, result.status, result.code, result.message)
        request.verifiedWrite = result
      },
      handler: async (request, reply) => {
        const write = request.verifiedWrite
        const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0)
        if (!write) return s3Error(reply, 403, 'AccessDenied', 'A signed request is required.')
        if (write.payloadHash !== UNSIGNED_PAYLOAD && write.payloadHash !== sha256Hex(body)) {
          return s3Error(reply, 400, 'XAmzContentSHA256Mismatch', 'The provided x-amz-content-sha256 header does not match what was computed.')
        }
        const kind = sniff(body.subarray(0, 32))
        if (kind?.kind !== 'video') return s3Error(reply, 400, 'InvalidArgument', 'Only MP4 or WebM videos may be stored here.')
        const outcome = writer.write(write.key, body, { userId: write.userId, kind: kind.kind })
        if (outcome === 'taken') return s3Error(reply, 403, 'AccessDenied', 'The object belongs to another account.')
        if (outcome === 'over allowance') return s3Error(reply, 403, 'AccessDenied', 'This account has stored its allowance for the day.')
        return reply
          .header('access-control-allow-origin', '*')
          .header('etag', `"${createHash('md5').update(body).digest('hex')}"`)
          .code(200)
          .send()
      },
    })
  })
}

declare module 'fastify' {
  interface FastifyRequest {
    verifiedWrite: VerifiedWrite | null
  }
}
