/**
 * A lesson screen's surroundings for the controller, made of fakes: service operations that answer from a table
 * and record their fields, navigation, dialogs, orientation, player and overlay that write one ordered log.
 * Shared by the tests and the benchmark.
 */
import type { ModalOptions, ModalResult } from '@/platform/ui/types'
import type { PlatformName } from '@/platform/system/types'
import { ROUTE } from '@/app/routes'
import { isRefusal, isSuccess, type ServiceReply, type ServiceResult } from '@/services/result'
import { fakeClock, fakeSocketServer, type FakeClock, type FakeConnection, type FakeSocketServer } from './fakes'
import type {
  ClassSettings,
  DocumentSupervisionPorts,
  LessonState,
  StudyOperations,
  SupervisedSection,
  SupervisionPorts,
  VideoSupervisionPorts,
} from '../ports'

export type OperationName = keyof StudyOperations
type Reply = ServiceResult<unknown> | Promise<ServiceResult<unknown>>
export type ReplyRule = (fields: Record<string, unknown>) => Reply

export const DEVICE_DESCRIPTION = 'Pixel 8｜dev-42 | 2.1.0'
export const SOCKET_TOKEN = 'tok-7f3a'
export const STUDY_RECORD_ID = 9001
export const LESSON_ROUTE = ROUTE.player

export const CLASS_SETTINGS: ClassSettings = {
  id: 12,
  class_md5_code: 'cls-md5',
  record_video_time: 15,
  is_gov_class: 0,
  is_section_answer: 0,
}

export const SECTION: SupervisedSection = {
  id: 501,
  vid: 'vid-501',
  play_time: 0,
  video_time: 600,
  video_md5_code: 'res-501',
}

const ok = (data: unknown): ServiceResult<unknown> => ({ code: 0, data, message: '' })

const defaultReplies: Record<OperationName, ReplyRule> = {
  signGo: () => ok({ user_id: 77, sign: 'go-sign' }),
  fakeLoginGo: () => ok({ token: SOCKET_TOKEN }),
  startStudy: () => ok({ face_configuration: [], video_time_info_id: STUDY_RECORD_ID }),
  pausetStudy: () => ok(null),
  uploadReaord: () => ok(null),
  endStudy: () => ok(null),
  classLearningThird: () => ok(null),
  studyHour: () => ok(null),
}

export interface OpenDialog {
  options: ModalOptions
  confirm(): void
}

export interface TestbedOptions {
  /** `null` for a course studied outside a class. */
  classSettings?: ClassSettings | null
  section?: Partial<SupervisedSection>
  lesson?: Partial<LessonState>
  replies?: Partial<Record<OperationName, ReplyRule>>
  platform?: PlatformName
  /** A server that accepts every connection and answers each "heartbeat" with one. */
  responsiveServer?: boolean
  /** One clock for several lessons of one app run; a fresh one by default. */
  clock?: FakeClock
}

export interface Testbed {
  clock: FakeClock
  server: FakeSocketServer
  lesson: LessonState
  replies: Record<OperationName, ReplyRule>
  /** Every operation call, in order. */
  calls: Array<{ operation: OperationName; fields: Record<string, unknown> }>
  callsOf(operation: OperationName): Array<Record<string, unknown>>
  /** Player, overlay, orientation, navigation and screen events, in order ("player.pause", "open /pages/…"). */
  log: string[]
  dialogs: OpenDialog[]
  topRoute: string
  /** Whether a token is stored; a journey that signs the learner out clears it. */
  signedIn: boolean
  /** `play_progress` of every position message that reached the server, over all connections, in order. */
  positionsReceived(): number[]
  /** Every JSON frame the server received, parsed. */
  jsonReceived(): Array<Record<string, unknown>>
  videoPorts(): VideoSupervisionPorts
  documentPorts(): DocumentSupervisionPorts
}

export function createTestbed(options: TestbedOptions = {}): Testbed {
  const clock = options.clock ?? fakeClock()
  const server = fakeSocketServer()
  const classSettings = options.classSettings === undefined ? { ...CLASS_SETTINGS } : options.classSettings
  const lesson: LessonState = {
    id: 86,
    class_config: classSettings,
    classCode: classSettings?.class_md5_code ?? '',
    courseCode: 'course-md5',
    sectionCode: 'chapter-md5',
    is_learn_complete: 0,
    is_access_course: 0,
    is_gov_class: classSettings?.is_gov_class ?? '',
    is_section_answer: classSettings?.is_section_answer ?? 0,
    record_video_time: classSettings?.record_video_time ?? 15,
    sections: { ...SECTION, ...options.section },
    vid: options.section?.vid ?? SECTION.vid ?? '',
    watchMaxTime: Number(options.section?.play_time ?? 0),
    startTime: Number(options.section?.play_time ?? 0),
    faceStatus: '',
    govType: 0,
    is_gov_face: 0,
    govCode: 0,
    ...options.lesson,
  }
  const log: string[] = []
  const dialogs: OpenDialog[] = []
  const calls: Testbed['calls'] = []
  const replies = { ...defaultReplies, ...options.replies }

  if (options.responsiveServer) {
    server.onConnection = (connection) => queueMicrotask(() => connection.accept())
    server.onFrame = (connection, text) => {
      if (text === 'heartbeat') queueMicrotask(() => connection.deliver('heartbeat'))
    }
  }

  function operation(name: OperationName) {
    return (fields: object) => {
      calls.push({ operation: name, fields: { ...fields } })
      return Promise.resolve(replies[name]({ ...fields }))
    }
  }
  // Each fake answers whatever record its rule returns; the controller reads only the fields its types name.
  const operations = Object.fromEntries(
    (Object.keys(defaultReplies) as OperationName[]).map((name) => [name, operation(name)]),
  ) as unknown as StudyOperations

  const bed: Testbed = {
    clock,
    server,
    lesson,
    replies,
    calls,
    callsOf: (name) => calls.filter((call) => call.operation === name).map((call) => call.fields),
    log,
    dialogs,
    topRoute: LESSON_ROUTE,
    signedIn: true,
    positionsReceived: () =>
      bed
        .jsonReceived()
        .filter((message) => !('start_time' in message))
        .map((message) => Number(message.play_progress)),
    jsonReceived: () =>
      server.connections
        .flatMap((connection: FakeConnection) => connection.sent)
        .filter((text) => text !== 'heartbeat')
        .map((text) => JSON.parse(text) as Record<string, unknown>),
    videoPorts: () => ({
      ...commonPorts(),
      player: {
        setVid: ({ vid, level }) => log.push(`player.setVid ${vid} ${level}`),
        start: () => log.push('player.start'),
        pause: () => log.push('player.pause'),
        stop: () => log.push('player.stop'),
        seekTo: ({ seconds }) => log.push(`player.seekTo ${seconds}`),
      },
      overlay: {
        timeUpdate: (seconds) => log.push(`overlay.time ${seconds}`),
        changePlayStatus: (playing) => log.push(`overlay.${playing ? 'playing' : 'paused'}`),
      },
      reloadCourse: () => log.push('reloadCourse'),
    }),
    documentPorts: () => ({
      ...commonPorts(),
      showNextChapter: () => log.push('showNextChapter'),
    }),
  }

  function commonPorts(): SupervisionPorts {
    return {
      lesson,
      clock,
      socketUrl: 'ws://study.test/v2/ws',
      openSocket: server.connect,
      operations,
      navigation: {
        navigateTo: (url) => {
          log.push(`open ${url}`)
          return true
        },
        navigateBack: () => {
          log.push('back')
          return true
        },
        topRoute: () => bed.topRoute,
      },
      dialogs: {
        showModal: (modal) =>
          new Promise<ModalResult>((resolve) => {
            log.push(`dialog ${modal.content}`)
            dialogs.push({ options: modal, confirm: () => resolve({ confirm: true, cancel: false }) })
          }),
      },
      orientation: {
        lock: async (orientation) => {
          log.push(`orientation ${orientation}`)
          return true
        },
      },
      refusals: {
        accepted: <T>(reply: ServiceResult<T>): reply is ServiceReply<T> => {
          if (isSuccess(reply)) return true
          if (isRefusal(reply)) log.push(`told ${reply.message ?? ''}`)
          return false
        },
        noReply: () => log.push('told no reply'),
      },
      platform: options.platform ?? 'android',
      user: () => ({ id: 77, userinfo: { studentUserCode: 'stu-77' } }),
      signedIn: () => bed.signedIn,
      describeDevice: () => DEVICE_DESCRIPTION,
    }
  }

  return bed
}

interface LessonSession {
  loginGo(): Promise<void>
  courseLoadStarted(): void
  courseLoaded(): void
}

/**
 * What a lesson screen does on load: sign-in and connect (the server accepts), then a successful course load.
 * Returns 2000 ms later, when the study run has started (at 500 ms) and the guards have reopened.
 */
export async function openLesson(bed: Testbed, session: LessonSession): Promise<void> {
  await session.loginGo()
  bed.server.connections.at(-1)?.accept()
  session.courseLoadStarted()
  session.courseLoaded()
  await bed.clock.advance(2000)
}
