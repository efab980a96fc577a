import { createHash, randomInt } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { Codes, refuse } from '../http/reply'

export const SMS_PURPOSES = ['register', 'login', 'updatepwd'] as const
export type SmsPurpose = (typeof SMS_PURPOSES)[number]

export const SMS_LIFETIME_MS = 5 * 60 * 1000
export const SMS_RESEND_MS = 60 * 1000
const SMS_PER_DAY = 10
const WRONG_ATTEMPTS_ALLOWED = 5

const HOUR_MS = 3600 * 1000
const DAY_MS = 24 * HOUR_MS
/**
 * Code requests one client address may make, whatever phones it names: an hour's and a day's worth. A class
 * registering together behind one network address stays within them; a script sending to many phones does not.
 * Requests answered with a phone's registration state count too, so the answer cannot be asked for in bulk.
 */
export const SMS_PER_ADDRESS_PER_HOUR = 20
export const SMS_PER_ADDRESS_PER_DAY = 50
/** Codes the deployment sends in an hour, from every address together: the ceiling of what SMS may cost. */
export const SMS_OVERALL_PER_HOUR = 1000

/** How many code requests one client address may make in an hour and in a day. */
export interface AddressLimits {
  perHour: number
  perDay: number
}

export const ADDRESS_LIMITS: AddressLimits = { perHour: SMS_PER_ADDRESS_PER_HOUR, perDay: SMS_PER_ADDRESS_PER_DAY }

/**
 * Where codes go. This deployment has no SMS provider: in development the codes are kept for the development
 * controls (a tester reads them there); otherwise they are not delivered anywhere.
 */
export interface SmsOutbox {
  deliver(message: { phone: string; key_prefix: SmsPurpose; code: string }): void
  latest(phone: string): { code: string; key_prefix: SmsPurpose } | null
}

export class MemoryOutbox implements SmsOutbox {
  private readonly byPhone = new Map<string, { code: string; key_prefix: SmsPurpose }>()
  deliver(message: { phone: string; key_prefix: SmsPurpose; code: string }): void {
    this.byPhone.set(message.phone, { code: message.code, key_prefix: message.key_prefix })
  }
  latest(phone: string) {
    return this.byPhone.get(phone) ?? null
  }
  clear(): void {
    this.byPhone.clear()
  }
}

export const undeliveredOutbox: SmsOutbox = { deliver: () => {}, latest: () => null }

const digest = (phone: string, purpose: string, code: string) => createHash('sha256').update(`${phone}\n${purpose}\n${code}`).digest('hex')

/** Where an SMS code request came from, and whether its code goes out (a code nobody may use is kept, not sent). */
export interface SmsRequest {
  address: string
  deliver: boolean
}

export class SmsCodes {
  private readonly countAddress
  private readonly countSent
  private readonly noteRequest
  private readonly purge
  private purgedAt = 0

  constructor(
    private readonly db: Database,
    private readonly outbox: SmsOutbox,
    private readonly addressLimits: AddressLimits = ADDRESS_LIMITS,
  ) {
    this.countAddress = db.prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM sms_requests WHERE address = ? AND at > ?')
    this.countSent = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM sms_requests WHERE sent = 1 AND at > ?')
    this.noteRequest = db.prepare<[string, number, number]>('INSERT INTO sms_requests (address, sent, at) VALUES (?, ?, ?)')
    this.purge = db.prepare<[number]>('DELETE FROM sms_requests WHERE at < ?')
  }

  /** Refuses a request from an address that has asked too often, or while the deployment has sent its hour's codes. */
  admit(address: string, now = Date.now()): void {
    if (now - this.purgedAt > 60_000) {
      this.purge.run(now - DAY_MS)
      this.purgedAt = now
    }
    const count = (since: number) => this.countAddress.get(address, since)?.n ?? 0
    if (count(now - HOUR_MS) >= this.addressLimits.perHour || count(now - DAY_MS) >= this.addressLimits.perDay) {
      refuse('验证码请求过于频繁，请稍后再试', Codes.tooMany)
    }
    if ((this.countSent.get(now - HOUR_MS)?.n ?? 0) >= SMS_OVERALL_PER_HOUR) refuse('短信发送繁忙，请稍后再试', Codes.tooMany)
  }

  /** Counts a request that was answered without a code against its address. */
  answered(address: string, now = Date.now()): void {
    this.noteRequest.run(address, 0, now)
  }

  /**
   * Issues a fresh code; refuses a second one within 60 s or more than ten a day for the phone. The code is stored
   * either way, so that a phone whose code goes nowhere answers every later step as any other phone would.
   */
  send(phone: string, purpose: SmsPurpose, request: SmsRequest, now = Date.now()): void {
    const last = this.db
      .prepare<[string], { sent_at: number }>('SELECT sent_at FROM sms_codes WHERE phone = ? ORDER BY sent_at DESC LIMIT 1')
      .get(phone)
    if (last && now - last.sent_at < SMS_RESEND_MS) {
      refuse(`验证码发送过于频繁，请${Math.ceil((SMS_RESEND_MS - (now - last.sent_at)) / 1000)}秒后再试`, Codes.tooMany)
    }
    const today = this.db
      .prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ? AND sent_at > ?')
      .get(phone, now - DAY_MS)
    if ((today?.n ?? 0) >= SMS_PER_DAY) refuse('今日验证码发送次数已达上限，请明天再试', Codes.tooMany)

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    this.db.transaction(() => {
      this.db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ? AND key_prefix = ? AND used = 0').run(phone, purpose)
      this.db
        .prepare('INSERT INTO sms_codes (phone, key_prefix, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)')
        .run(phone, purpose, digest(phone, purpose, code), now, now + SMS_LIFETIME_MS)
      this.noteRequest.run(request.address, request.deliver ? 1 : 0, now)
    })()
    if (request.deliver) this.outbox.deliver({ phone, key_prefix: purpose, code })
  }

  /** Uses up the phone's live code for the purpose when `code` matches it; refuses otherwise. */
  consume(phone: string, purpose: SmsPurpose, code: string, now = Date.now()): void {
    const live = this.db
      .prepare<[string, string, number], { id: number; code_hash: string; wrong_attempts: number }>(
        'SELECT id, code_hash, wrong_attempts FROM sms_codes WHERE phone = ? AND key_prefix = ? AND used = 0 AND expires_at > ? ORDER BY sent_at DESC LIMIT 1',
      )
      .get(phone, purpose, now)
    if (!live) refuse('验证码已失效，请重新获取')
    if (live.code_hash !== digest(phone, purpose, code.trim())) {
      const attempts = live.wrong_attempts + 1
      this.db.prepare('UPDATE sms_codes SET wrong_attempts = ?, used = ? WHERE id = ?').run(attempts, attempts >= WRONG_ATTEMPTS_ALLOWED ? 1 : 0, live.id)
      refuse(attempts >= WRONG_ATTEMPTS_ALLOWED ? '验证码错误次数过多，请重新获取' : '验证码错误')
    }
    this.db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(live.id)
  }
}
