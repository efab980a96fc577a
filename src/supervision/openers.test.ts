/*
 * Checks which screen a due checkpoint opens, and when, for both lesson variants. A table pairs
 * each hang_up_way and top screen with the log lines expected at the moment the checkpoint fires
 * and in the second after it; fireCheckpoint produces those two lists. The classroom test, which
 * has its own delay, is checked separately.
 */
import { describe, expect, it } from 'vitest'
import { createDocumentSupervision, createSupervisionState, createVideoSupervision } from './controller'
import { STUDY_RECORD_ID, createTestbed } from './testing/testbed'

const LIVENESS = 'pages/home/face/cameraActionn'
const PHOTO = 'pages/home/face/cameraActionnImages'
const CODE = 'pages/home/face/codeImge'
const LESSON = 'pages/home/curriculum/player'

const PAUSE = ['player.pause', 'overlay.paused']
const PORTRAIT = 'orientation portrait-primary'

/**
 * Lets a checkpoint at 101 fire (video: a position event, document: a reading tick, both resuming at 100) and
 * returns what the lesson did at that moment and during the second after it.
 */
async function fireCheckpoint(variant: 'video' | 'document', way: unknown, topRoute: string) {
  const bed = createTestbed({ responsiveServer: true, section: { play_time: 100 } })
  bed.replies.startStudy = () => ({
    code: 0,
    data: { face_configuration: [{ hang_up_time: 101, hang_up_way: way, face_status: 1 }], video_time_info_id: STUDY_RECORD_ID },
  })
  bed.topRoute = topRoute
  // Drops unrelated log lines and cuts the query string, so an expected entry needs only the
  // route, such as "open /pages/home/face/codeImge".
  const relevant = (lines: string[]) =>
    lines
      .filter((line) => /^(player\.pause|overlay\.paused|orientation|open)/.test(line))
      .map((line) => line.replace(/\?.*/, ''))
  const watch = async (trigger: () => Promise<void>) => {
    // Log lengths serve as bookmarks: what setup logged is left out, and the trigger's own lines
    // are split from those of the following second.
    const from = bed.log.length
    await trigger()
    const atOnce = relevant(bed.log.slice(from))
    const middle = bed.log.length
    await bed.clock.advance(1000)
    return { atOnce, later: relevant(bed.log.slice(middle)) }
  }

  if (variant === 'video') {
    const session = createVideoSupervision(bed.videoPorts())
    await session.loginGo()
    await session.startLearnFun()
    return watch(async () => session.positionChange(101))
  }
  const session = createDocumentSupervision(bed.documentPorts(), createSupervisionState(bed.documentPorts()))
  await session.loginGo()
  await session.startLearnFun()
  // The first reading tick, 1000 ms after the run starts, moves 100 to 101, so the trigger here is
  // the clock itself.
  return watch(() => bed.clock.advance(1000))
}

describe('check screen openers', () => {
  // Ways 0, 1 and 2 open after a delay, way 3 at once. The liveness and photo screens are not
  // opened again when already on top, but the code screen is. Text '1' counts as 1, while 4, null
  // and '' open nothing. A video is paused again in the second after a delayed check fires, even
  // if no screen opens.
  it.each<['video' | 'document', unknown, string, string[], string[]]>([
    // variant, hang_up_way, top screen, at once, within the next second
    ['video', 0, LESSON, [...PAUSE, PORTRAIT], [`open /${LIVENESS}`, ...PAUSE]],
    ['video', 2, LESSON, [...PAUSE, PORTRAIT], [`open /${LIVENESS}`, ...PAUSE]],
    ['video', 0, LIVENESS, [...PAUSE, PORTRAIT], PAUSE],
    ['video', 1, CODE, [...PAUSE, PORTRAIT], [`open /${CODE}`, ...PAUSE]],
    ['video', 3, LESSON, [PORTRAIT, ...PAUSE, `open /${PHOTO}`], []],
    ['video', 3, PHOTO, [], []],
    ['video', 4, LESSON, [], []],
    ['video', null, LESSON, [], []],
    ['document', 0, LESSON, [], [`open /${LIVENESS}`]],
    ['document', 2, LIVENESS, [], []],
    ['document', 1, CODE, [], [`open /${CODE}`]],
    ['document', 3, LESSON, [PORTRAIT, `open /${PHOTO}`], []],
    ['document', 3, PHOTO, [], []],
    ['document', 4, LESSON, [], []],
    ['document', '', LESSON, [], []],
    ['document', '1', CODE, [], [`open /${CODE}`]],
  ])('%s, way %j, top screen %s', async (variant, way, topRoute, atOnce, later) => {
    expect(await fireCheckpoint(variant, way, topRoute)).toEqual({ atOnce, later })
  })
})

describe('classroom test', () => {
  it('locks portrait and opens 500 ms later with the course, class and section', async () => {
    const bed = createTestbed()
    const session = createDocumentSupervision(bed.documentPorts(), createSupervisionState(bed.documentPorts()))
    // Needs neither sign-in nor a running study; the portrait lock is logged before the call
    // returns.
    session.creatGen()
    expect(bed.log).toEqual([PORTRAIT])
    // Stopping 1 ms short pins the delay from below, and the next single millisecond pins it from
    // above.
    await bed.clock.advance(499)
    expect(bed.log).toEqual([PORTRAIT])
    await bed.clock.advance(1)
    expect(bed.log).toEqual([PORTRAIT, 'open /pages/home/curriculum/classroomTest?course_id=86&class_id=12&section_id=501'])
  })
})
