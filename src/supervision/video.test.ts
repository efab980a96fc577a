/*
 * Drives a video lesson's supervision through fakes and checks what it sends, reports and shows.
 * `videoLesson` opens the lesson and returns once 2000 ms of fake time have passed, so the study
 * run is under way and the guards are open before a test acts. Tests then feed player events into
 * the session and move the clock by hand; no real time is waited for. Results are read back from
 * the testbed: frames the server received, operation calls with their fields, and one ordered log
 * of player, overlay and navigation.
 */
import { describe, expect, it } from 'vitest'
import { createVideoSupervision } from './controller'
import type { Checkpoint } from '@/services/types/course'
import type { ClassSettings, SupervisedSection } from './ports'
import { CLASS_SETTINGS, STUDY_RECORD_ID, createTestbed, openLesson, type TestbedOptions } from './testing/testbed'

/** A video lesson that has started its study run at `play_time`, with the given checkpoints. */
async function videoLesson(options: TestbedOptions & { checkpoints?: Checkpoint[] } = {}) {
  const bed = createTestbed({ responsiveServer: true, ...options })
  // The rule is replaced after the testbed is built, so a `startStudy` rule passed in `replies`
  // has no effect here. It must be in place before `openLesson`, because the study run starts
  // during that call.
  bed.replies.startStudy = () => ({
    code: 0,
    data: { face_configuration: options.checkpoints ?? [], video_time_info_id: STUDY_RECORD_ID },
  })
  const session = createVideoSupervision(bed.videoPorts())
  await openLesson(bed, session)
  return { bed, session }
}

const checkpoint = (hang_up_time: number, hang_up_way = 0): Checkpoint => ({ hang_up_time, hang_up_way, face_status: 1 })
const opened = (log: string[]) => log.filter((line) => line.startsWith('open '))

describe('anti-skip rule', () => {
  const supervised: TestbedOptions = {}
  const completed: TestbedOptions = { lesson: { is_learn_complete: 3 } }
  const outsideAClass: TestbedOptions = { classSettings: null }

  // Sending and accepting are separate decisions: 103 is sent although it is refused and the
  // player goes back to 100, while 99 is accepted without being sent. A completed course, or one
  // outside a class, accepts and sends jumps in both directions.
  it.each<[string, TestbedOptions, number, { sent: boolean; seekTo?: number; accepted: number }]>([
    ['supervised', supervised, 101, { sent: true, accepted: 101 }],
    ['supervised', supervised, 103, { sent: true, seekTo: 100, accepted: 100 }],
    ['supervised', supervised, 99, { sent: false, accepted: 99 }],
    ['supervised', supervised, 98, { sent: false, seekTo: 100, accepted: 100 }],
    ['completed course', completed, 103, { sent: true, accepted: 103 }],
    ['completed course', completed, 98, { sent: true, accepted: 98 }],
    ['outside a class', outsideAClass, 130, { sent: true, accepted: 130 }],
    ['outside a class', outsideAClass, 40, { sent: true, accepted: 40 }],
  ])('%s, accepted 100, reported %d', async (_, options, reported, expected) => {
    const { bed, session } = await videoLesson({ ...options, section: { play_time: 100 } })
    // Opening the lesson has already logged lines such as `player.setVid`, so only what follows
    // this index belongs to the event under test.
    const logFrom = bed.log.length
    session.positionChange(reported)

    expect(bed.positionsReceived()).toEqual(expected.sent ? [reported] : [])
    expect(bed.lesson.watchMaxTime).toBe(expected.accepted)
    // The order matters: a refused position first seeks the player back, then the overlay gets the
    // accepted position, not the reported one. For 103 that gives `player.seekTo 100`,
    // `overlay.time 100`.
    expect(bed.log.slice(logFrom)).toEqual([
      ...(expected.seekTo === undefined ? [] : [`player.seekTo ${expected.seekTo}`]),
      `overlay.time ${expected.accepted}`,
    ])
  })

  it('counts a fraction of a second as the next whole second', async () => {
    const { bed, session } = await videoLesson({ section: { play_time: 100 } })
    session.positionChange(100.2)
    expect(bed.positionsReceived()).toEqual([101])
  })
})

describe('reports while playing', () => {
  /** Plays 1 s to 600 s, one position event a second, with a second event at 60 s and at 300 s. */
  async function playTenMinutes(options: TestbedOptions) {
    const { bed, session } = await videoLesson(options)
    for (let second = 1; second <= 600; second++) {
      session.positionChange(second)
      // The repeated event shows which reports depend on movement: the upload at 300 goes out
      // twice, while the minute report at 60 and at 300 goes out once.
      if (second === 60 || second === 300) session.positionChange(second)
      await bed.clock.advance(1000)
    }
    return bed
  }
  const governmentClass: ClassSettings = { ...CLASS_SETTINGS, is_gov_class: 1 }

  // The first row sets `is_access_course` too, yet expects no report: the flag has no effect
  // outside a class. The 599 study hours come from the events of 2 s to 600 s; the event of 1 s,
  // with 0 still accepted, and the two repeated events add none.
  it.each<[string, TestbedOptions, { minutes: number[]; uploads: number[]; studyHours: number }]>([
    ['outside a class', { classSettings: null, lesson: { is_access_course: 1 } }, { minutes: [], uploads: [], studyHours: 0 }],
    ['a class without the minute report', {}, { minutes: [], uploads: [300, 300, 600], studyHours: 0 }],
    [
      'a government class with the minute report',
      { classSettings: governmentClass, lesson: { is_access_course: 1 } },
      { minutes: [60, 120, 180, 240, 300, 360, 420, 480, 540, 600], uploads: [300, 300, 600], studyHours: 599 },
    ],
  ])('%s', async (_, options, expected) => {
    const bed = await playTenMinutes(options)
    expect(bed.callsOf('classLearningThird').map((fields) => fields.currentTime)).toEqual(expected.minutes)
    expect(bed.callsOf('uploadReaord').map((fields) => fields.play_progress)).toEqual(expected.uploads)
    expect(bed.callsOf('studyHour')).toHaveLength(expected.studyHours)
  })

  it('sends each report with its fields', async () => {
    const bed = await playTenMinutes({ classSettings: { ...CLASS_SETTINGS, is_gov_class: 1 }, lesson: { is_access_course: 1 } })
    expect(bed.callsOf('classLearningThird')[0]).toEqual({ course_id: 86, section_id: 501, currentTime: 60 })
    // The upload happens at 300 s, but `start_play_time` is still the second in which the lesson
    // opened. The run starts 500 ms after the clock's start, and rounding down to whole seconds
    // hides that half second.
    expect(bed.callsOf('uploadReaord')[0]).toEqual({
      course_id: 86,
      section_id: 501,
      start_play_time: Math.floor(Date.UTC(2026, 11, 1, 8) / 1000),
      start_time: 0,
      play_progress: 300,
      video_time_info_id: STUDY_RECORD_ID,
    })
    // The study-hour report carries the position accepted before the event: 1 s at the event of 2 s.
    expect(bed.callsOf('studyHour')[0]).toEqual({
      studentUserCode: 'stu-77',
      classCode: 'cls-md5',
      sectionCode: 'chapter-md5',
      courseCode: 'course-md5',
      resCode: 'res-501',
      user_id: 77,
      playTime: 1,
      progressTime: 1,
    })
    // Positions 2 to 600, each once: the move from 0 to 1 is not sent, and neither are the repeats
    // at 60 and 300.
    expect(bed.positionsReceived()).toEqual(Array.from({ length: 599 }, (_, index) => index + 2))
  })

  it('reports a pause at most once per 2000 ms, and not while a course load runs', async () => {
    const { bed, session } = await videoLesson({ section: { play_time: 100 } })
    session.playerPaused()
    session.playerPaused()
    await bed.clock.advance(2000)
    session.playerPaused()
    // A course load holds the pause throttle closed for as long as it runs, so even 60 s later a
    // pause is not reported. The 2000 ms count only from `courseLoaded`: a pause at 1999 ms is
    // dropped and one at 2000 ms is reported, the third after those at 0 and 2000 ms before the
    // load.
    session.courseLoadStarted()
    await bed.clock.advance(60_000)
    session.playerPaused()
    session.courseLoaded()
    await bed.clock.advance(1999)
    session.playerPaused()
    await bed.clock.advance(1)
    session.playerPaused()

    expect(bed.callsOf('pausetStudy')).toHaveLength(3)
    expect(bed.callsOf('pausetStudy')[0]).toEqual({
      course_id: 86,
      section_id: 501,
      start_time: 100,
      end_time: 100,
      video_time_info_id: STUDY_RECORD_ID,
      class_id: 12,
    })
  })
})

describe('checkpoints', () => {
  it('fires a checkpoint at 0 at the first change after the accepted position has left 0', async () => {
    const { bed, session } = await videoLesson({ checkpoints: [checkpoint(0)] })
    session.positionChange(1)
    // The wait outlasts the opening delay of a way 0 check, so an empty list means no check was
    // due, not that one was still about to open.
    await bed.clock.advance(1000)
    expect(opened(bed.log)).toEqual([])
    session.positionChange(2)
    await bed.clock.advance(1000)
    expect(opened(bed.log)).toEqual([
      'open /pages/home/face/cameraActionn?course_id=86&govType=0&is_gov_face=0&govCode=0&classCode=cls-md5' +
        '&resCode=res-501&studentUserCode=stu-77&isGovClass=0&videoStudyTime=0&class_id=12&business_type=0' +
        '&section_id=501&recordVideoTime=15&status=1',
    ])
    expect(bed.lesson.faceStatus).toBe(1)
  })

  it('takes two checkpoints behind the resume position one after the other, one per passed check', async () => {
    const { bed, session } = await videoLesson({
      section: { play_time: 100 },
      checkpoints: [checkpoint(50, 3), checkpoint(80, 3)],
    })
    const studyTimes = () => opened(bed.log).map((line) => /videoStudyTime=(\d+)/.exec(line)?.[1])

    // Way 3 opens its screen within the call itself, so these steps need no clock advance. Both
    // checkpoints are already due at 101, but the one at 80 has to wait until the one at 50 is
    // passed.
    session.positionChange(101)
    expect(studyTimes()).toEqual(['50'])
    session.startVideoss('face-1')
    expect(bed.log.slice(-2)).toEqual(['player.start', 'overlay.playing'])
    session.positionChange(102)
    expect(studyTimes()).toEqual(['50', '80'])
    session.startVideoss('face-2')
    session.positionChange(103)
    expect(studyTimes()).toEqual(['50', '80'])
  })

  it('back from the check at 300: waits paused at 299 and fires again at 300', async () => {
    const { bed, session } = await videoLesson({ section: { play_time: 299 }, checkpoints: [checkpoint(300)] })
    session.positionChange(300)
    await bed.clock.advance(1000)
    // The fake `navigateTo` only logs the address and returns true, so the test must change the
    // top route itself, here and again after going back.
    bed.topRoute = 'pages/home/face/cameraActionn'

    const logFrom = bed.log.length
    session.onBackButton()
    bed.topRoute = 'pages/home/curriculum/player'
    expect(bed.lesson.watchMaxTime).toBe(299)
    // Exactly these two lines: the position steps back from 300 to 299 and no `player.start`
    // follows, so the lesson stays paused until the learner plays on.
    expect(bed.log.slice(logFrom)).toEqual(['player.seekTo 299', 'overlay.time 299'])

    session.positionChange(300)
    await bed.clock.advance(1000)
    expect(opened(bed.log)).toHaveLength(2)
  })

  it.each([
    ['liveness', 0],
    ['image code', 1],
  ])('a %s check passed within a second of its opening keeps the lesson playing', async (_, way) => {
    const { bed, session } = await videoLesson({ section: { play_time: 299 }, checkpoints: [checkpoint(300, way), checkpoint(400, 3)] })
    session.positionChange(300)
    session.positionChange(301)
    // At 600 ms the check screen is open, but the second pause, due 1000 ms after the first, is
    // still waiting.
    await bed.clock.advance(600)
    expect(opened(bed.log)).toHaveLength(1)

    session.startVideoss()
    const logFrom = bed.log.length
    // Runs past the moment the second pause was due. Had passing the check not cancelled it,
    // `player.pause` would show up in this part of the log.
    await bed.clock.advance(2000)
    expect(bed.log.slice(logFrom)).not.toContain('player.pause')
  })

  it('opens one check screen for a checkpoint while position events go on during the opening delay', async () => {
    const { bed, session } = await videoLesson({ section: { play_time: 299 }, checkpoints: [checkpoint(300, 1)] })
    // All three events arrive at the same clock time, before the delayed opening. The checkpoint
    // stays due throughout, so each later event could schedule another screen.
    session.positionChange(300)
    session.positionChange(301)
    session.positionChange(302)
    await bed.clock.advance(1000)
    expect(opened(bed.log)).toHaveLength(1)
  })
})

describe('end of a section', () => {
  const section: Partial<SupervisedSection> = { play_time: 598, video_time: 600 }

  it.each([
    ['android', 'TYPE_ANDROID'],
    ['ios', 'TYPE_IOS'],
  ] as const)('%s: endStudy once, not again for the completion that follows, then the course reloads', async (platform, deviceType) => {
    const { bed, session } = await videoLesson({ platform, section })
    session.positionChange(599)
    session.positionChange(600)
    // The end guard stays closed for 1000 ms after an end, so the completion at 500 ms must not
    // cause a second `endStudy`.
    await bed.clock.advance(500)
    session.playerCompleted()
    await bed.clock.advance(100)

    expect(bed.callsOf('endStudy')).toEqual([
      { course_id: 86, section_id: 501, deviceType, video_time_info_id: STUDY_RECORD_ID, class_id: 12 },
    ])
    expect(bed.log.filter((line) => line === 'reloadCourse')).toHaveLength(1)
  })

  it('tries again at the next event at the end once the guard has reopened, after a failed end', async () => {
    const { bed, session } = await videoLesson({ section, replies: { endStudy: () => ({ code: 1, data: null, message: '请先完成本节的身份验证' }) } })
    session.positionChange(599)
    session.positionChange(600)
    // The failed end at 600 s closed the guard as well: the completion at 999 ms is ignored and
    // the one at 1000 ms tries again.
    await bed.clock.advance(999)
    session.playerCompleted()
    await bed.clock.advance(1)
    session.playerCompleted()
    // Advancing by 0 moves no time but lets the pending reply settle, so the second refusal is in
    // the log before the checks.
    await bed.clock.advance(0)

    expect(bed.callsOf('endStudy')).toHaveLength(2)
    expect(bed.log.filter((line) => line.startsWith('told'))).toEqual(['told 请先完成本节的身份验证', 'told 请先完成本节的身份验证'])
    expect(bed.log).not.toContain('reloadCourse')
  })
})
