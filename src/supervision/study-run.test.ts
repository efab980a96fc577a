/*
 * Runs whole lesson sessions on a testbed with a hand-driven clock and a fake server, to check how
 * a study run starts, is refused, is overtaken and ends. Each test replaces chosen operation
 * replies, opens the lesson, advances the clock and then reads what the testbed recorded: calls,
 * socket messages, dialogs and log lines. Where the behaviour is shared, the same test covers the
 * video and the document variant. Promise callbacks do not run by themselves when the clock stands
 * still, which is why `settled` is awaited before some of the checks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { TransportFailure, type ServiceResult } from '@/services/result'
import {
  createDocumentSupervision,
  createSupervisionState,
  createVideoSupervision,
  type LessonSupervision,
} from './controller'
import { settled } from './testing/fakes'
import type { ClassSettings } from './ports'
import { CLASS_SETTINGS, createTestbed, openLesson, type Testbed, type TestbedOptions } from './testing/testbed'

/**
 * The document variant gets a newly created state instead of the one shared for the app run, so
 * queued messages and record ids cannot leak from one test into the next.
 */
function lesson(variant: 'video' | 'document', options: TestbedOptions = {}): { bed: Testbed; session: LessonSupervision } {
  const bed = createTestbed({ responsiveServer: true, ...options })
  const session =
    variant === 'video'
      ? createVideoSupervision(bed.videoPorts())
      : createDocumentSupervision(bed.documentPorts(), createSupervisionState(bed.documentPorts()))
  return { bed, session }
}

// These replies all stop a start before `begin`, the step that hands over the video, queues the
// start message and starts the heartbeat.
describe.each(['video', 'document'] as const)('%s: a study run that does not start', (variant) => {
  // What the learner is told besides: a refusal in its words, no reply as such; a failed status had its toast.
  it.each<[string, () => ServiceResult<unknown> | Promise<never>, string[]]>([
    ['real name missing (80006)', () => ({ code: 80006, data: null, message: '未实名' }), []],
    ['refused', () => ({ code: 1, data: null, message: '班级已结束' }), ['told 班级已结束']],
    ['a failed status', () => '', []],
    ['no reply', () => Promise.reject(new TransportFailure('startStudy')), ['told no reply']],
  ])('%s: no video, no start message, no heartbeat, no reading', async (reason, startStudy, told) => {
    const { bed, session } = lesson(variant, { replies: { startStudy } })
    await openLesson(bed, session)
    // Thirty seconds span six heartbeat periods of 5 s, so a heartbeat started by mistake would
    // show up in `sent`.
    await bed.clock.advance(30_000)

    expect(bed.server.latest().sent).toEqual([])
    expect(bed.log.filter((line) => line.startsWith('player.setVid'))).toEqual([])
    expect(bed.log.filter((line) => line.startsWith('told'))).toEqual(told)
    // The missing real name is the one case that opens a dialog; the other rows must leave none
    // behind.
    if (!reason.includes('80006')) {
      expect(bed.dialogs).toEqual([])
      return
    }
    expect(bed.dialogs.map((dialog) => dialog.options)).toEqual([{ content: '你还没有实名认证,请实名后在来学习', showCancel: false }])
    bed.dialogs[0]!.confirm()
    // The navigation follows the awaited answer of the dialog, so it is logged only after pending
    // promises have run.
    await settled()
    expect(bed.log.at(-1)).toBe('open /pages/user/authRel')
  })
})

describe('class id of a study run', () => {
  // The third column is the id expected in the operations, where undefined means that the field is
  // missing altogether. The last column is the socket's number, 0 when there is no usable class
  // id.
  it.each<[string, ClassSettings | null, number | undefined, number]>([
    ['a class', CLASS_SETTINGS, 12, 12],
    ['outside a class', null, undefined, 0],
    ['a class with an empty id', { ...CLASS_SETTINGS, id: '' }, undefined, 0],
  ])('%s', async (_, classSettings, operationClassId, socketClassId) => {
    const { bed, session } = lesson('document', {
      classSettings,
      section: { video_time: 3 },
      replies: {
        // The section is 3 s long and the checkpoint lies at 2 s, so the run meets it before the
        // end. Way 9 names no check kind.
        startStudy: () => ({
          code: 0,
          data: { face_configuration: [{ hang_up_time: 2, hang_up_way: 9, face_status: 1 }], video_time_info_id: 5 },
        }),
      },
    })
    await openLesson(bed, session)
    await bed.clock.advance(1000)
    session.startVideoss()
    await bed.clock.advance(5000)

    const classIds = (['startStudy', 'pausetStudy', 'endStudy'] as const).map((operation) => {
      const [fields] = bed.callsOf(operation)
      // The `in` test tells a missing field from one that is present with an undefined value,
      // which would be a different request.
      return fields && 'class_id' in fields ? fields.class_id : 'absent'
    })
    expect(classIds).toEqual(Array(3).fill(operationClassId ?? 'absent'))
    // The set folds equal ids together, so it matches only if at least one message arrived and all
    // of them carry the same id.
    expect(new Set(bed.jsonReceived().map((message) => message.class_id))).toEqual(new Set([socketClassId]))
  })
})

describe('overtaken study run starts', () => {
  it('only the newest start takes effect, whatever order the replies come in', async () => {
    // Holds the resolver of each `startStudy` call in call order: index 0 belongs to the start
    // made while opening the lesson, index 1 to the explicit one below.
    const answers: Array<(reply: ServiceResult<unknown>) => void> = []
    const { bed, session } = lesson('video', { replies: { startStudy: () => new Promise((resolve) => answers.push(resolve)) } })
    await openLesson(bed, session)
    void session.startLearnFun()
    answers[1]!({ code: 0, data: { face_configuration: [], video_time_info_id: 'newer' } })
    await settled()
    // The older reply comes last, when its run number 1 no longer equals the count of 2, so it
    // must be dropped without replacing the record id.
    answers[0]!({ code: 0, data: { face_configuration: [], video_time_info_id: 'older' } })
    await bed.clock.advance(10_000)

    expect(bed.jsonReceived().map((message) => message.learn_record_id)).toEqual(['newer'])
    expect(bed.log.filter((line) => line.startsWith('player.setVid'))).toHaveLength(1)
    // Ten seconds hold two periods of 5 s; a second heartbeat running alongside would raise the
    // count.
    expect(bed.server.latest().sent.filter((text) => text === 'heartbeat')).toHaveLength(2)
  })
})

describe('reports that get no reply', () => {
  const unhandled: unknown[] = []
  // One function object is kept for both registering and removing, since `process.off` finds a
  // listener by identity.
  const record = (reason: unknown) => unhandled.push(reason)
  beforeEach(() => process.on('unhandledRejection', record))
  afterEach(() => {
    process.off('unhandledRejection', record)
    unhandled.length = 0
  })

  // The rejection is created inside the returned function, at the moment of the call. A promise
  // rejected in advance would itself be reported as unhandled before anyone could catch it.
  const noReply = (path: string) => () => Promise.reject(new TransportFailure(path))

  it.each(['video', 'document'] as const)('%s: are dropped without an unhandled rejection', async (variant) => {
    // The settings make the reports due: a government class for the study hour, course access for
    // the minute report, and a length of 300 s so that the record upload and the end of the run
    // fall on the same position.
    const { bed, session } = lesson(variant, {
      classSettings: { ...CLASS_SETTINGS, is_gov_class: 1 },
      lesson: { is_access_course: 1 },
      section: { video_time: 300 },
      replies: {
        classLearningThird: noReply('learning'),
        uploadReaord: noReply('uploadRecord'),
        studyHour: noReply('studyHour'),
        pausetStudy: noReply('stopHour'),
        endStudy: noReply('endStudy'),
        // This start must succeed, because the run has to be under way before its reports can
        // fail. Way 3 at 100 s is a photo check.
        startStudy: () => ({
          code: 0,
          data: { face_configuration: [{ hang_up_time: 100, hang_up_way: 3, face_status: 1 }], video_time_info_id: 5 },
        }),
      },
    })
    await openLesson(bed, session)
    // Steps of one second stay below the 2-second jump that supervision refuses, so positions are
    // accepted one after another.
    for (let second = 1; second <= 300; second++) {
      // Comes one second after the checkpoint at 100.
      if (second === 101) session.startVideoss()
      if (variant === 'video') {
        const video = session as ReturnType<typeof createVideoSupervision>
        video.positionChange(second)
        if (second === 50) video.playerPaused()
      }
      await bed.clock.advance(1000)
    }
    // Leaves time after the last position for late calls and their rejections to surface before
    // the counts are taken.
    await bed.clock.advance(5000)

    // Of the positions 1 to 300 only 300 is a multiple of 300, hence a single upload.
    expect(bed.callsOf('uploadReaord')).toHaveLength(1)
    expect(bed.callsOf('endStudy')).toHaveLength(1)
    // Reports are never read; the end of the run is, and the learner hears that it got no reply.
    expect(bed.log.filter((line) => line.startsWith('told'))).toEqual(['told no reply'])
    expect(unhandled).toEqual([])
  })
})

// The start needs two things, the 500 ms delay and the video's request, and goes out at the later
// one: asked at 200 gives 500, asked at 1300 gives 1300. With nothing to wait for, an already
// resolved promise stands in and the delay alone decides.
describe('a study run after the course load', () => {
  // The video's first request is on the way to the first frame: the run never goes out before it.
  it.each<[string, number | null, number]>([
    ['the video asked before the delay ends', 200, 500],
    ['the video asked after the delay', 1_300, 1_300],
    ['nothing to ask for', null, 500],
  ])('%s: startStudy after %s ms goes out at %s ms', async (_, askedAt, startsAt) => {
    const { bed, session } = lesson('video')
    await session.loginGo()
    bed.server.connections.at(-1)?.accept()
    session.courseLoadStarted()
    // Does nothing until the promise below puts its resolver here; in the row without a request it
    // is never called.
    let ask = () => {}
    const videoAsked = askedAt === null ? undefined : new Promise<void>((resolve) => (ask = resolve))
    session.courseLoaded(videoAsked)
    // The clock moves in steps of 100 ms and the loop stops at the first call, so `at` is the time
    // of the start to that precision.
    for (let at = 100; at <= 2_000; at += 100) {
      await bed.clock.advance(100)
      if (at === askedAt) ask()
      // The request's settling reaches the run control through a promise callback, which has to
      // run before this step's calls are counted.
      await settled()
      if (bed.callsOf('startStudy').length > 0) {
        expect(at).toBe(startsAt)
        return
      }
    }
    // Reached when 2000 ms pass without a start; without it such a run would pass with no check
    // made.
    expect.unreachable('no study run started')
  })
})
