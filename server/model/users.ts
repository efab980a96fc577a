import { randomInt } from 'node:crypto'
import { rmSync } from 'node:fs'
import { hashPassword } from '../auth/passwords'
import type { DeploymentContext, UserRow } from '../context'
import { fileUnder } from '../storage/files'
import { fileUrl } from './urls'

interface ProfileRow {
  realname_authentication: number
  identity_authentication: number
  realname: string
  gender: number | null
  idcard: string | null
  idcard_face: string
  idcard_back: string
  ercun_photos: string
  education: number | null
  user_type_id: number | null
  address_province: string
  address_city: string
  address_district: string
  address_detail: string
  documents: string
  studentUserCode: string
}

export interface UserTypeItem {
  information_name: string
  information_type: number
  alias: string
}

export function userTypeItems(ctx: DeploymentContext, userTypeId: number): UserTypeItem[] {
  return ctx.db
    .prepare<[number], UserTypeItem>(
      'SELECT information_name, information_type, alias FROM user_type_items WHERE user_type_id = ? ORDER BY sort, id',
    )
    .all(userTypeId)
}

/** The user record as the client's store holds it, with the identity profile nested as `userinfo`. */
export function userRecord(ctx: DeploymentContext, user: UserRow) {
  const profile = ctx.db.prepare<[number], ProfileRow>('SELECT * FROM user_profiles WHERE user_id = ?').get(user.id)
  const record = { id: user.id, username: user.username, avatar: fileUrl(ctx, user.avatar), phone: user.phone, created_at: user.created_at }
  if (!profile) return record
  const documents = JSON.parse(profile.documents) as Record<string, string>
  const items = profile.user_type_id ? userTypeItems(ctx, profile.user_type_id) : []
  const documentFields = Object.fromEntries(
    items.map((item) => {
      const value = documents[item.alias] ?? ''
      return [item.alias, item.information_type === 1 ? fileUrl(ctx, value) : value]
    }),
  )
  return {
    ...record,
    // Document fields first: an alias can never shadow a profile field.
    userinfo: {
      ...documentFields,
      realname_authentication: profile.realname_authentication,
      identity_authentication: profile.identity_authentication,
      realname: profile.realname,
      gender: profile.gender,
      idcard: profile.idcard ?? '',
      idcard_face: fileUrl(ctx, profile.idcard_face),
      idcard_back: fileUrl(ctx, profile.idcard_back),
      ercun_photos: fileUrl(ctx, profile.ercun_photos),
      education: profile.education,
      address_province: profile.address_province,
      address_city: profile.address_city,
      address_district: profile.address_district,
      address_detail: profile.address_detail,
      user_type_id: profile.user_type_id,
      studentUserCode: profile.studentUserCode,
    },
  }
}

/** Creates an account with its (empty) identity profile; used by registration and by the demo data. */
export function createUser(ctx: DeploymentContext, account: { phone: string; password: string; username: string }): number {
  const insert = ctx.db.transaction(() => {
    const { lastInsertRowid } = ctx.db
      .prepare('INSERT INTO users (phone, password_hash, username) VALUES (?, ?, ?)')
      .run(account.phone, hashPassword(account.password), account.username)
    const userId = Number(lastInsertRowid)
    ctx.db
      .prepare('INSERT INTO user_profiles (user_id, studentUserCode) VALUES (?, ?)')
      .run(userId, `STU${String(userId).padStart(6, '0')}${String(randomInt(1000, 10000))}`)
    return userId
  })
  return insert()
}

/**
 * Deletes an account with everything it holds about the person: the identity profile (real name, ID-card number,
 * address, documents), every object the learner stored (ID-card sides, two-inch photo, document pictures, face
 * photos and videos, image-code pictures, the avatar), files on disk included, identity-check records, study
 * records, papers, certificates, sessions, codes and sign-in attempts of the phone; its open study sockets close.
 * What the platform keeps carries nothing that names the learner: paid orders lose their learner (the accounts must
 * still add up), opinions sent as feedback lose their learner and any contact that is the account's phone.
 */
export function deleteAccount(ctx: DeploymentContext, user: UserRow): void {
  const { db } = ctx
  const files = db.prepare<[number], string>('SELECT path FROM stored_objects WHERE user_id = ?').pluck().all(user.id)
  db.transaction(() => {
    db.prepare("UPDATE feedback SET phone = '' WHERE user_id = ? OR phone = ?").run(user.id, user.phone)
    db.prepare('DELETE FROM orders WHERE user_id = ? AND status = 0').run(user.id)
    db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(user.phone)
    db.prepare('DELETE FROM sign_in_attempts WHERE phone = ?').run(user.phone)
    // The rest goes with the user row (ON DELETE CASCADE); paid orders and feedback keep their rows (SET NULL).
    db.prepare('DELETE FROM users WHERE id = ?').run(user.id)
  })()
  // The rows went with the account; an open socket would still speak for it, under an id a new account may get.
  ctx.hooks.closeStudySockets(user.id)
  for (const path of files) {
    const file = fileUnder(ctx.storageRoot, path)
    try {
      if (file) rmSync(file, { force: true })
    } catch (error) {
      console.error(`a stored file of a deleted account stayed on disk: ${(error as NodeJS.ErrnoException).code ?? 'unknown error'}`)
    }
  }
}

const CHECKSUM_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECKSUM_DIGITS = '10X98765432'

/** Completes the first 17 characters of an identity card number with their check digit. */
export function withCheckDigit(first17: string): string {
  const sum = CHECKSUM_WEIGHTS.reduce((total, weight, index) => total + weight * Number(first17[index]), 0)
  return first17 + CHECKSUM_DIGITS[sum % 11]
}
