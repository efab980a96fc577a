import type { FastifyInstance } from 'fastify'
import type { DeploymentContext } from '../context'
import { clientOfRequest } from '../http/clientAddress'
import { f, operation } from '../http/operation'
import { Codes, refuse } from '../http/reply'

/** Longest opinion kept, in characters; longer ones are refused with a message rather than cut. */
export const FEEDBACK_MAX_CHARS = 500
export const FEEDBACK_CONTACT_MAX_CHARS = 30
/** Opinions one learner (or one contact, signed out) may send in an hour. */
export const FEEDBACK_PER_HOUR = 10
/** Opinions sent signed out from one client address in an hour, whatever contacts they give. */
export const FEEDBACK_PER_ADDRESS_PER_HOUR = 10

const length = (text: string) => [...text].length

/** The personal centre's own operations: feedback from learners (signed in or not). */
export function register(app: FastifyInstance, ctx: DeploymentContext): void {
  const { db } = ctx
  const lastHour = "created_at > datetime('now', 'localtime', '-1 hour')"
  const count = (where: string) => {
    const statement = db.prepare<[number | string], { n: number }>(`SELECT COUNT(*) AS n FROM feedback WHERE ${where} AND ${lastHour}`)
    return (value: number | string) => statement.get(value)?.n ?? 0
  }
  const [learner, contact, address] = [count('user_id = ?'), count('user_id IS NULL AND phone = ?'), count('user_id IS NULL AND address = ?')]
  const tooMany = {
    byLearner: (userId: number) => learner(userId) >= FEEDBACK_PER_HOUR,
    byContact: (phone: string) => contact(phone) >= FEEDBACK_PER_HOUR,
    byAddress: (ip: string) => address(ip) >= FEEDBACK_PER_ADDRESS_PER_HOUR,
  }

  operation(app, ctx, {
    method: 'POST',
    path: '/server/v1/feedback',
    access: 'optional',
    fields: { phone: f.text(200), content: f.text(20000) },
    handle: ({ input, user, request }) => {
      const phone = input.phone.trim()
      const content = input.content.trim()
      if (!phone) refuse('请留下你的联系方式')
      if (length(phone) > FEEDBACK_CONTACT_MAX_CHARS) refuse(`联系方式不能超过${FEEDBACK_CONTACT_MAX_CHARS}个字`)
      if (!content) refuse('请填写你的意见')
      if (length(content) > FEEDBACK_MAX_CHARS) refuse(`意见不能超过${FEEDBACK_MAX_CHARS}字，请精简后再提交`)
      if (user ? tooMany.byLearner(user.id) : tooMany.byContact(phone) || tooMany.byAddress(clientOfRequest(request))) refuse('提交过于频繁，请稍后再试', Codes.tooMany)
      // A signed-out opinion keeps its client address for its limit alone, and no longer than a day.
      db.prepare("UPDATE feedback SET address = NULL WHERE address IS NOT NULL AND created_at < datetime('now', 'localtime', '-1 day')").run()
      db.prepare('INSERT INTO feedback (user_id, phone, content, address) VALUES (?, ?, ?, ?)').run(user?.id ?? null, phone, content, user ? null : clientOfRequest(request))
      return null
    },
  })

  if (ctx.development) {
    app.get('/__dev/feedback', () => ({
      items: db.prepare('SELECT id, user_id, phone, content, created_at FROM feedback ORDER BY id').all(),
    }))
  }
}
