/*
 * Tests limits that a client could try to talk its way past: how fast a section can be finished,
 * what counts as an identity check, which update packages get installed and how many request
 * nonces are kept. The study tests run on both a development and a production deployment, each
 * with its own learner, and reach into the database to shift a run's start time or read what was
 * credited. The package and nonce tests start deployments of their own in temporary folders,
 * because they need a signing key, a prepared database or a restart.
 */
import { randomBytes, randomUUID } from 'node:crypto'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { newReleaseSigningKey, releasePublicKeyHex } from '../scripts/release-keys'
import { developmentSettings } from '../scripts/settings'
import { RELEASE_FILE } from '../src/platform/update/bundlePaths'
import { fetchVerifiedPackage } from '../src/platform/update/package'
import { startDeployment } from './app'
import { openDatabase } from './db/database'
import { MAX_NONCES } from './http/checks'
import { Codes } from './http/reply'
import { encodePng } from './model/codeImage'
import { signPackage } from './release/packages'
import { writeZip } from './release/zip'
import { anotherLoopbackAddress, DEVICE, eventually, insertStudyFixture, serviceCaller, socketToken, useTestDeployment, type StudyFixture, type TestDeployment } from './testing'

/**
 * Attacks on supervised study, update packages and request nonces, made from outside as a signed-in learner with
 * their own token would make them: against deployments on loopback (development and production), the study socket
 * over a real WebSocket, update packages fetched from the deployment the way the client fetches them. Each attempt
 * must be refused.
 */

const VIDEO = readFileSync(join(import.meta.dirname, 'media/vod/demo-3.mp4'))
/**
 * Used for both the class section and the three personal ones. The expected checkpoints at 10 and
 * 20 seconds lie inside this length.
 */
const SECTION_SECONDS = 24

/**
 * What one study test needs: the deployment, the class data inserted for it, and the token of the
 * learner that data belongs to.
 */
interface Attacker {
  deployment: TestDeployment
  fixture: StudyFixture
  token: string
  /** A course studied in person (no class) with three sections. */
  personal: { course: number; sections: number[] }
}

/**
 * Hands back a getter, not the value: the record is built in beforeAll, while describe blocks and
 * their tables are evaluated earlier, when there is nothing to give yet.
 */
function attackerOn(deployment: TestDeployment): () => Attacker {
  let attacker: Attacker | null = null
  beforeAll(() => {
    const { db } = deployment
    const fixture = insertStudyFixture(db, { sectionLength: SECTION_SECONDS })
    // Runs an insert and gives the new row's id, so the course, its chapter and its sections can
    // be chained by id.
    const id = (sql: string, ...values: unknown[]) => Number(db.prepare(sql).run(...values).lastInsertRowid)
    const course = id("INSERT INTO courses (course_category_id, course_name, course_md5_code) VALUES (1, '自学三节课程', ?)", `three-${randomUUID()}`)
    const chapter = id("INSERT INTO chapters (course_id, chapter_name, chapter_md5_code) VALUES (?, '第一章', ?)", course, `chapter-${randomUUID()}`)
    const sections = [1, 2, 3].map((sort) =>
      id(
        "INSERT INTO sections (chapter_id, course_id, section_name, vid, video_time, video_md5_code, sort) VALUES (?, ?, ?, 'demo-1', ?, ?, ?)",
        chapter,
        course,
        `第${sort}节`,
        SECTION_SECONDS,
        `res-${randomUUID()}`,
        sort,
      ),
    )
    // The enrolment has no class, which is what sets this course apart from the fixture's class
    // course for the same learner.
    db.prepare("INSERT INTO enrolments (user_id, course_id, source) VALUES (?, ?, 'free')").run(fixture.learner, course)
    attacker = { deployment, fixture, token: deployment.issueToken(fixture.learner), personal: { course, sections } }
  })
  // The assertion holds once beforeAll has run, so call the getter inside a test body and not
  // while tests are being collected.
  return () => attacker!
}

const targets = {
  development: attackerOn(useTestDeployment()),
  production: attackerOn(useTestDeployment({ development: false })),
}

/**
 * Drops the HTTP status and keeps the body, since refusals in the study tests are recognised by
 * the reply code.
 */
const post = <T = unknown>(attacker: Attacker, path: string, fields: Record<string, unknown>) =>
  attacker.deployment.call<T>('POST', path, fields, { token: attacker.token }).then((reply) => reply.body)

/**
 * Photos and videos go to different endpoints, and only the photo names a folder. The returned
 * path has no leading slash and is passed on as it is to the face checks.
 */
async function store(attacker: Attacker, kind: 'photo' | 'video'): Promise<string> {
  const form = new FormData()
  if (kind === 'photo') form.set('path', '/face')
  // Random pixels make each photo different in content, while each video has the same bytes. Two
  // uploaded videos therefore differ as stored objects and not in what they show.
  const bytes = kind === 'photo' ? encodePng(160, 120, randomBytes(160 * 120 * 3)) : VIDEO
  form.set('file', new Blob([new Uint8Array(bytes)]), kind === 'photo' ? 'face.png' : 'face.mp4')
  const path = kind === 'photo' ? 'server/v1/user/upload' : 'server/v2/user/face/faceLiveness'
  const response = await fetch(`${attacker.deployment.url}/${path}`, { method: 'POST', headers: { authorization: `Bearer ${attacker.token}` }, body: form })
  return ((await response.json()) as { data: { path: string } }).data.path
}

/** Lets a run look as if it had been going for `seconds` more: the tests cannot wait as long as an attacker can. */
const age = (attacker: Attacker, runId: number, seconds: number) =>
  attacker.deployment.db.prepare('UPDATE study_runs SET started_at = started_at - ? WHERE id = ?').run(Math.round(seconds * 1000), runId)

// The table carries the getters, so each test asks for its learner when it runs.
describe.each(Object.entries(targets))('study on a %s deployment', (_mode, attackerOf) => {
  const lesson = (attacker: Attacker) => ({ course_id: attacker.fixture.course, section_id: attacker.fixture.section, class_id: attacker.fixture.classId })

  // The video_time_info_id in the reply is the id of the study_runs row, which the helpers use to
  // age the run and read its position. The face_configuration lists the checkpoints still to be
  // passed.
  async function startClassRun(attacker: Attacker) {
    const reply = await post<{ video_time_info_id: number; face_configuration: Array<{ hang_up_time: number }> }>(attacker, 'server/v2/user/learn/startStudy', {
      ...lesson(attacker),
      deviceType: 'TYPE_ANDROID',
    })
    expect(reply.code).toBe(0)
    return reply.data
  }

  // The position is whatever the caller claims, which lets a test claim one that the run has not
  // reached.
  const faceMatch = (attacker: Attacker, imageUrl: string, videoStudyTime: number) =>
    post(attacker, 'server/v2/user/face/faceMatch', { image_url: imageUrl, deviceType: 'TYPE_ANDROID', is_gov_face: 0, ...lesson(attacker), status: 0, business_type: 0, videoStudyTime })

  // Opens a new session code for each submission, so a refusal does not come from reusing an old
  // session.
  async function liveness(attacker: Attacker, url: string, videoStudyTime: number) {
    const session = await post<{ session_id: string }>(attacker, 'server/v1/user/face/videoSessioncode', {})
    const fields = { session_id: session.data.session_id, status: 0, business_type: 0, deviceType: 'TYPE_ANDROID', is_gov_face: 0, ...lesson(attacker), videoStudyTime, code: '', url }
    return post(attacker, 'server/v2/user/face/faceLivenessUrl', fields)
  }

  /** Sends the positions on a study socket of the course, all at once, and waits until the deployment has taken them. */
  async function sendPositions(attacker: Attacker, runId: number, positions: number[]) {
    // The socket token travels as the WebSocket subprotocol and is issued for this course.
    const ws = new WebSocket(attacker.deployment.wsUrl, [await socketToken(attacker.deployment, attacker.token, attacker.fixture.course)])
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
    for (const play_progress of positions) {
      ws.send(JSON.stringify({ class_id: attacker.fixture.classId, section_id: attacker.fixture.section, play_progress, learn_record_id: runId, device_type: DEVICE }))
    }
    // Sending gives no confirmation, so the stored rows are counted before the socket is closed.
    // The count covers the whole run and must equal the number sent, so this helper suits a run
    // that has no positions yet; with earlier rows the equality would not be met.
    const kept = attacker.deployment.db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM study_positions WHERE run_id = ?')
    await eventually(() => kept.get(runId)!.n === positions.length)
    ws.close(3001, 'app页面销毁')
  }

  /** How long the run has been running by the deployment's clock, in seconds. */
  const runningSeconds = (attacker: Attacker, runId: number) =>
    (Date.now() - attacker.deployment.db.prepare<[number], { started_at: number }>('SELECT started_at FROM study_runs WHERE id = ?').get(runId)!.started_at) / 1000

  // Reads the position the deployment credits to the run, which can be lower than the highest one
  // it was sent.
  const acceptedOf = (attacker: Attacker, runId: number) =>
    attacker.deployment.db.prepare<[number], { accepted_position: number }>('SELECT accepted_position FROM study_runs WHERE id = ?').get(runId)!.accepted_position

  it('checkpoints are tied to the run that reached them, to their kind of evidence, and to fresh objects used once', async () => {
    const attacker = attackerOf()
    const run = await startClassRun(attacker)
    // The same request is sent at two stages, and the differing messages tell which condition is
    // still holding the section.
    const end = () => post(attacker, 'server/v2/user/learn/endStudy', { ...lesson(attacker), deviceType: 'TYPE_ANDROID', video_time_info_id: run.video_time_info_id })
    expect(run.face_configuration.map((checkpoint) => checkpoint.hang_up_time)).toEqual([10, 20])
    const photo = await store(attacker, 'photo')
    // Stored now, while the run is still at its start, to be offered later at the 10-second
    // checkpoint.
    const earlyVideo = await store(attacker, 'video')

    // One photo at position 0, claiming position 99999, then claiming the checkpoint's own position.
    expect(await faceMatch(attacker, photo, 99999)).toMatchObject({ code: Codes.notAllowed })
    // The position is a real checkpoint this time, but nothing has been played yet, so it is
    // refused like the invented one.
    expect(await faceMatch(attacker, photo, 10)).toMatchObject({ code: Codes.notAllowed })

    // 8 s later the whole section's positions arrive on the socket: the run covers no more than twice the time it
    // has really run (a loaded machine adds its own seconds), short of the section's end.
    age(attacker, run.video_time_info_id, 8)
    // Sends 0 to 24, which is 25 positions. With 8 seconds added to the run's age, twice the
    // running time is a little over 16, so position 10 is within reach and 24 is not.
    await sendPositions(attacker, run.video_time_info_id, Array.from({ length: SECTION_SECONDS + 1 }, (_unused, second) => second))
    const accepted = acceptedOf(attacker, run.video_time_info_id)
    // The lower bound matters for the rest of the test: without reaching 10, the checkpoint there
    // could not be attempted.
    expect(accepted).toBeGreaterThanOrEqual(10)
    // The running time is read after the accepted position, so the bound can only come out
    // slightly larger. At 8.4 seconds, for example, twice the time is 16.8 and the limit is 17.
    expect(accepted).toBeLessThanOrEqual(Math.ceil(2 * runningSeconds(attacker, run.video_time_info_id)))
    expect(accepted).toBeLessThan(SECTION_SECONDS)
    expect(await end()).toMatchObject({ code: Codes.notAllowed, message: '本节还没有学完，请继续学习' })

    // At the liveness checkpoint a photo is judged and passes nothing; the photo then serves no other check.
    expect(await faceMatch(attacker, photo, 10)).toMatchObject({ code: 0 })
    // The photo was used up by the call before, although that call passed no checkpoint.
    expect((await faceMatch(attacker, photo, 10)).code).not.toBe(0)
    // A recording stored before the run came to the checkpoint is no evidence of it.
    expect((await liveness(attacker, earlyVideo, 10)).code).not.toBe(0)

    // Recorded at the checkpoint, the liveness video passes it; the one at 20 s still holds the section.
    expect(await liveness(attacker, await store(attacker, 'video'), 10)).toMatchObject({ code: 0 })
    // Together with the earlier 8 seconds the run is now at least 13 seconds old, and twice that
    // is 26, enough to cover all 24. Playing time no longer blocks the section, so the next
    // refusal has to come from the checkpoint.
    age(attacker, run.video_time_info_id, 5)
    await post(attacker, 'server/v1/user/class/stopHour', { ...lesson(attacker), start_time: 0, end_time: SECTION_SECONDS, video_time_info_id: run.video_time_info_id, deviceType: 'TYPE_ANDROID' })
    expect(await end()).toMatchObject({ code: Codes.notAllowed, message: '本节还有未通过的身份核验，请完成核验后继续学习' })
    // Starting again lists only the checkpoint at 20, so the pass at 10 is remembered beyond the
    // reply that granted it.
    expect((await startClassRun(attacker)).face_configuration.map((checkpoint) => checkpoint.hang_up_time)).toEqual([20])
  })

  it('a course studied without a class finishes no section sooner than it can be played', async () => {
    const attacker = attackerOf()
    const { course, sections } = attacker.personal
    // Nothing is aged here: the sections are tried one after another at the speed the requests
    // allow.
    for (const section of sections) {
      const run = await post<{ video_time_info_id: number }>(attacker, 'server/v2/user/learn/startStudy', { course_id: course, section_id: section, deviceType: 'TYPE_IOS' })
      const report = { course_id: course, section_id: section, start_time: 0, video_time_info_id: run.data.video_time_info_id, deviceType: 'TYPE_IOS' }
      // Reports 0 to 1, 0 to 2 and so on up to 0 to 24 without waiting in between, so the claimed
      // time runs far ahead of the clock.
      for (let second = 1; second <= SECTION_SECONDS; second++) await post(attacker, 'server/v1/user/class/stopHour', { ...report, end_time: second })
      const end = await post(attacker, 'server/v2/user/learn/endStudy', { course_id: course, section_id: section, deviceType: 'TYPE_IOS', video_time_info_id: run.data.video_time_info_id })
      expect(end).toMatchObject({ code: Codes.notAllowed, message: '本节还没有学完，请继续学习' })
    }
    // Reads the result the way the app would, to show that the refused attempts left no section
    // marked as finished.
    const chapters = await attacker.deployment.call<{ course: { chapters: Array<{ sections: Array<{ status: number }> }> } }>(
      'GET',
      `server/v2/course/${course}/chapters`,
      {},
      { token: attacker.token },
    )
    expect(chapters.body.data.course.chapters[0]!.sections.map((section) => section.status)).toEqual([0, 0, 0])
  })
})

describe('update packages', () => {
  // The folder and build are made while tests are collected, because the settings and the
  // constants below depend on them.
  const folder = mkdtempSync(join(tmpdir(), 'lumeno-attack-update-'))
  const build = join(folder, 'build')
  mkdirSync(join(build, 'assets'), { recursive: true })
  writeFileSync(join(build, 'index.html'), '<head><meta name="lumeno-version-name" content="2.1.0" /><meta name="lumeno-version-code" content="18" /></head>')
  writeFileSync(join(build, 'assets', 'index-abc.js'), 'console.log("app")')
  // Part of the build on purpose: the test of a newer release expects this file to be left out of
  // the package.
  writeFileSync(join(build, 'live-update-sw.js'), 'self.addEventListener("fetch", () => {})')
  // One key pair serves both sides: the deployment signs releases with it, and the installing side
  // checks them against the public half in the settings.
  const key = newReleaseSigningKey()
  const settings = developmentSettings(0, { releasePublicKey: releasePublicKeyHex(key) })
  const storageRoot = join(folder, 'storage')
  let url = ''
  // Does nothing until the deployment is up, so cleanup can still run if starting it fails.
  let close = async () => {}

  beforeAll(async () => {
    const running = await startDeployment({ settings, port: 0, databasePath: join(folder, 'db.sqlite'), storageRoot, development: true, clientDir: build, releaseSigningKey: key })
    // With port 0 the system picks the port, so the addresses in the settings can be filled in
    // only after the start.
    for (const row of settings.plat) {
      row.realmName = running.url
      row.uploadBeforeUrl = `${running.url}/storage`
    }
    url = running.url
    close = running.close
  })
  afterAll(async () => {
    // The database and storage lie in this folder, so the deployment is closed before the folder
    // is removed.
    await close()
    rmSync(folder, { recursive: true, force: true })
  })

  // Matches the numbers in the build's index.html above; releases are compared with this version
  // code.
  const RUNNING = { versionName: '2.1.0', versionCode: 18 }
  // Reads the address when called, since it is still empty while the tests are being collected.
  const install = (address: string) => fetchVerifiedPackage(address, { publicKey: settings.releasePublicKey, trustedOrigins: [url] }, RUNNING)
  const publish = async (release: Record<string, unknown>) => {
    const response = await fetch(`${url}/__dev/releases`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ push_type: 1, ...release }) })
    return ((await response.json()) as { release_url: string }).release_url
  }

  it('an old genuine package published as a release is discarded; a newer one holds only the app files', async () => {
    expect(await install(await publish({ version: '2.1.0', version_code: 18 }))).toEqual({
      verified: false,
      outcome: { status: 'discarded', reason: 'update package release 18 is not newer than the running 18' },
    })
    // The same build published under code 19 is accepted, so the refusal before it was about the
    // release number and not the contents or signature.
    const newer = await install(await publish({ version: '2.2.0', version_code: 19 }))
    // If verification failed, the left side would be false and not a list, so the comparison fails
    // as it should.
    expect(newer.verified && newer.entries.map((entry) => entry.name)).toEqual([RELEASE_FILE, 'assets/index-abc.js', 'index.html'])
  })

  it.each(['%2e%2e/index.html', 'assets/%2E%2e/live-update-sw.js', 'assets/..%2F..%2fserver/v2/user/info', 'live-update-sw.js'])(
    'a signed package naming %s is discarded',
    async (name) => {
      // Version code 30 is above the running 18, which keeps the age check from being the reason
      // for the refusal.
      const release = { path: RELEASE_FILE, data: Buffer.from(JSON.stringify({ versionName: '2.3.0', versionCode: 30 })), stored: true }
      const pkg = writeZip([release, { path: 'index.html', data: Buffer.from('<meta name="lumeno-version-code" content="30">') }, { path: name, data: Buffer.from('x') }])
      // A random name gives each of the four cases a file of its own.
      const file = `release/crafted-${randomUUID()}.zip`
      mkdirSync(join(storageRoot, 'release'), { recursive: true })
      writeFileSync(join(storageRoot, file), pkg)
      // Signed with the deployment's real key and stored beside the package, so the signature
      // holds and the entry name is what gets the package discarded.
      writeFileSync(join(storageRoot, `${file}.sig`), signPackage(pkg, key))
      expect(await install(`${url}/storage/${file}`)).toEqual({
        verified: false,
        outcome: { status: 'discarded', reason: `update package names a path outside the app ${JSON.stringify(name)}` },
      })
    },
  )
})

describe('the nonce store', () => {
  const folder = mkdtempSync(join(tmpdir(), 'lumeno-attack-nonces-'))
  afterAll(() => rmSync(folder, { recursive: true, force: true }))

  it('is bounded by count: a full store refuses new requests (a failed status) and still refuses what it holds, across a restart', { timeout: 60_000 }, async () => {
    const databasePath = join(folder, 'db.sqlite')
    // Creates the tables and lets go of the file, so that it can be filled directly before any
    // deployment opens it.
    openDatabase(databasePath, { replaceOutdated: false }).close()
    // Requests seen just now by a deployment that ran before: two short of the bound.
    const db = new Database(databasePath)
    const insert = db.prepare('INSERT INTO request_nonces (nonce, seen_at) VALUES (?, ?)')
    const now = Date.now()
    // One transaction for all the inserts, because committing each row separately would be far
    // slower.
    db.transaction(() => {
      for (let index = 0; index < MAX_NONCES - 2; index++) insert.run(`earlier-${index}`, now)
    })()
    // Closed before the deployment opens the same file.
    db.close()

    const settings = developmentSettings(0)
    const running = await startDeployment({ settings, port: 0, databasePath, storageRoot: join(folder, 'storage'), development: false })
    try {
      const call = serviceCaller(running.url, settings)
      // Each call gets a new nonce unless one is named, and naming one is how a request is
      // replayed.
      const read = (nonce: string = randomUUID()) => call('GET', 'server/v1/courses', { current: 1, pageSize: 10 }, { headers: { 'x-nonce': nonce } })
      expect((await read()).body.code).toBe(0)
      expect((await read()).body.code).toBe(0)
      // The two reads before this took the last two places, so this is the first request to find
      // the store full.
      const full = await read()
      expect([full.status, full.body.code]).toEqual([503, Codes.tooMany])
      // A nonce that is already held gets the replay refusal even while the store is full, not the
      // general 503.
      const replayed = await read('earlier-7')
      expect([replayed.status, replayed.body.code]).toEqual([403, Codes.replayedRequest])
    } finally {
      await running.close()
    }
    const after = new Database(databasePath)
    // Exactly the bound: the request turned away with 503 and the replayed one added no row.
    expect(after.prepare('SELECT COUNT(*) FROM request_nonces').pluck().get()).toBe(MAX_NONCES)
    after.close()
  })

  it('is shared fairly: one address flooding it is refused while another address still passes, and its requests stay refused after a restart', async () => {
    const settings = developmentSettings(0)
    // A small limit makes the sharing visible after a few requests. Both starts use this same
    // object and so the same database file.
    const options = { settings, port: 0, databasePath: join(folder, 'shared.sqlite'), storageRoot: join(folder, 'storage'), development: false, nonceLimits: { limit: 200, share: 5 } }
    const [flooder, other] = [anotherLoopbackAddress(), anotherLoopbackAddress()]
    const read = (url: string, from: string, nonce: string = randomUUID()) =>
      serviceCaller(url, settings)('GET', 'server/v1/courses', { current: 1, pageSize: 10 }, { from, headers: { 'x-nonce': nonce } })

    const first = await startDeployment(options)
    const flood: string[] = []
    try {
      // Tries up to 170, past the 150 expected, so the loop ends at a refusal and not because it
      // ran out of attempts.
      for (let sent = 0; sent < 170; sent++) {
        const nonce = randomUUID()
        const reply = await read(first.url, flooder, nonce)
        if (reply.status !== 200) {
          expect([reply.status, reply.body.code]).toEqual([429, Codes.tooMany])
          break
        }
        // Collects accepted nonces only, so the length is the number of places this address was
        // given.
        flood.push(nonce)
      }
      // The store's open three quarters, and no more: the flooder's share was used up within them.
      expect(flood).toHaveLength(150)
      // Of the 200 places 150 are taken, and an address that has sent nothing so far still gets
      // one of the remaining 50.
      expect((await read(first.url, other)).body.code).toBe(0)
    } finally {
      await first.close()
    }

    const second = await startDeployment(options)
    try {
      // Replayed from the other address: a nonce counts as used whoever sends it, and the restart
      // has not cleared it.
      const replayed = await read(second.url, other, flood[0])
      expect([replayed.status, replayed.body.code]).toEqual([403, Codes.replayedRequest])
      expect((await read(second.url, other)).body.code).toBe(0)
    } finally {
      await second.close()
    }
  })
})
