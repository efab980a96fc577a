/*
 * Answers a client's question whether a newer release exists and, in development, publishes
 * releases to test that with. The query reads the releases table, narrowed by release_audiences
 * when a release is meant for certain users. Publishing writes a signed bundle or a full package,
 * inserts the row and its audience, and returns the address. Held packages stay in a map shared by
 * the download, status and finish routes, so a test can stop a download half-way and let it go on.
 */
import { randomBytes, randomUUID, type KeyObject } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { PassThrough } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { newReleaseSigningKey, releasePublicKeyHex } from '../../scripts/release-keys'
import type { DeploymentContext } from '../context'
import { f, operation, optional } from '../http/operation'
import { isRecord } from '../http/records'
import { activeRow, fileUrl } from '../model/urls'
import { bundleFromBuild, signPackage } from '../release/packages'

/**
 * The remark column holds a JSON array of text lines, written by publishing and parsed again in
 * the reply.
 */
interface ReleaseRow {
  id: number
  version_code: number
  version: string
  push_type: number
  release_url: string
  remark: string
}

export interface ReleaseTools {
  /** The built client that update packages are made from (development publishing only). */
  clientDir?: string
  /** The publisher's signing key (development publishing only; a real publisher signs elsewhere). */
  signingKey?: KeyObject
}

/** The update query: the newest release for the client's platform above its version code, or the empty text. */
export function register(app: FastifyInstance, ctx: DeploymentContext, tools: ReleaseTools = {}): void {
  operation(app, ctx, {
    method: 'POST',
    path: '/app/v1/release/hotupdate',
    access: 'optional',
    fields: { code: f.int(0), version: optional(f.text(40)), release_type: f.oneOf(['1', '2']) },
    handle: ({ input, user }) => {
      // A release with no audience rows is for everyone; with some, the user must be among them. A
      // signed-out client asks with user id 0. The highest version code wins, and of two releases
      // with the same code the later one, so a client at 17 with 18 and 19 on offer goes straight
      // to 19.
      const row = ctx.db
        .prepare<[number, number, number], ReleaseRow>(
          `SELECT * FROM releases r
           WHERE release_type = ? AND version_code > ?
             AND (NOT EXISTS (SELECT 1 FROM release_audiences a WHERE a.release_id = r.id)
                  OR EXISTS (SELECT 1 FROM release_audiences a WHERE a.release_id = r.id AND a.user_id = ?))
           ORDER BY version_code DESC, id DESC LIMIT 1`,
        )
        .get(Number(input.release_type), input.code, user?.id ?? 0)
      if (!row) return { release: '' }
      return {
        release: {
          version: row.version,
          version_code: row.version_code,
          push_type: row.push_type,
          release_url: fileUrl(ctx, row.release_url),
          remark: JSON.parse(row.remark) as string[],
        },
      }
    },
  })
  if (ctx.development) registerPublishing(app, ctx, tools)
}

/** How a published package comes out: signed as it should be, or with one of the faults a client must refuse. */
const PACKAGE_FORMS = ['signed', 'altered', 'other-key', 'truncated-signature', 'no-signature'] as const
/**
 * How a full package is served: from storage (its size announced), held half-way without a size (or with one)
 * until `/finish`, or missing (404).
 */
const DOWNLOAD_FORMS = ['storage', 'held', 'held-sized', 'missing'] as const
type PackageForm = (typeof PACKAGE_FORMS)[number]
type DownloadForm = (typeof DOWNLOAD_FORMS)[number]

/**
 * One full package kept in memory. The finished promise is what downloads wait for, finish
 * resolves it, and sent is the progress the status route reports.
 */
interface HeldDownload {
  bytes: Buffer
  sized: boolean
  sent: number
  finish: () => void
  finished: Promise<void>
}

/**
 * A missing value takes the fallback, while an unknown one gives null, so the caller can refuse it
 * instead of quietly using the default.
 */
function oneOf<T extends string>(values: readonly T[], value: unknown, fallback: T): T | null {
  if (value === undefined) return fallback
  return values.includes(value as T) ? (value as T) : null
}

/**
 * Development controls that publish releases: POST /__dev/releases makes an update package from the served build
 * (signed with the development key) or a full package, and offers it to everyone or to one learner (`userId`).
 */
function registerPublishing(app: FastifyInstance, ctx: DeploymentContext, tools: ReleaseTools): void {
  // Keyed by release id and kept in memory alone. After a restart the release row may remain, but
  // its package answers 404.
  const held = new Map<number, HeldDownload>()

  // The paths begin with a slash, yet join still puts them below storageRoot, where an absolute
  // path would otherwise lead elsewhere.
  const store = (path: string, bytes: Uint8Array) => {
    const file = join(ctx.storageRoot, path)
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, bytes)
  }

  app.post('/__dev/releases', (request, reply) => {
    // A body that is not an object counts as empty and then fails for want of push_type, the one
    // field without a default.
    const body = isRecord(request.body) ? request.body : {}
    const pushType = body.push_type === 1 || body.push_type === 2 ? body.push_type : null
    // A body of { push_type: 1 } alone publishes version 2.2.0 with code 19 for type 1, to
    // everyone, signed.
    const versionCode = body.version_code === undefined ? 19 : body.version_code
    const version = body.version === undefined ? '2.2.0' : body.version
    const releaseType = body.release_type === undefined ? 1 : body.release_type
    const userId = body.userId === undefined ? null : body.userId
    const form = oneOf<PackageForm>(PACKAGE_FORMS, body.package, 'signed')
    const download = oneOf<DownloadForm>(DOWNLOAD_FORMS, body.download, 'storage')
    const remark = body.remark === undefined ? ['修复已知问题'] : body.remark
    // All fields are checked before anything is written. The version becomes part of a file name,
    // so its pattern leaves out slashes, spaces and anything over 40 characters.
    if (
      !pushType ||
      !Number.isSafeInteger(versionCode) ||
      (versionCode as number) < 1 ||
      typeof version !== 'string' ||
      !/^[\w.-]{1,40}$/.test(version) ||
      (releaseType !== 1 && releaseType !== 2) ||
      (userId !== null && !Number.isSafeInteger(userId)) ||
      !form ||
      !download ||
      !Array.isArray(remark) ||
      !remark.every((line) => typeof line === 'string')
    ) {
      return reply.code(400).send({
        message: 'expected { push_type: 1|2, version?, version_code?, release_type?: 1|2, userId?, remark?: string[], package?, download? }',
      })
    }
    // A fresh folder for each release keeps two publications of the same version from overwriting
    // each other.
    const folder = `/release/dev-${randomUUID().slice(0, 8)}`
    let releaseUrl: string
    if (pushType === 1) {
      if (!tools.clientDir) return reply.code(409).send({ message: 'this deployment serves no client build to package' })
      const key = tools.signingKey
      if (!key) return reply.code(409).send({ message: 'this deployment has no release signing key' })
      // Clients check packages against the public key in the settings, so one signed with a
      // different key would be refused by them all. Stopping here reports the mismatch before any
      // file or row exists.
      if (releasePublicKeyHex(key) !== ctx.settings.releasePublicKey) {
        return reply.code(409).send({ message: 'the release signing key does not match releasePublicKey of the settings' })
      }
      const pkg = bundleFromBuild(tools.clientDir, { versionName: version, versionCode: versionCode as number })
      // The signature is made before the altered form is applied below; signing afterwards would
      // make the changed bytes valid.
      const signature = signPackage(pkg, form === 'other-key' ? newReleaseSigningKey() : key)
      // Flipping one bit in the middle keeps the length, so the signature check is what has to
      // notice.
      if (form === 'altered') pkg[Math.floor(pkg.length / 2)]! ^= 0x01
      releaseUrl = `${folder}/lumeno-${version}.zip`
      store(releaseUrl, pkg)
      // Dropping the last byte gives a signature of the wrong length. For no-signature nothing is
      // stored, so the .sig address finds no file.
      if (form === 'truncated-signature') store(`${releaseUrl}.sig`, signature.subarray(0, signature.length - 1))
      else if (form !== 'no-signature') store(`${releaseUrl}.sig`, signature)
    } else {
      releaseUrl = `${folder}/lumeno-${version}.apk`
      // Only the storage form writes a file, 256 KiB of random bytes that serve to test the
      // download. The missing form keeps an address with nothing behind it, and the held forms are
      // set up once the id is known.
      if (download === 'storage') store(releaseUrl, randomBytes(256 * 1024))
    }
    // The row goes in before a held package is prepared, because that package's address contains
    // the new id.
    const id = Number(
      ctx.db
        .prepare('INSERT INTO releases (release_type, version_code, version, push_type, release_url, remark) VALUES (?, ?, ?, ?, ?, ?)')
        .run(releaseType, versionCode, version, pushType, releaseUrl, JSON.stringify(remark)).lastInsertRowid,
    )
    // Nothing is awaited between the two inserts, so no other request in this process can see the
    // release before it is limited to its user.
    if (userId !== null) ctx.db.prepare('INSERT INTO release_audiences (release_id, user_id) VALUES (?, ?)').run(id, userId)
    // The download form applies to full packages; an update package ignores it.
    if (pushType === 2 && (download === 'held' || download === 'held-sized')) {
      let finish = () => {}
      // A promise runs its executor at once, so finish is already the resolving function when it
      // is stored on the next line.
      const finished = new Promise<void>((resolve) => (finish = resolve))
      held.set(id, { bytes: randomBytes(256 * 1024), sized: download === 'held-sized', sent: 0, finish, finished })
      releaseUrl = `${activeRow(ctx).realmName}/__dev/releases/${id}/lumeno-${version}.apk`
      // Replaces the storage address written by the insert, so the update query hands out the held
      // route.
      ctx.db.prepare('UPDATE releases SET release_url = ? WHERE id = ?').run(releaseUrl, id)
    }
    return { id, release_url: fileUrl(ctx, releaseUrl) }
  })

  // A held full package: the first half at once, the rest once /finish is called.
  app.get<{ Params: { id: string } }>('/__dev/releases/:id/:file', (request, reply) => {
    // The id alone selects the package; the file name in the address is not checked. An id that is
    // not a number finds nothing and gives 404.
    const download = held.get(Number(request.params.id))
    if (!download) return reply.code(404).send({ message: 'no held package of this release' })
    const half = Math.floor(download.bytes.length / 2)
    const body = new PassThrough()
    // Lets a page from another origin read the download.
    reply.header('content-type', 'application/vnd.android.package-archive').header('access-control-allow-origin', '*')
    // Without this header the reply goes out with no announced size, which is the difference
    // between held and held-sized.
    if (download.sized) reply.header('content-length', download.bytes.length)
    // Of 262144 bytes the first 131072 go out now. The callback records progress once the stream
    // has processed them, which does not mean that the client has received them.
    body.write(download.bytes.subarray(0, half), () => (download.sent = half))
    // A resolved promise stays resolved, so a download begun after finish gets both halves without
    // waiting, and several open downloads are released together.
    void download.finished.then(() => {
      body.end(download.bytes.subarray(half), () => (download.sent = download.bytes.length))
    })
    return reply.send(body)
  })

  app.get<{ Params: { id: string } }>('/__dev/releases/:id', (request, reply) => {
    const download = held.get(Number(request.params.id))
    // The progress belongs to the package and not to one download, so a second download sets sent
    // back to half.
    return download ? { sent: download.sent, size: download.bytes.length } : reply.code(404).send({ message: 'no held package of this release' })
  })

  app.post<{ Params: { id: string } }>('/__dev/releases/:id/finish', (request, reply) => {
    const download = held.get(Number(request.params.id))
    if (!download) return reply.code(404).send({ message: 'no held package of this release' })
    // Resolving twice has no effect, so calling finish again gives the same answer. The package
    // stays in the map and can still be downloaded.
    download.finish()
    return { finished: true }
  })
}
