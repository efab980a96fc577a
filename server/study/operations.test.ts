/*
 * Drives study runs over HTTP: a run is started, positions are reported to it, identity checks are
 * passed and the section is ended, with the database read or changed directly where no request can
 * do it. Real waiting is avoided by moving a run's start time into the past, so played positions
 * and elapsed time can be tested apart. The tests share one deployment and one learner, whose
 * progress, passes and open run carry over from test to test. Tests that depend on a clean state
 * therefore delete those rows first or put them back at the end.
 */
import { randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { Codes } from '../http/reply'
import { encodePng } from '../model/codeImage'
import { useTestDeployment } from '../testing'

interface StartReply {
  video_time_info_id: number
  face_configuration: Array<{ id: number; hang_up_time: number; hang_up_way: number; face_status: number }>
}

const deployment = useTestDeployment({ studyFixture: true })
let bearer: string

beforeAll(() => {
  bearer = deployment.issueToken(deployment.fixture.learner)
})

/**
 * The default token is read on each call, after beforeAll has set it. An empty string is kept as
 * it is, which is how the 401 test sends no learner.
 */
const post = <T = unknown>(path: string, fields: Record<string, unknown>, token = bearer) => deployment.call<T>('POST', path, fields, { token })

/**
 * The given fields are spread last, so a test can replace a default, or blank one by passing
 * undefined.
 */
function classStart(fields: Record<string, unknown> = {}, token = bearer) {
  const { course, section, classId } = deployment.fixture
  return post<StartReply>('server/v2/user/learn/startStudy', { course_id: course, section_id: section, class_id: classId, deviceType: 'TYPE_ANDROID', ...fields }, token)
}

/**
 * Gives undefined while the learner has no progress row for the section, which is why some callers
 * fall back to 0.
 */
function place(sectionId: number) {
  return deployment.db
    .prepare<[number, number], { play_time: number; status: number }>('SELECT play_time, status FROM section_progress WHERE user_id = ? AND section_id = ?')
    .get(deployment.fixture.learner, sectionId)
}

/** Lets a run look as if it had been playing for `seconds`. */
function age(runId: number, seconds: number) {
  // started_at is in milliseconds, so 8 seconds take 8000 off it. Calls add up: ageing a run by 8
  // and later by 60 makes it 68 seconds older.
  deployment.db.prepare('UPDATE study_runs SET started_at = started_at - ? WHERE id = ?').run(seconds * 1000, runId)
}

/** Pause reports of a run, one a second of play from `from` to `to`, as a player sends positions while it plays. */
async function play(run: { id: number; course: number; section: number; classId?: number }, from: number, to: number) {
  // Each report waits for the one before it, so the positions arrive in order. start_time stays at
  // `from` while end_time climbs: from 13 to 16 sends four reports ending at 13, 14, 15 and 16.
  // The result is the play time accepted by the last report, or 0 when `from` is beyond `to` and
  // nothing is sent.
  let accepted = 0
  for (let position = from; position <= to; position++) {
    const reply = await post<{ play_time: number }>('server/v1/user/class/stopHour', {
      course_id: run.course,
      section_id: run.section,
      start_time: from,
      end_time: position,
      video_time_info_id: run.id,
      ...(run.classId ? { class_id: run.classId } : {}),
      deviceType: 'TYPE_ANDROID',
    })
    accepted = reply.body.data.play_time
  }
  return accepted
}

describe('startStudy', () => {
  it('opens a run and answers its record id with the checkpoints not passed yet, in position order', async () => {
    const first = await classStart()
    expect(first.body.code).toBe(0)
    expect(first.body.data.face_configuration).toEqual([
      { id: deployment.fixture.checkpoints[0], hang_up_time: 10, hang_up_way: 0, face_status: 0 },
      { id: deployment.fixture.checkpoints[1], hang_up_time: 20, hang_up_way: 2, face_status: 1 },
    ])

    // The pass is written straight to the table, so this test depends only on how startStudy
    // leaves out passed checkpoints, not on the check requests.
    deployment.db
      .prepare('INSERT INTO checkpoint_passes (user_id, checkpoint_id, passed_at) VALUES (?, ?, ?)')
      .run(deployment.fixture.learner, deployment.fixture.checkpoints[0], Date.now())
    // The course id goes as text here, and the start has to accept it like the number.
    const second = await classStart({ course_id: String(deployment.fixture.course) })
    expect(second.body.data.video_time_info_id).toBeGreaterThan(first.body.data.video_time_info_id)
    expect(second.body.data.face_configuration.map((item) => item.hang_up_time)).toEqual([20])
    // The learner is shared, so a pass left behind would hide the first checkpoint from later
    // tests.
    deployment.db.prepare('DELETE FROM checkpoint_passes WHERE user_id = ?').run(deployment.fixture.learner)
  })

  it('gives an in-person learner a run without checkpoints and without a class', async () => {
    const { personalCourse, personalSection } = deployment.fixture
    const reply = await post<StartReply>('server/v2/user/learn/startStudy', { course_id: personalCourse, section_id: personalSection, deviceType: 'TYPE_IOS' })
    expect(reply.body.code).toBe(0)
    expect(reply.body.data.face_configuration).toEqual([])
  })

  // 'failure' stands for any non-zero code; a number asks for exactly that code. The starts are
  // wrapped in functions because the table is built while tests are collected, before beforeAll
  // has set the token.
  it.each<[string, () => Promise<{ status: number; body: { code: number } }>, number | 'failure']>([
    ['a learner without a verified real name', () => classStart({}, deployment.issueToken(deployment.fixture.unverified)), Codes.realNameMissing],
    ['a class learner naming no class', () => classStart({ class_id: undefined }), 'failure'],
    ['a section of another course', () => classStart({ section_id: deployment.fixture.personalSection }), 'failure'],
    ['a course the learner never joined', () => post('server/v2/user/learn/startStudy', { course_id: deployment.fixture.personalCourse, section_id: deployment.fixture.personalSection, deviceType: 'TYPE_IOS' }, deployment.issueToken(deployment.fixture.unverified)), 'failure'],
    ['a device type that is not a phone', () => classStart({ deviceType: 'TYPE_PC' }), 'failure'],
  ])('refuses %s', async (_case, start, expected) => {
    const reply = await start()
    expect(reply.status).toBe(200)
    if (expected === 'failure') expect(reply.body.code).not.toBe(0)
    else expect(reply.body.code).toBe(expected)
  })

  it('answers 401 without a signed-in learner', async () => {
    expect((await classStart({}, '')).status).toBe(401)
  })
})

describe('reports during a run', () => {
  it('moves a supervised learner forward in steps of play, no faster than the run has been playing', async () => {
    const { course, section, classId } = deployment.fixture
    // Progress from earlier tests would count towards the accepted time, so the section starts
    // again from nothing.
    deployment.db.prepare('DELETE FROM section_progress WHERE user_id = ? AND section_id = ?').run(deployment.fixture.learner, section)
    const runId = (await classStart()).body.data.video_time_info_id
    const run = { id: runId, course, section, classId }
    // Played at once, twelve seconds reach no further than the run's first moments allow.
    expect(await play(run, 1, 12)).toBeLessThan(4)

    // The positions up to 12 were already reported above, when the run was too young for them.
    // Eight more seconds of age are enough for a single report at 12 to be accepted in full.
    age(runId, 8)
    const record = await post<{ play_time: number }>('server/v2/user/learn/uploadRecord', {
      course_id: course,
      section_id: section,
      start_play_time: Math.floor(Date.now() / 1000) - 8,
      start_time: 0,
      play_progress: 12,
      video_time_info_id: runId,
      deviceType: 'TYPE_ANDROID',
    })
    expect(record.body.data.play_time).toBe(12)
    // A jump ahead is a seek: the seconds it skips are not covered, however long the run has been going.
    age(runId, 60)
    // This report names no run. The kept rows read below show that it was filed under the
    // learner's open one.
    const minute = await post<{ play_time: number }>('server/v1/user/class/learning', { course_id: course, section_id: section, currentTime: 29 })
    expect(minute.body.data.play_time).toBe(12)
    expect(place(section)?.play_time).toBe(12)
    // Play goes on right after 12, where the accepted time stopped, so the refused jump to 29 does
    // not stand in the way of covering the next seconds.
    expect(await play(run, 13, 16)).toBe(16)

    const kept = deployment.db
      .prepare<[number], { kind: string; position: number; accepted: number }>('SELECT kind, position, accepted FROM study_reports WHERE run_id = ? ORDER BY id')
      .all(runId)
    // Pause rows are left out because play() adds one for every second. The minute row shows both
    // sides of a seek: 29 is kept as the position sent, 12 as the time accepted.
    expect(kept.filter((row) => row.kind !== 'pause').map((row) => [row.kind, row.position, row.accepted])).toEqual([
      ['record', 12, 12],
      ['minute', 29, 12],
    ])
  })

  // Each change is built from the id of a run started inside the test and is spread over an
  // otherwise valid report, so the changed field is what gets it refused.
  it.each<[string, (runId: number) => Record<string, unknown>]>([
    ['a run of another section', (runId) => ({ video_time_info_id: runId, section_id: deployment.fixture.nextSection })],
    ['a run that does not exist', (runId) => ({ video_time_info_id: runId + 1000 })],
    ['a negative position', (runId) => ({ video_time_info_id: runId, end_time: -5 })],
  ])('refuses a pause report naming %s', async (_case, change) => {
    const { course, section, classId } = deployment.fixture
    const runId = (await classStart()).body.data.video_time_info_id
    const reply = await post('server/v1/user/class/stopHour', {
      course_id: course,
      section_id: section,
      start_time: 0,
      end_time: 1,
      class_id: classId,
      deviceType: 'TYPE_ANDROID',
      ...change(runId),
    })
    expect(reply.body.code).not.toBe(0)
  })

  it("refuses another learner's run", async () => {
    const { course, section } = deployment.fixture
    const runId = (await classStart()).body.data.video_time_info_id
    const stranger = deployment.issueToken(deployment.fixture.unverified)
    // The course, section and run id belong together here; only the token is someone else's.
    const reply = await post('server/v2/user/learn/endStudy', { course_id: course, section_id: section, deviceType: 'TYPE_ANDROID', video_time_info_id: runId }, stranger)
    expect(reply.body.code).not.toBe(0)
  })
})

describe('endStudy', () => {
  it.each([
    ['a supervised section', true],
    ['an in-person section', false],
  ])('finishes %s only once it has been played to its end', async (_case, supervised) => {
    const { course, nextSection, classId, personalCourse, personalSection, sectionLength } = deployment.fixture
    // The in-person run has no class, so class_id is left out of its requests altogether instead
    // of being sent empty.
    const run = supervised ? { course, section: nextSection, classId } : { course: personalCourse, section: personalSection }
    const start = await post<StartReply>('server/v2/user/learn/startStudy', {
      course_id: run.course,
      section_id: run.section,
      ...(run.classId ? { class_id: run.classId } : {}),
      deviceType: 'TYPE_IOS',
    })
    const runId = start.body.data.video_time_info_id
    // A function rather than a stored reply, because the same request is repeated as the run gains
    // positions and age.
    const end = () =>
      post('server/v2/user/learn/endStudy', { course_id: run.course, section_id: run.section, deviceType: 'TYPE_IOS', video_time_info_id: runId, ...(run.classId ? { class_id: run.classId } : {}) })

    expect((await end()).body).toMatchObject({ code: Codes.notAllowed, message: '本节还没有学完，请继续学习' })
    // Played to the end at once: the positions are there, the time is not.
    await play({ ...run, id: runId }, 1, sectionLength)
    expect((await end()).body.code).not.toBe(0)
    // Half the section's length is as fast as the player's fastest speed covers it.
    age(runId, sectionLength / 2 - 2)
    // The positions are sent again after each ageing because a report is judged by the run's age
    // when it arrives. For a section of 30 seconds the run is 13 seconds older here, which is
    // short of the 15 that double speed needs.
    await play({ ...run, id: runId }, 1, sectionLength)
    expect((await end()).body.code).not.toBe(0)
    // The progress row may be missing or unfinished at this point; both count as not done.
    expect(place(run.section)?.status ?? 0).toBe(0)

    // With these two seconds the ageing adds up to exactly half the section's length.
    age(runId, 2)
    await play({ ...run, id: runId }, 1, sectionLength)
    expect((await end()).body.code).toBe(0)
    // The play time equals the section's length exactly, so the repeated rounds of play did not
    // add up beyond it.
    expect(place(run.section)).toEqual({ play_time: sectionLength, status: 1 })
    // The client may call it again when the player's completion event follows.
    expect((await end()).body.code).toBe(0)
  })
})

describe('government study-hour report', () => {
  // The report carries codes and the learner's id but no run id, so a run has to be open before it
  // is sent.
  const report = (fields: Record<string, unknown> = {}) => {
    const { studentUserCode, classCode, sectionCode, courseCode, resCode, learner } = deployment.fixture
    return post('gov/studyHour', { studentUserCode, classCode, sectionCode, courseCode, resCode, user_id: learner, playTime: 5, progressTime: 1, deviceType: 'TYPE_PC', ...fields })
  }

  it('keeps the report of the learner who sends it', async () => {
    const runId = (await classStart()).body.data.video_time_info_id
    expect((await report()).body.code).toBe(0)
    // Looking under the run just started proves where the report was filed. The position kept is
    // playTime, 5, and not progressTime, 1.
    const kept = deployment.db.prepare<[number], { position: number }>("SELECT position FROM study_reports WHERE run_id = ? AND kind = 'gov'").get(runId)
    expect(kept?.position).toBe(5)
  })

  // The changes are functions so that the fixture is read while the test runs, not while the table
  // is built.
  it.each([
    ['another learner', () => ({ user_id: deployment.fixture.unverified })],
    ["another learner's student code", () => ({ studentUserCode: 'someone-else' })],
    ['a class that is not supervised', () => ({ classCode: 'unknown-class' })],
    ['a resource of another course', () => ({ resCode: 'unknown-res' })],
    ['a phone device type', () => ({ deviceType: 'TYPE_ANDROID' })],
  ])('refuses a report naming %s', async (_case, change) => {
    expect((await report(change())).body.code).not.toBe(0)
  })
})

describe('supervision held by the deployment', () => {
  const VIDEO = readFileSync(join(import.meta.dirname, '../media/vod/demo-3.mp4'))

  /** A liveness check passed the way the check screen passes it, at the checkpoint's position. */
  async function passLiveness(position: number) {
    // Three requests in a fixed order: a session code, the upload of the video, then the check
    // itself, which needs the session id and the stored path from the first two.
    const { course, section, classId } = deployment.fixture
    const session = await post<{ session_id: string }>('server/v1/user/face/videoSessioncode', {})
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(VIDEO)]), 'face.mp4')
    // The upload is a multipart form, so it goes through fetch directly. No content type is set by
    // hand, because fetch has to add the boundary itself.
    const uploaded = await fetch(`${deployment.url}/server/v2/user/face/faceLiveness`, { method: 'POST', headers: { authorization: `Bearer ${bearer}` }, body: form })
    const { path } = ((await uploaded.json()) as { data: { path: string } }).data
    const fields = { session_id: session.body.data.session_id, status: 0, business_type: 0, deviceType: 'TYPE_ANDROID', is_gov_face: 0, course_id: course, section_id: section, class_id: classId, videoStudyTime: position, code: '', url: path }
    expect((await post('server/v2/user/face/faceLivenessUrl', fields)).body.code).toBe(0)
  }

  // Sends a single position, so a high one is a jump ahead, unlike the second-by-second reports of
  // play().
  const report = (runId: number, position: number) => {
    const { course, section, classId } = deployment.fixture
    return post<{ play_time: number }>('server/v1/user/class/stopHour', { course_id: course, section_id: section, start_time: 0, end_time: position, video_time_info_id: runId, class_id: classId, deviceType: 'TYPE_ANDROID' })
  }
  const end = (runId: number) => {
    const { course, section, classId } = deployment.fixture
    return post('server/v2/user/learn/endStudy', { course_id: course, section_id: section, deviceType: 'TYPE_ANDROID', video_time_info_id: runId, class_id: classId })
  }

  it("lets a learner hold one open run: a newer run closes the older one, whose reports then move nothing", async () => {
    const { section } = deployment.fixture
    deployment.db.prepare('DELETE FROM section_progress WHERE user_id = ? AND section_id = ?').run(deployment.fixture.learner, section)
    const older = (await classStart()).body.data.video_time_info_id
    const newer = (await classStart()).body.data.video_time_info_id
    // The older run gets plenty of time, so its age cannot be what holds back the report at 29.
    age(older, 60)
    expect((await report(older, 29)).body.data.play_time).toBe(0)
    expect(place(section)?.play_time ?? 0).toBeLessThan(10)
    // The newer run is open, but a lone report at 29 is a seek and must not be credited with the
    // seconds it skipped.
    expect((await report(newer, 29)).body.data.play_time).toBeLessThan(10)
  })

  it('ends a section only once every checkpoint before its end was passed by its check', async () => {
    const { course, section, classId, sectionLength, checkpoints } = deployment.fixture
    const runId = (await classStart()).body.data.video_time_info_id
    // With the full length in age and every second reported, play time is complete, and the
    // unpassed checks are all that can stop the end.
    age(runId, sectionLength)
    await play({ id: runId, course, section, classId }, 1, sectionLength)
    const refused = await end(runId)
    expect([refused.body.code, refused.body.message]).toEqual([Codes.notAllowed, '本节还有未通过的身份核验，请完成核验后继续学习'])
    // Exactly 0 means that the progress row exists and is unfinished; a missing row would give
    // undefined and fail here.
    expect(place(section)?.status).toBe(0)

    await passLiveness(10)
    // The checkpoint at 20 is still open, so one pass out of two does not end the section.
    expect((await end(runId)).body.code).not.toBe(0)
    await passLiveness(20)
    expect((await end(runId)).body.code).toBe(0)
    expect(place(section)?.status).toBe(1)
    // Later tests expect both checkpoints open again.
    deployment.db.prepare(`DELETE FROM checkpoint_passes WHERE checkpoint_id IN (${checkpoints.join(',')})`).run()
  })
})

describe('lesson checks tied to the study run', () => {
  const VIDEO = readFileSync(join(import.meta.dirname, '../media/vod/demo-3.mp4'))
  // 160 by 120 pixels at three bytes each take 57,600 random bytes.
  const PHOTO = encodePng(160, 120, randomBytes(160 * 120 * 3))

  // Videos and photos go to different upload addresses, and the photo form also names a folder.
  // Both answer with the stored path, which the check requests then refer to.
  async function store(kind: 'video' | 'photo'): Promise<string> {
    const form = new FormData()
    if (kind === 'photo') form.set('path', '/face')
    form.set('file', new Blob([new Uint8Array(kind === 'video' ? VIDEO : PHOTO)]), kind === 'video' ? 'face.mp4' : 'face.png')
    const address = kind === 'video' ? 'server/v2/user/face/faceLiveness' : 'server/v1/user/upload'
    const uploaded = await fetch(`${deployment.url}/${address}`, { method: 'POST', headers: { authorization: `Bearer ${bearer}` }, body: form })
    return ((await uploaded.json()) as { data: { path: string } }).data.path
  }

  // `change` comes last, so a test can point the check at another section, class or course.
  const lessonFields = (position: number, change: Record<string, unknown> = {}) => {
    const { course, section, classId } = deployment.fixture
    return { business_type: 0, deviceType: 'TYPE_ANDROID', is_gov_face: 0, course_id: course, section_id: section, class_id: classId, videoStudyTime: position, ...change }
  }

  // Each check fetches its own session code, so no two calls share one. The url is set after the
  // changes and is therefore the one passed in.
  async function liveness(position: number, url: string, change: Record<string, unknown> = {}) {
    const session = await post<{ session_id: string }>('server/v1/user/face/videoSessioncode', {})
    return post<{ face_id: number }>('server/v2/user/face/faceLivenessUrl', { session_id: session.body.data.session_id, status: 0, code: '', ...lessonFields(position, change), url })
  }

  const photo = (position: number, imageUrl: string) => post<{ face_id: number }>('server/v2/user/face/faceMatch', { image_url: imageUrl, status: 0, ...lessonFields(position) })

  /** A fresh run of the fixture section from its start, played (and aged) to `to`. */
  async function runTo(to: number) {
    // Old progress and passes go first, so both checkpoints are open again. The run is aged before
    // it is played, because reports sent to a run that is too young would not be accepted up to
    // `to`.
    const { course, section, classId, learner } = deployment.fixture
    deployment.db.prepare('DELETE FROM section_progress WHERE user_id = ? AND section_id = ?').run(learner, section)
    deployment.db.prepare('DELETE FROM checkpoint_passes WHERE user_id = ?').run(learner)
    const id = (await classStart()).body.data.video_time_info_id
    age(id, to)
    if (to > 0) await play({ id, course, section, classId }, 1, to)
    return id
  }

  // Asking for the open checkpoints starts a new run, which closes the one under test. It
  // therefore has to be the last step of a test; a check sent after it would meet a different run.
  const openPositions = async () => (await classStart()).body.data.face_configuration.map((checkpoint) => checkpoint.hang_up_time)

  it('passes the checkpoint the run stands at with the evidence it asks for, recorded after the run came to it', async () => {
    // At 12 the run has come to the checkpoint at 10 but not to the one at 20. The video is stored
    // only after this, since older evidence is refused.
    await runTo(12)
    const reply = await liveness(10, await store('video'))
    expect(reply.body.code).toBe(0)
    expect(reply.body.data.face_id).toBeTypeOf('number')
    expect(await openPositions()).toEqual([20])
  })

  // A position beyond the run answers notAllowed. A section, class or course that does not match
  // the open run answers notFound, as if there were no such run.
  it.each<[string, (video: string) => Promise<{ body: { code: number } }>, number]>([
    ['a position the run has not reached', (video) => liveness(99999, video), Codes.notAllowed],
    ['another section than the run', (video) => liveness(10, video, { section_id: deployment.fixture.nextSection }), Codes.notFound],
    ['no class where the run has one', (video) => liveness(10, video, { class_id: '' }), Codes.notFound],
    ['a run of another course', (video) => liveness(10, video, { course_id: deployment.fixture.personalCourse }), Codes.notFound],
  ])('refuses a check naming %s, and the checkpoint stays', async (_case, check, code) => {
    await runTo(12)
    const reply = await check(await store('video'))
    expect(reply.body.code).toBe(code)
    // Both checkpoints are still listed, so the refused check left no pass behind.
    expect(await openPositions()).toEqual([10, 20])
  })

  it('refuses a check after the run was closed by a newer one elsewhere', async () => {
    await runTo(12)
    // The newer run is in another course, yet it still closes the first: a learner holds one open
    // run across courses, not one in each.
    await post('server/v2/user/learn/startStudy', { course_id: deployment.fixture.personalCourse, section_id: deployment.fixture.personalSection, deviceType: 'TYPE_IOS' })
    expect((await liveness(10, await store('video'))).body.code).toBe(Codes.notFound)
  })

  it('counts a check of the wrong kind for nothing: a photo at a liveness checkpoint', async () => {
    await runTo(12)
    // The photo check itself answers code 0, so only the list of open checkpoints shows that it
    // passed nothing.
    expect((await photo(10, await store('photo'))).body.code).toBe(0)
    expect(await openPositions()).toEqual([10, 20])
  })

  it('refuses evidence stored before the run came to the checkpoint, and evidence used before', async () => {
    const early = await store('video')
    // Five seconds back lies between the two times that matter. runTo ages the run by 12 seconds,
    // so the upload falls after the run's start, but it is still before the report that brings the
    // run to 10. Comparing with the start alone would let it through.
    deployment.db.prepare('UPDATE stored_objects SET stored_at = stored_at - 5000 WHERE path = ?').run(early)
    await runTo(12)
    expect((await liveness(10, early)).body.code).not.toBe(0)
    const video = await store('video')
    expect((await liveness(10, video)).body.code).toBe(0)
    // This clears the pass just earned and opens the checkpoint at 10 again, so the list at the
    // end would show it if the reused video had passed it.
    await runTo(12)
    expect((await liveness(10, video)).body.code).not.toBe(0)
    expect(await openPositions()).toEqual([10, 20])
  })
})
