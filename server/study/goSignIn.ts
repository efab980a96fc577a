import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { DeploymentContext } from '../context'
import { f, operation, SIGNED_OUT } from '../http/operation'
import { Codes, failure, ok, refuse } from '../http/reply'
import { isRecord } from '../http/records'
import { hashToken, type StudySockets } from './socket'

const GRANT_MS = 5 * 60 * 1000
/** A lesson screen keeps reconnecting with its token for as long as it stays open. */
const SOCKET_TOKEN_MS = 12 * 60 * 60 * 1000

export const DEVICE_ONLINE_MESSAGE = '你已经有设备在线，请退出其他设备学习后再进入'

/** The sign-in record that signGo hands out and go/v2/login takes back, field for field. */
export type GoSignRecord = {
  user_id: number
  course_id: number
  expire_time: number
  sign_id: string
}

/**
 * The device part of a device description ("model｜device id | version"): the same phone stays the same device
 * when the app is updated.
 */
export function deviceOf(description: unknown): string {
  if (typeof description !== 'string') return ''
  const cut = description.lastIndexOf(' | ')
  return cut >= 0 ? description.slice(0, cut) : description
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

interface GrantRow {
  user_id: number
  record: string
  expires_at: number
  used_at: number | null
}

/**
 * The two-step sign-in to the study socket service. signGo issues a one-time record for a course; go/v2/login
 * takes it back as a URL-encoded form and answers a socket token. A form carries texts only, so the login's
 * signature is checked against the issued record with its original types, and every form field must repeat the
 * issued value exactly.
 */
export function registerGoSignIn(app: FastifyInstance, ctx: DeploymentContext, sockets: StudySockets): void {
  const courseExists = ctx.db.prepare<[number], { id: number }>('SELECT id FROM courses WHERE id = ?')
  const insertGrant = ctx.db.prepare(
    'INSERT INTO go_grants (sign_hash, user_id, course_id, record, expires_at) VALUES (?, ?, ?, ?, ?)',
  )
  const findGrant = ctx.db.prepare<[string], GrantRow>('SELECT user_id, record, expires_at, used_at FROM go_grants WHERE sign_hash = ?')
  const useGrant = ctx.db.prepare('UPDATE go_grants SET used_at = ? WHERE sign_hash = ? AND used_at IS NULL')
  const insertToken = ctx.db.prepare(
    'INSERT INTO socket_tokens (token_hash, user_id, course_id, device, expires_at) VALUES (?, ?, ?, ?, ?)',
  )
  const forgetOld = ctx.db.prepare('DELETE FROM go_grants WHERE expires_at < ?')
  const forgetOldTokens = ctx.db.prepare('DELETE FROM socket_tokens WHERE expires_at < ?')

  operation(app, ctx, {
    method: 'POST',
    path: '/server/v1/user/class/go/sign',
    access: 'user',
    fields: { course_id: f.id() },
    handle: ({ user, input, request }) => {
      if (!courseExists.get(input.course_id)) refuse('课程不存在', Codes.notFound)
      const body = isRecord(request.body) ? request.body : {}
      if (sockets.openElsewhere(user.id, deviceOf(body.device_type))) refuse(DEVICE_ONLINE_MESSAGE, Codes.notAllowed)

      const now = Date.now()
      forgetOld.run(now)
      const signId = randomBytes(16).toString('hex')
      const record: GoSignRecord = {
        user_id: user.id,
        course_id: input.course_id,
        expire_time: Math.floor((now + GRANT_MS) / 1000),
        sign_id: signId,
      }
      const { sign_id: _secret, ...kept } = record
      insertGrant.run(sha256(signId), user.id, input.course_id, JSON.stringify(kept), now + GRANT_MS)
      return record
    },
  })

  // Not an ordinary operation: the form's signature is checked here, against the issued record.
  app.post('/go/v2/login', { config: { signature: 'record' } }, async (request, reply) => {
    const learner = ctx.authenticate(request)
    if (!learner) return reply.code(401).send(SIGNED_OUT)
    const fields = isRecord(request.body) ? request.body : {}
    const signId = typeof fields.sign_id === 'string' && fields.sign_id.length <= 64 ? fields.sign_id : null
    const grant = signId ? findGrant.get(sha256(signId)) : undefined
    const now = Date.now()
    if (!signId || !grant || grant.user_id !== learner.id || grant.used_at !== null || grant.expires_at < now) {
      return failure(Codes.notAllowed, '学习登录已失效，请返回后重新进入')
    }

    const issued: Record<string, unknown> = { ...(JSON.parse(grant.record) as Record<string, unknown>), sign_id: signId }
    const sent = Object.keys(fields).filter((name) => name !== 'device_type')
    const repeatsIssued =
      sent.length === Object.keys(issued).length && sent.every((name) => name in issued && String(issued[name]) === String(fields[name]))
    if (!repeatsIssued) return failure(Codes.invalidRequest, '学习登录信息有误')
    if (!ctx.signatureMatches(request, { ...issued, device_type: fields.device_type })) {
      return reply.code(403).send(failure(Codes.badSignature, '请求签名校验失败'))
    }
    // A grant is good for one token, also when two logins race with it.
    if (useGrant.run(now, sha256(signId)).changes !== 1) return failure(Codes.notAllowed, '学习登录已失效，请返回后重新进入')

    forgetOldTokens.run(now)
    const token = randomBytes(32).toString('hex')
    insertToken.run(hashToken(token), learner.id, Number(issued.course_id), deviceOf(fields.device_type), now + SOCKET_TOKEN_MS)
    return ok({ token })
  })
}
