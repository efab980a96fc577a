/*
 * Gives learners access to courses, by class registration, free enrolment, an order or a voucher,
 * and keeps their favourites. Personal access ends in one row of `enrolments`, written by `enrol`
 * whichever way it was earned; a class registration is a separate record with its own audit
 * status. A paid course first gets an order, and the enrolment follows when the order is
 * completed, which the sandbox page does on a development deployment. Voucher routes meet in
 * `redeem`, which spends the voucher and enrols in one transaction, after its callers have checked
 * the voucher.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Database } from 'better-sqlite3'
import type { DeploymentContext } from '../context'
import { escapeHtml } from '../http/html'
import { f, operation, optional } from '../http/operation'
import { Codes, failure, refuse } from '../http/reply'
import { courseById, courseSummary, type CourseRow } from '../model/courses'
import { realNameVerified, studyRight, type ClassRow } from '../model/learning'

/** A course costs money when it is a paid course with a price above zero, unless it is free on iOS and bought there. */
const chargeable = (course: CourseRow, fromIos: boolean) =>
  course.course_type === 2 && Number(course.course_price) > 0 && !(fromIos && course.is_free === 1)

/**
 * Goes by the User-Agent header alone; a request without one counts as not iOS.
 */
const isIosRequest = (request: FastifyRequest) => /iPhone|iPad|iPod/.test(request.headers['user-agent'] ?? '')

/**
 * A row that conflicts with a stored enrolment is skipped without an error, and the stored one
 * keeps its `source`. Callers that must not lose something in exchange, such as a voucher, have to
 * look for an enrolment first.
 */
function enrol(db: Database, userId: number, courseId: number, source: 'free' | 'paid' | 'voucher'): void {
  db.prepare('INSERT OR IGNORE INTO enrolments (user_id, course_id, source) VALUES (?, ?, ?)').run(userId, courseId, source)
}

/**
 * `used_at` is null while the voucher can still be spent, then the time of use in milliseconds.
 */
interface VoucherRow {
  id: number
  course_id: number
  serial_number: string
  used_at: number | null
}

/**
 * Expects a voucher that belongs to the user and is unused; it tests neither. The transaction
 * keeps the two writes together: if enrolling throws, the voucher stays unspent.
 */
function redeem(db: Database, userId: number, voucher: VoucherRow): void {
  db.transaction(() => {
    db.prepare('UPDATE vouchers SET used_at = ? WHERE id = ?').run(Date.now(), voucher.id)
    enrol(db, userId, voucher.course_id, 'voucher')
  })()
}

/**
 * `get` returns undefined without a match, so a user with no profile row counts as not verified.
 */
function identityVerified(db: Database, userId: number): boolean {
  return db.prepare('SELECT 1 FROM user_profiles WHERE user_id = ? AND identity_authentication = 1').get(userId) !== undefined
}

/**
 * Both texts are escaped here, so callers pass plain text and must not escape it themselves.
 */
const sandboxPage = (title: string, text: string) => `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;margin:0;padding:48px 24px;text-align:center;color:#333}h1{font-size:22px}p{color:#666}</style>
</head><body><h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p></body></html>`

export function register(app: FastifyInstance, ctx: DeploymentContext): void {
  const { db } = ctx

  operation(app, ctx, {
    method: 'POST',
    path: '/server/v1/course_class/sign_up',
    access: 'user',
    fields: { class_id: f.id() },
    // Signing up tests the class, then the verifications this class asks for, then the learner's
    // other registrations, and writes last. The reply is null in both outcomes, so approval at
    // once and waiting for an audit look the same to the caller.
    handle: ({ input, user }) => {
      const classRow = db.prepare<[number], ClassRow>('SELECT * FROM classes WHERE id = ?').get(input.class_id)
      if (!classRow) refuse('班级不存在', Codes.notFound)
      if (classRow.is_realname_authentication === 1 && !realNameVerified(db, user.id)) refuse('报名该班级需要先完成实名认证', Codes.realNameMissing)
      if (classRow.is_identity_authentication === 1 && !identityVerified(db, user.id)) refuse('报名该班级需要先完成身份认证')
      const existing = db
        .prepare<[number, number], { id: number; audit_status: number }>('SELECT id, audit_status FROM registrations WHERE user_id = ? AND class_id = ?')
        .get(user.id, classRow.id)
      // Status 2 is the one that lets the learner apply again. Status 3 means already in the
      // class, and any other is answered as still waiting.
      if (existing && existing.audit_status !== 2) refuse(existing.audit_status === 3 ? '您已在该班级中' : '报名审核中，请耐心等待')
      // Keeps a learner to one open registration per course. Registrations at status 2 do not
      // block, and this class is left out because it was handled just above.
      const other = db
        .prepare("SELECT 1 FROM registrations r JOIN classes c ON c.id = r.class_id WHERE r.user_id = ? AND c.course_id = ? AND r.class_id <> ? AND r.audit_status <> 2")
        .get(user.id, classRow.course_id, classRow.id)
      if (other) refuse('您已报名该课程的其他班级')
      // A class with `auto_approve` 1 starts at status 3, any other at status 1.
      const [status, note] = classRow.auto_approve === 1 ? [3, '审核通过'] : [1, '报名信息已提交，等待审核']
      // Applying again after status 2 overwrites the old row's status and note instead of adding a
      // second row, so the registration keeps its id. The conflict clause needs a unique index on
      // user and class; SQLite rejects the statement without one.
      db.prepare(
        `INSERT INTO registrations (user_id, class_id, audit_status, audit_note) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, class_id) DO UPDATE SET audit_status = excluded.audit_status, audit_note = excluded.audit_note`,
      ).run(user.id, classRow.id, status, note)
      return null
    },
  })

  // Free courses (and price-0 or free-on-iOS ones) enrol at once; paid courses get an order to pay; voucher courses
  // are redeemed with one of the learner's vouchers for the course.
  operation(app, ctx, {
    method: 'POST',
    path: '/server/v1/user/class/pay',
    access: 'user',
    fields: { course_id: f.id(), payment: f.oneOf(['wechat', 'alipay']), pay_way: optional(f.text(20)) },
    // The order of the branches matters: an existing enrolment first, then vouchers, then courses
    // that cost nothing, and an order for what remains. Only the last branch returns `order_no`.
    handle: ({ input, user, request }) => {
      const course = courseById(ctx, input.course_id)
      if (!course) refuse('课程不存在或已下架', Codes.notFound)
      // Enrolling again in a course that costs nothing changes nothing and succeeds; buying it twice does not.
      if (db.prepare('SELECT 1 FROM enrolments WHERE user_id = ? AND course_id = ?').get(user.id, course.id)) {
        if (chargeable(course, isIosRequest(request))) refuse('您已购买该课程')
        return { pay_result: { val: '' } }
      }
      // Must come before the test of the price: `chargeable` is false for every type but 2, so a
      // voucher course would otherwise be enrolled as free.
      if (course.course_type === 3) {
        const voucher = db
          .prepare<[number, number], VoucherRow>('SELECT id, course_id, serial_number, used_at FROM vouchers WHERE user_id = ? AND course_id = ? AND used_at IS NULL LIMIT 1')
          .get(user.id, course.id)
        if (!voucher) refuse('此课程需使用培训券兑换，您暂无可用的培训券')
        redeem(db, user.id, voucher)
        return { pay_result: { val: '' } }
      }
      // The same course can go either way. Type 2 at "99.00" with `is_free` 1 enrols at once from
      // an iPhone and gets an order elsewhere; at "0.00" it enrols at once everywhere.
      if (!chargeable(course, isIosRequest(request))) {
        enrol(db, user.id, course.id, 'free')
        return { pay_result: { val: '' } }
      }
      // "LM", 13 digits of milliseconds and 12 upper-case hex digits from 6 random bytes, 27
      // characters in all. The sandbox page checks this exact form, so a change here needs the
      // same change in its pattern.
      const orderNo = `LM${Date.now()}${randomBytes(6).toString('hex').toUpperCase()}`
      // The price is copied into the order, so a later change of the course's price leaves the
      // amount as it was. `status` is left to the column's default, and no enrolment is written
      // yet.
      db.prepare('INSERT INTO orders (order_no, user_id, course_id, amount, payment, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
        orderNo,
        user.id,
        course.id,
        course.course_price,
        input.payment,
        Date.now(),
      )
      return { pay_result: { val: orderNo }, order_no: orderNo }
    },
  })

  operation(app, ctx, {
    method: 'GET',
    path: '/server/v1/pay/query/:order',
    access: 'user',
    params: { order: f.text(64) },
    handle: ({ params, user }) => {
      // The user id is part of the condition, so another learner's order number gets the same
      // answer as one that does not exist.
      const order = db
        .prepare<[string, number], { order_no: string; status: number; amount: string; course_id: number }>(
          'SELECT order_no, status, amount, course_id FROM orders WHERE order_no = ? AND user_id = ?',
        )
        .get(params.order, user.id)
      if (!order) refuse('订单不存在', Codes.notFound)
      return order
    },
  })

  // Stands in for the payment provider on a development deployment only: opening the page with an order completes
  // it. A deployment for others has no way to mark an order paid without a real provider.
  if (ctx.development) registerSandboxPayment(app, ctx)
  // Answered here so that the client files' fallback page never stands in for a completed payment.
  else app.get('/pay/sandbox', (_request, reply) => reply.code(404).send(failure(Codes.notFound, '暂不支持该支付方式')))

  operation(app, ctx, {
    method: 'POST',
    path: '/server/v1/favorite/store',
    access: 'user',
    fields: { course_id: f.id(), type: optional(f.oneOf(['course'])) },
    handle: ({ input, user }) => {
      if (!courseById(ctx, input.course_id)) refuse('课程不存在或已下架', Codes.notFound)
      // Marking a course twice adds nothing and still succeeds; the first `created_at` stays, and
      // with it the place in the list.
      db.prepare("INSERT OR IGNORE INTO favourites (user_id, course_id, type, created_at) VALUES (?, ?, 'course', ?)").run(user.id, input.course_id, Date.now())
      return null
    },
  })

  operation(app, ctx, {
    method: 'GET',
    path: '/server/v1/favorite/delete',
    access: 'user',
    fields: { course_id: f.id() },
    handle: ({ input, user }) => {
      // The course is not looked up, so a favourite can be removed even when `courseById` no
      // longer finds its course. Removing one that is not there succeeds as well.
      db.prepare("DELETE FROM favourites WHERE user_id = ? AND course_id = ? AND type = 'course'").run(user.id, input.course_id)
      return null
    },
  })

  operation(app, ctx, {
    method: 'GET',
    path: '/server/v1/favorite/collection',
    access: 'user',
    fields: { type: optional(f.text(20)) },
    handle: ({ input, user }) => {
      // An empty type falls back to `course` just as a missing one does.
      const type = input.type || 'course'
      // The inner join leaves out favourites whose course row is gone. The newest favourite comes
      // first.
      const rows = db
        .prepare<[number, string], CourseRow & { favorite_at: number }>(
          'SELECT c.*, fv.created_at AS favorite_at FROM favourites fv JOIN courses c ON c.id = fv.course_id WHERE fv.user_id = ? AND fv.type = ? ORDER BY fv.created_at DESC',
        )
        .all(user.id, type)
      // `id` is the course's id, the one the delete route expects, not the id of the favourite.
      return { favorite: rows.map((course) => ({ id: course.id, type, favorite_course: courseSummary(ctx, course) })) }
    },
  })

  operation(app, ctx, {
    method: 'POST',
    path: '/server/v1/user/voucher',
    access: 'user',
    // Used and unused vouchers are both listed; `status` is 1 once `used_at` is set, otherwise 0.
    handle: ({ user }) => ({
      user_coupons: db
        .prepare(
          `SELECT v.id, c.course_name, v.coupon_name, v.coupon_code, c.course_md5_code AS course_number, v.organization_name,
             v.serial_number, v.grade, CASE WHEN v.used_at IS NULL THEN 0 ELSE 1 END AS status
           FROM vouchers v JOIN courses c ON c.id = v.course_id WHERE v.user_id = ? ORDER BY v.id`,
        )
        .all(user.id),
    }),
  })

  // Shared by both voucher routes so that they apply the same tests. The serial is trimmed before
  // the lookup, and a voucher of another learner is reported as not existing.
  const redeemBySerial = (userId: number, serial: string) => {
    const voucher = db
      .prepare<[string, number], VoucherRow>('SELECT id, course_id, serial_number, used_at FROM vouchers WHERE serial_number = ? AND user_id = ?')
      .get(serial.trim(), userId)
    if (!voucher) refuse('培训券不存在')
    if (voucher.used_at !== null) refuse('该培训券已使用')
    // Has to come before `redeem`: `enrol` would quietly skip the existing enrolment while the
    // voucher was still marked used, and the learner would lose it for nothing.
    if (db.prepare('SELECT 1 FROM enrolments WHERE user_id = ? AND course_id = ?').get(userId, voucher.course_id)) refuse('您已报名该课程')
    redeem(db, userId, voucher)
    return { course_id: voucher.course_id }
  }

  operation(app, ctx, {
    method: 'POST',
    path: '/server/v1/user/use/coupon',
    access: 'user',
    fields: { serial_number: f.text(64) },
    handle: ({ input, user }) => redeemBySerial(user.id, input.serial_number),
  })

  // Exchanges a voucher for its course: by serial number, or the learner's first unused voucher of a course.
  operation(app, ctx, {
    method: 'POST',
    path: '/server/v1/user/exchange/course',
    access: 'user',
    fields: { serial_number: optional(f.text(64)), course_id: optional(f.id()) },
    handle: ({ input, user }) => {
      // A serial number takes precedence; when both are sent, `course_id` is not looked at.
      if (input.serial_number) return redeemBySerial(user.id, input.serial_number)
      if (!input.course_id) refuse('请选择要兑换的培训券')
      const voucher = db
        .prepare<[number, number], VoucherRow>('SELECT id, course_id, serial_number, used_at FROM vouchers WHERE user_id = ? AND course_id = ? AND used_at IS NULL LIMIT 1')
        .get(user.id, input.course_id)
      if (!voucher) refuse('您暂无该课程可用的培训券')
      // Goes back through the serial number, so a voucher found by course also meets the test for
      // an existing enrolment, which the query above does not make.
      return redeemBySerial(user.id, voucher.serial_number)
    },
  })

  operation(app, ctx, {
    method: 'POST',
    path: '/server/v1/user/class/islearning',
    access: 'user',
    fields: { course_id: optional(f.id()), class_id: optional(f.optionalId()) },
    handle: ({ input, user }) => {
      // Without a course the answer is not learning, and the reply has no `class_id` key. With
      // one, `class_id` is null unless the right comes from a class.
      if (!input.course_id) return { is_learning: 0 }
      const right = studyRight(db, user.id, input.course_id)
      return { is_learning: right ? 1 : 0, class_id: right?.kind === 'class' ? right.classRow.id : null }
    },
  })
}

/** The sandbox payment page. The order number is random and long, so only the holder of the order text can complete it. */
function registerSandboxPayment(app: FastifyInstance, ctx: DeploymentContext): void {
  const { db } = ctx
  app.get<{ Querystring: { order?: string } }>('/pay/sandbox', (request, reply) => {
    const orderNo = String(request.query.order ?? '')
    reply.header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-store')
    // The form is tested before the database is asked, so a missing or malformed number goes
    // straight to the 404 page.
    const order = /^LM\d{13}[0-9A-F]{12}$/.test(orderNo)
      ? db.prepare<[string], { id: number; user_id: number; course_id: number; status: number; amount: string }>(
          'SELECT id, user_id, course_id, status, amount FROM orders WHERE order_no = ?',
        ).get(orderNo)
      : undefined
    if (!order) return reply.code(404).send(sandboxPage('订单不存在', '请返回应用重新下单'))
    // Only an order at status 0 is completed. Loading the page again shows the same success text
    // but keeps the first `paid_at` and enrols nobody anew.
    if (order.status === 0) {
      // Order and enrolment change together, so an order is not left paid without its course. The
      // learner comes from the order row, since this page is opened without a signed-in user.
      db.transaction(() => {
        db.prepare('UPDATE orders SET status = 1, paid_at = ? WHERE id = ?').run(Date.now(), order.id)
        enrol(db, order.user_id, order.course_id, 'paid')
      })()
    }
    return reply.send(sandboxPage('支付成功', `已支付 ¥${order.amount}，请返回应用开始学习`))
  })
}
