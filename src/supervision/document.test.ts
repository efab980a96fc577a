/*
 * Runs document lessons on a fake clock and checks what leaves them: positions on the socket,
 * service calls and the testbed's log. Most tests get a bed and session from documentLesson, open
 * the lesson and advance the clock, so the one-second reading timer does the work. The last one
 * drives two sessions by hand over one shared state, to show what carries over between lessons.
 */
import { describe, expect, it } from 'vitest'
import { createDocumentSupervision, createSupervisionState } from './controller'
import type { Checkpoint } from '@/services/types/course'
import { STUDY_RECORD_ID, createTestbed, openLesson, type TestbedOptions } from './testing/testbed'

function documentLesson(options: TestbedOptions & { checkpoints?: Checkpoint[] } = {}) {
  const bed = createTestbed({ responsiveServer: true, ...options })
  bed.replies.startStudy = () => ({
    code: 0,
    data: { face_configuration: options.checkpoints ?? [], video_time_info_id: STUDY_RECORD_ID },
  })
  // A fresh state keeps each session off the shared one that createDocumentSupervision falls back
  // to, so queued messages or guards cannot leak between tests.
  const session = createDocumentSupervision(bed.documentPorts(), createSupervisionState(bed.documentPorts()))
  return { bed, session }
}

const seconds = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, index) => from + index)

describe('reading', () => {
  it('reads a 120 s section from 0: one position a second, endStudy at the 120th, then "下一章"', async () => {
    const { bed, session } = documentLesson({ section: { video_time: 120 } })
    await openLesson(bed, session)
    // Reading needs only 120 ticks; the remaining minutes would expose a further position or a
    // second endStudy.
    await bed.clock.advance(300_000)

    expect(bed.positionsReceived()).toEqual(seconds(1, 120))
    expect(bed.callsOf('endStudy')).toEqual([
      { course_id: 86, section_id: 501, deviceType: 'TYPE_ANDROID', video_time_info_id: STUDY_RECORD_ID, class_id: 12 },
    ])
    expect(bed.log).toEqual(['showNextChapter'])
  })

  it('stops without an end when a tick reaches the end while the end guard is still closed', async () => {
    // Resuming one second before the end: the reading tick at 1.5 s reaches it before the guard reopens at 2 s.
    const { bed, session } = documentLesson({ section: { play_time: 119, video_time: 120 } })
    await openLesson(bed, session)
    await bed.clock.advance(300_000)

    // The first tick moves 119 to 120 and sends it; the next finds the position already at
    // video_time and cancels the timer before reporting anything.
    expect(bed.positionsReceived()).toEqual([120])
    expect(bed.callsOf('endStudy')).toEqual([])
    expect(bed.log).toEqual([])
  })
})

describe('a checkpoint at 30', () => {
  async function readToCheckpoint() {
    const { bed, session } = documentLesson({ checkpoints: [{ hang_up_time: 30, hang_up_way: 3, face_status: 1 }] })
    await openLesson(bed, session)
    await bed.clock.advance(60_000)
    return { bed, session }
  }

  it('reports the pause, still sends 30, stops reading and opens the check', async () => {
    const { bed } = await readToCheckpoint()
    expect(bed.callsOf('pausetStudy')).toEqual([
      { course_id: 86, section_id: 501, start_time: 0, end_time: 30, video_time_info_id: STUDY_RECORD_ID, class_id: 12 },
    ])
    // The tick that stops the timer still runs on to its send, so 30 is the last position.
    expect(bed.positionsReceived()).toEqual(seconds(1, 30))
    expect(bed.log.filter((line) => line.startsWith('open /pages/home/face/cameraActionnImages?'))).toHaveLength(1)
  })

  it('reads on from 31 once the check has passed', async () => {
    const { bed, session } = await readToCheckpoint()
    session.startVideoss('face-1')
    await bed.clock.advance(3000)
    // Passing the check starts a new timer, so 3000 ms hold three ticks: 31, 32 and 33.
    expect(bed.positionsReceived()).toEqual(seconds(1, 33))
  })

  it('stays stopped when the learner comes back without passing', async () => {
    const { bed, session } = await readToCheckpoint()
    session.onBackButton()
    await bed.clock.advance(60_000)
    expect(bed.positionsReceived()).toEqual(seconds(1, 30))
    expect(bed.log).not.toContain('showNextChapter')
  })
})

describe('the state of a run of document lessons', () => {
  it('is shared: a later lesson sends the messages left queued and the same study start time', async () => {
    const bed = createTestbed({ section: { play_time: 299 } })
    // With no state argument, both sessions use the shared default. This one's socket is not
    // accepted, so its messages stay queued.
    const first = createDocumentSupervision(bed.documentPorts())
    await first.loginGo()
    first.courseLoaded()
    await bed.clock.advance(1500)
    first.unload()

    // After an hour, a start time taken afresh would differ from the first.
    await bed.clock.advance(3_600_000)
    bed.lesson.watchMaxTime = 299
    const second = createDocumentSupervision(bed.documentPorts())
    await second.loginGo()
    bed.server.latest().accept()
    second.courseLoaded()
    await bed.clock.advance(1500)

    const [earlier, later] = bed.callsOf('uploadReaord')
    expect(later!.start_play_time).toBe(earlier!.start_play_time)
    expect(bed.server.connections[0]!.sent).toEqual([])
    // Opening the second socket flushes the first lesson's 299 and 300 before the second run adds
    // its own pair.
    expect(bed.server.latest().sent.map((text) => JSON.parse(text).play_progress)).toEqual([299, 300, 299, 300])
  })
})
