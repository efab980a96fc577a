/*
 * Sends multipart uploads to a running test deployment and judges them by the reply, by what
 * /storage/ serves back and by the files on disk. Apart from a missing sign-in, which gives 401,
 * refusals arrive as HTTP 200 with a non-zero code, so checking the status alone proves nothing.
 * Refusal tests list the storage root before and after, so files from earlier uploads do not
 * disturb them. The allowance test writes its history straight into stored_objects instead of
 * uploading hundreds of megabytes.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { Codes } from '../http/reply'
import { STORED_BYTES_PER_DAY } from './writer'
import { insertLearner, useTestDeployment } from '../testing'

/**
 * The server judges type by the leading bytes, not the file name, so this has to be a real PNG.
 * Its length also enters the allowance arithmetic in the last test.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)
/**
 * Just the start of a JPEG. Padded with zeros it still passes the content check, so an oversized
 * body is refused for its size and not its type.
 */
const JPEG_HEAD = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01])
const VIDEO = readFileSync(join(import.meta.dirname, '../media/vod/demo-3.mp4'))

const deployment = useTestDeployment({ studyFixture: true })
let bearer: string

beforeAll(() => {
  bearer = deployment.issueToken(deployment.fixture.learner)
})

interface UploadReply {
  code: number
  data: { path: string; url: string } | null
  message: string
}

/** A multipart upload as the client's upload layer sends it: text fields first, then the file, bearer only. */
async function upload(file: Buffer, fields: Record<string, string>, options: { token?: string; name?: string; path?: string } = {}) {
  const form = new FormData()
  for (const [name, value] of Object.entries(fields)) form.append(name, value)
  form.append('file', new Blob([new Uint8Array(file)]), options.name ?? 'image.png')
  // fetch writes the multipart content type and its boundary itself, so only the bearer is set
  // here. An empty token is kept by ??, which lets a test send a request with no usable token.
  const response = await fetch(`${deployment.url}/${options.path ?? 'server/v1/user/upload'}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${options.token ?? bearer}` },
    body: form,
  })
  return { status: response.status, body: (await response.json()) as UploadReply }
}

/** Every file below `folder` (none when it does not exist yet). */
function filesBelow(folder: string): string[] {
  if (!existsSync(folder)) return []
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
}

describe('uploads', () => {
  it.each(['/face', '/captcha', '/user/avatar', '/user/idcard', '/user/ercun', '/user/other'])(
    'stores a picture under a name of its own in %s and serves it from there',
    async (folder) => {
      // The hostile file name must leave no trace: the folder comes from the path field and the
      // extension from the content.
      const reply = await upload(PNG, { type: 'image', path: folder }, { name: '../../evil.html' })
      expect(reply.body.code).toBe(0)
      const path = reply.body.data!.path
      // The name is the time in milliseconds, then six random bytes as twelve hex digits, then the
      // extension: "/user/idcard" gives "user/idcard/<digits><12 hex>.png", without the leading
      // slash.
      expect(path).toMatch(new RegExp(`^${folder.slice(1)}/\\d+[0-9a-f]{12}\\.png$`))
      // Avatars are public; every other folder's pictures only reach their owner, or the address handed to the owner.
      const address = `${deployment.url}/storage/${path}`
      const open = folder === '/user/avatar'
      expect(reply.body.data!.url).toMatch(open ? new RegExp(`^${address}$`) : new RegExp(`^${address}\\?expires=\\d+&signature=[\\w-]+$`))
      // The stranger is signed in too, so the 404 shows that ownership decides, not merely having
      // a valid token.
      const stranger = deployment.issueToken(deployment.fixture.unverified)
      expect((await fetch(address, { headers: { authorization: `Bearer ${stranger}` } })).status).toBe(open ? 200 : 404)
      // The two ways a private picture is readable: the signed address with no token, and the
      // plain address with the owner's bearer.
      for (const served of [await fetch(reply.body.data!.url), await fetch(address, { headers: { authorization: `Bearer ${bearer}` } })]) {
        expect(served.headers.get('content-type')).toBe('image/png')
        expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true)
      }
    },
  )

  it('takes a face video into /face only', async () => {
    // The type field still says "image" here; the kind that counts is the one found in the bytes,
    // and /face is the one listed folder that takes video.
    expect((await upload(VIDEO, { type: 'image', path: '/face' }, { name: 'face.mp4' })).body.data?.path).toMatch(/^face\/.+\.mp4$/)
    expect((await upload(VIDEO, { type: 'image', path: '/user/avatar' }, { name: 'face.mp4' })).body.code).not.toBe(0)
  })

  // The folder must equal a listed name exactly, so climbing or encoded spellings fail without
  // being decoded. The two size cases stop at different points: 10 MB plus the 12-byte head is
  // read whole and exceeds the picture limit, while 21 MB already breaks the form parser's 20 MB
  // file limit.
  it.each<[string, Buffer, Record<string, string>]>([
    ['a file that is no picture', Buffer.from('just some text'), { type: 'image', path: '/user/avatar' }],
    ['an SVG picture (it could carry script)', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), { type: 'image', path: '/user/avatar' }],
    ['a GIF picture', Buffer.from('GIF89a\x01\x00\x01\x00'), { type: 'image', path: '/user/avatar' }],
    ['a picture over 10 MB', Buffer.concat([JPEG_HEAD, Buffer.alloc(10 * 1024 * 1024)]), { type: 'image', path: '/user/avatar' }],
    ['a file over the upload limit', Buffer.concat([JPEG_HEAD, Buffer.alloc(21 * 1024 * 1024)]), { type: 'image', path: '/user/avatar' }],
    ['no folder', PNG, { type: 'image' }],
    ['a folder outside the list', PNG, { type: 'image', path: '/doc' }],
    ['a folder that climbs out', PNG, { type: 'image', path: '/user/../../outside' }],
    ['a folder below a listed one that climbs out', PNG, { type: 'image', path: '/user/avatar/../../../outside' }],
    ['a percent-encoded climb', PNG, { type: 'image', path: '/user/avatar/%2e%2e/%2e%2e/outside' }],
    ['an absolute path', PNG, { type: 'image', path: '/etc/passwd' }],
    ['a Windows path', PNG, { type: 'image', path: '\\user\\avatar' }],
    ['an unknown file type', PNG, { type: 'script', path: '/user/avatar' }],
  ])('refuses %s', async (_case, file, fields) => {
    const before = filesBelow(deployment.storageRoot)
    const reply = await upload(file, fields)
    expect(reply.status).toBe(200)
    expect(reply.body.code).not.toBe(0)
    expect(reply.body.message).not.toBe('')
    expect(filesBelow(deployment.storageRoot)).toEqual(before)
    // A climb such as "/user/avatar/../../../outside" would land beside the storage root, where
    // the listing above does not look, so the parent folder is searched as well.
    expect(filesBelow(dirname(deployment.storageRoot)).some((name) => name.includes('outside'))).toBe(false)
  })

  it('answers 401 without a signed-in learner', async () => {
    expect((await upload(PNG, { type: 'image', path: '/user/avatar' }, { token: '' })).status).toBe(401)
  })

  it('stores a liveness video sent to faceLiveness under user/face/', async () => {
    // This route fixes the folder itself and needs no form fields. It accepts video only, so the
    // PNG below is refused.
    const reply = await upload(VIDEO, {}, { path: 'server/v2/user/face/faceLiveness', name: 'live.mp4' })
    expect(reply.body.data?.path).toMatch(/^user\/face\/.+\.mp4$/)
    expect((await upload(PNG, {}, { path: 'server/v2/user/face/faceLiveness' })).body.code).not.toBe(0)
  })

  it("refuses a learner who stored the day's allowance, and no one else; the allowance comes back as the day passes", async () => {
    const [heavy, other] = [insertLearner(deployment.db, { verified: true }), insertLearner(deployment.db, { verified: true })]
    const token = deployment.issueToken(heavy)
    // What a day of uploads left: an allowance short of one picture.
    const stored = deployment.db.prepare("INSERT INTO stored_objects (path, user_id, kind, bytes, stored_at) VALUES (?, ?, 'video', ?, ?)")
    // The allowance is summed from these records, so no files are needed behind them. The two rows
    // add up to the allowance minus the picture's length plus one; the picture then takes the
    // total exactly one byte over.
    stored.run(`face/earlier-${heavy}-1.mp4`, heavy, STORED_BYTES_PER_DAY / 2, Date.now() - 3600_000)
    stored.run(`face/earlier-${heavy}-2.mp4`, heavy, STORED_BYTES_PER_DAY / 2 - PNG.length + 1, Date.now())
    const before = filesBelow(deployment.storageRoot)
    const refused = await upload(PNG, { type: 'image', path: '/face' }, { token })
    // The exact code shows that the allowance caused the refusal, not the folder or the file type.
    expect(refused.body).toMatchObject({ code: Codes.tooMany, data: null })
    expect(filesBelow(deployment.storageRoot)).toEqual(before)
    expect((await upload(PNG, { type: 'image', path: '/face' }, { token: deployment.issueToken(other) })).body.code).toBe(0)

    // The row was one hour old; 23 more put it at least 24 hours back, outside the window, which
    // counts only later times. About half the allowance is free again, so the same picture now
    // fits.
    deployment.db.prepare('UPDATE stored_objects SET stored_at = stored_at - 23 * 3600000 WHERE path = ?').run(`face/earlier-${heavy}-1.mp4`)
    expect((await upload(PNG, { type: 'image', path: '/face' }, { token })).body.code).toBe(0)
  })
})
