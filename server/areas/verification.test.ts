/*
 * Exercises real-name verification over HTTP against one running deployment: how the ID-card
 * reading decides the result, whose pictures count as evidence and who can fetch them afterwards.
 * Learners are inserted straight into the database and then act with their own token. Pictures are
 * uploaded first, because the later requests carry only stored paths. The deployment is shared by
 * the tests, so phones and ID numbers come from counters and no two learners clash.
 */
import { describe, expect, it } from 'vitest'
import { hashPassword } from '../auth/passwords'
import { OCR_REFUSALS } from '../model/ocr'
import { withCheckDigit } from '../model/users'
import { useTestDeployment } from '../testing'

const deployment = useTestDeployment()

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')
let nextPhone = 13700000100
/**
 * Starts at two digits because an ID number here is 14 fixed digits, this counter and a final 1:
 * 17 digits before the check digit is added. From 100 on, the number would be one digit too long.
 */
let nextSequence = 10
/** An ID number nobody else holds, for a man (odd sequence). */
const idNumber = () => withCheckDigit(`32010219900101${nextSequence++}1`)

/** A learner of the test's own with an empty identity profile. */
function learner(): { id: number; token: string } {
  const phone = String(nextPhone++)
  const { lastInsertRowid } = deployment.db.prepare('INSERT INTO users (phone, password_hash, username) VALUES (?, ?, ?)').run(phone, hashPassword('Study2026'), '学员')
  const id = Number(lastInsertRowid)
  deployment.db.prepare('INSERT INTO user_profiles (user_id, studentUserCode) VALUES (?, ?)').run(id, `STU${id}`)
  return { id, token: deployment.issueToken(id) }
}

/**
 * Gives back the stored path with a leading slash added, the form the identity fields are sent in.
 * A refused upload fails the calling test here, before its path is used anywhere.
 */
async function upload(token: string, folder: string): Promise<string> {
  const form = new FormData()
  form.append('type', 'image')
  form.append('path', folder)
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'picture.png')
  // No content type is set by hand: fetch derives the multipart one, with its boundary, from the
  // form.
  const reply = await fetch(`${deployment.url}/server/v1/user/upload`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form })
  const body = (await reply.json()) as { code: number; data: { path: string } }
  expect(body.code).toBe(0)
  return `/${body.data.path}`
}

/**
 * The pictures are stored under the given token, so they belong to that learner. Each call uploads
 * new ones and takes a new ID number, so a second attempt is not refused for reusing the first
 * one's data.
 */
async function verification(token: string) {
  return {
    realname: '李华',
    idcard: idNumber(),
    img_url: await upload(token, '/user/ercun'),
    idcard_face: await upload(token, '/user/idcard'),
    idcard_back: await upload(token, '/user/idcard'),
    gender: 1,
  }
}

const profileOf = async (token: string) =>
  (await deployment.call<{ userinfo: { realname_authentication: number; realname: string } }>('GET', 'server/v2/user/info', {}, { token })).body.data.userinfo

describe('reading the ID card', () => {
  it.each([
    { outcome: 'name-mismatch', refusal: OCR_REFUSALS['name-mismatch'] },
    { outcome: 'unreadable', refusal: OCR_REFUSALS.unreadable },
  ] as const)('an ID card that reads as $outcome is refused and leaves the learner unverified', async ({ outcome, refusal }) => {
    const { id, token } = learner()
    // The outcome is kept per user id and has to be set before the verification request that it
    // decides.
    await deployment.dev('POST', 'ocr-outcome', { userId: id, outcome })
    const reply = await deployment.call('POST', 'server/v1/user/ocrVerifyUser', await verification(token), { token })
    // Comparing both values in one array makes a failure show the message together with the
    // success flag.
    expect([reply.body.code === 0, reply.body.message]).toEqual([false, refusal])
    expect((await profileOf(token)).realname_authentication).toBe(0)
  })

  it('an outcome set back to pass verifies the learner, and touches no other learner', async () => {
    const [first, second] = [learner(), learner()]
    await deployment.dev('POST', 'ocr-outcome', { userId: first.id, outcome: 'unreadable' })
    // The first learner's outcome is still "unreadable" at this point, so a pass here shows the
    // setting is not global.
    expect((await deployment.call('POST', 'server/v1/user/ocrVerifyUser', await verification(second.token), { token: second.token })).body.code).toBe(0)
    await deployment.dev('POST', 'ocr-outcome', { userId: first.id, outcome: 'pass' })
    expect((await deployment.call('POST', 'server/v1/user/ocrVerifyUser', await verification(first.token), { token: first.token })).body.code).toBe(0)
    expect(await profileOf(first.token)).toMatchObject({ realname_authentication: 1, realname: '李华' })
  })

  it('the control refuses an unknown outcome', async () => {
    // Sent with plain fetch because the assertion is about the HTTP status.
    const response = await fetch(`${deployment.url}/__dev/ocr-outcome`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ userId: learner().id, outcome: 'maybe' }),
    })
    await response.arrayBuffer()
    expect(response.status).toBe(400)
  })
})

describe('pictures of another learner', () => {
  it('are refused as proof of a real name, an identity document or an avatar', async () => {
    const [owner, other] = [learner(), learner()]
    const theirs = await verification(owner.token)
    // One field at a time is swapped for the owner's picture while the rest is the sender's own
    // and new, so the refusal can only come from that field.
    for (const field of ['idcard_face', 'idcard_back', 'img_url'] as const) {
      const reply = await deployment.call('POST', 'server/v1/user/ocrVerifyUser', { ...(await verification(other.token)), [field]: theirs[field] }, { token: other.token })
      expect([reply.body.code === 0, reply.body.message]).toEqual([false, expect.stringContaining('无效，请重新上传')])
    }
    const document = await upload(owner.token, '/user/other')
    const types = await deployment.call<{ usertypes: { id: number; information: { alias: string; information_type: number }[] }[] }>('POST', 'server/v1/user/chooseType', {}, { token: other.token })
    // A user type with at least one picture item (information_type 1) is needed, otherwise the
    // owner's document would have no place in the request.
    const type = types.body.data.usertypes.find((candidate) => candidate.information.some((item) => item.information_type === 1))!
    const documents = Object.fromEntries(type.information.map((item) => [item.alias, item.information_type === 1 ? document : '文本']))
    const identity = await deployment.call('POST', 'server/v1/user/identity', { education: 10, user_type_id: type.id, ...documents }, { token: other.token })
    expect(identity.body.message).toContain('无效，请重新上传')
    const avatar = await deployment.call('POST', 'server/v1/user/update/avatar', { avatar: await upload(owner.token, '/user/avatar') }, { token: other.token })
    expect(avatar.body.message).toBe('头像无效，请重新上传')
    expect((await profileOf(other.token)).realname_authentication).toBe(0)
  })
})

describe('identity pictures in storage', () => {
  it('are read only through the signed addresses handed to their owner; avatars stay public', async () => {
    const { token } = learner()
    const fields = await verification(token)
    expect((await deployment.call('POST', 'server/v1/user/ocrVerifyUser', fields, { token })).body.code).toBe(0)
    const record = (await deployment.call<{ userinfo: Record<string, string> }>('GET', 'server/v2/user/info', {}, { token })).body.data.userinfo
    const status = async (address: string) => {
      const response = await fetch(address)
      await response.arrayBuffer()
      return response.status
    }
    const plain = `${deployment.settings.plat[deployment.settings.platKey]!.uploadBeforeUrl}${fields.idcard_face}`
    const signed = record.idcard_face!
    expect(signed.startsWith(`${plain}?expires=`)).toBe(true)
    // The query signed for the front of the card is tried below on the path of the back, to show
    // that a signature covers one path.
    const [, query] = signed.split('?')
    // Collecting the statuses in one object reports all six together when one is wrong. The
    // refused addresses answer 404, as an absent file would.
    expect({
      plain: await status(plain),
      signed: await status(signed),
      portraitSigned: await status(record.ercun_photos!),
      anotherPathsSignature: await status(`${deployment.url}/storage${fields.idcard_back}?${query}`),
      encodedSlashes: await status(plain.replace('/user/idcard/', '/user%2Fidcard%2F')),
      publicAvatar: await status(`${deployment.url}/storage${await upload(token, '/user/avatar')}`),
    }).toEqual({ plain: 404, signed: 200, portraitSigned: 200, anotherPathsSignature: 404, encodedSlashes: 404, publicAvatar: 200 })
  })
})

