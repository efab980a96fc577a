import { ROUTE, routes } from '@/app/routes'
import type { Id } from '@/services/types/common'
import type { Checkpoint } from '@/services/types/course'
import type { UserRecord } from '@/services/types'
import type { ClassSettings, LessonState, SupervisedSection } from './ports'

export const DEVICE_ONLINE_TEXT = '你已经有设备在线，请退出其他设备学习后，点击返回重新进入,不然会影响你的学习进度'
export const REAL_NAME_MISSING_TEXT = '你还没有实名认证,请实名后在来学习'
export const REAL_NAME_MISSING_CODE = 80006
/** The real-name verification screen, opened when a study run is refused for a missing real name. */
export const REAL_NAME_ROUTE = routes.realName()

export const HEARTBEAT = 'heartbeat'
export const HEARTBEAT_PERIOD_MS = 5000
export const WATCHDOG_MS = 10000
export const RECONNECT_DELAY_MS = 1000
export const WATCHDOG_CLOSE = { code: 3000, reason: 'app没有heart主动关闭' } as const
export const UNLOAD_CLOSE = { code: 3001, reason: 'app页面销毁' } as const
export const LEARNING_TIMEOUT_CLOSE = { code: 3001, reason: '收到learning_timeout' } as const

/**
 * A guard or throttle: open from `openAt` on (uptime milliseconds). Closing sets the time it reopens instead of
 * arming a timer, so nothing is left pending when a screen goes, and a state shared by later screens never stays
 * closed for good.
 */
export interface Gate {
  openAt: number
}

export const openGate = (): Gate => ({ openAt: -Infinity })
export const isOpen = (gate: Gate, now: number): boolean => now >= gate.openAt
/** Closes the gate until `ms` from now; `Infinity` holds it closed until it is reopened. */
export function closeFor(gate: Gate, now: number, ms: number): void {
  gate.openAt = now + ms
}
/** Reopens the gate `ms` from now at the latest; never keeps it closed longer than it already is. */
export function reopenWithin(gate: Gate, now: number, ms: number): void {
  gate.openAt = Math.min(gate.openAt, now + ms)
}

export const hasClassSettings = (lesson: LessonState): boolean => lesson.class_config != null

/** Class settings exist and the course is not yet completed: the anti-skip rule applies. */
export const isSupervised = (lesson: LessonState): boolean =>
  hasClassSettings(lesson) && Number(lesson.is_learn_complete) === 0

/** `class_id` for an operation, present only for a class whose id is neither empty nor 0. */
export function classIdField(settings: ClassSettings | null | undefined): { class_id?: Id } {
  const id = settings?.id
  return id == null || id === '' || Number(id) === 0 ? {} : { class_id: id }
}

/** `class_id` of a socket message: always a number, 0 without a class. */
export const socketClassId = (settings: ClassSettings | null | undefined): number =>
  Number(classIdField(settings).class_id ?? 0) || 0

export const isMinuteReportDue = (lesson: LessonState, position: number): boolean =>
  hasClassSettings(lesson) && position > 0 && position % 60 === 0 && Number(lesson.is_access_course) === 1

export const isRecordUploadDue = (lesson: LessonState, position: number): boolean =>
  hasClassSettings(lesson) && position > 0 && position % 300 === 0

export const isStudyHourDue = (lesson: LessonState): boolean => Number(lesson.class_config?.is_gov_class) === 1

/** The head checkpoint when the position has reached it. */
export function dueCheckpoint(checkpoints: readonly Checkpoint[], position: number): Checkpoint | null {
  const head = checkpoints[0]
  return head && position >= Number(head.hang_up_time) ? head : null
}

export interface VideoStep {
  /** The position moved off a non-zero accepted position: the checkpoint test and the study-hour report run. */
  moved: boolean
  /** A position message goes out for the reported position. */
  sendsPosition: boolean
  /** The reported position becomes the accepted one; otherwise the player is sent back to the accepted one. */
  accepted: boolean
}

/**
 * What one player position event does, given the accepted position. Under supervision a jump of 2 seconds or more
 * either way is refused and a step backwards is not reported.
 */
export function judgeVideoPosition(accepted: number, position: number, supervised: boolean): VideoStep {
  const moved = accepted > 0 && position > 0 && position !== accepted
  return {
    moved,
    sendsPosition: moved && (!supervised || accepted < position),
    accepted: !supervised || Math.abs(position - accepted) < 2,
  }
}

export type CheckKind = 'liveness' | 'imageCode' | 'photo'

/** The check a checkpoint's `hang_up_way` names. A missing or empty way names none, though `Number` reads it as 0. */
export function checkKindOf(way: unknown): CheckKind | null {
  const code = typeof way === 'number' ? way : typeof way === 'string' && way.trim() !== '' ? Number(way) : NaN
  switch (code) {
    case 0:
    case 2:
      return 'liveness'
    case 1:
      return 'imageCode'
    case 3:
      return 'photo'
    default:
      return null
  }
}

/** The route of each check screen, as the top-screen test names it. */
export const CHECK_ROUTES: Record<CheckKind, string> = {
  liveness: ROUTE.livenessCheck,
  imageCode: ROUTE.imageCodeCheck,
  photo: ROUTE.photoCheck,
}

const CHECK_ADDRESSES = { liveness: routes.livenessCheck, imageCode: routes.imageCodeCheck, photo: routes.photoCheck } as const

type QueryValue = Id | null | undefined

/** The query in the order given, an absent value as the empty text. */
const ordered = (query: ReadonlyArray<readonly [string, QueryValue]>): Record<string, Id> =>
  Object.fromEntries(query.map(([name, value]) => [name, value ?? '']))

const CAMERA_CHECK_QUERY = [
  'course_id', 'govType', 'is_gov_face', 'govCode', 'classCode', 'resCode', 'studentUserCode', 'isGovClass',
  'videoStudyTime', 'class_id', 'business_type', 'section_id', 'recordVideoTime', 'status',
] as const
const IMAGE_CODE_QUERY = [
  'course_id', 'classCode', 'resCode', 'studentUserCode', 'isGovClass', 'videoStudyTime', 'class_id',
  'business_type', 'section_id', 'status',
] as const
const CHECK_QUERY: Record<CheckKind, ReadonlyArray<(typeof CAMERA_CHECK_QUERY)[number]>> = {
  liveness: CAMERA_CHECK_QUERY,
  photo: CAMERA_CHECK_QUERY,
  imageCode: IMAGE_CODE_QUERY,
}

/** The route that opens the check screen of `kind` for the checkpoint, with its parameters in their fixed order. */
export function checkRoute(kind: CheckKind, lesson: LessonState, user: UserRecord, checkpoint: Checkpoint): string {
  const values: Record<(typeof CAMERA_CHECK_QUERY)[number], QueryValue> = {
    course_id: lesson.id,
    govType: lesson.govType,
    is_gov_face: lesson.is_gov_face,
    govCode: lesson.govCode,
    classCode: lesson.classCode,
    resCode: lesson.sections?.video_md5_code,
    studentUserCode: user.userinfo?.studentUserCode,
    // The camera screens get the lesson's copy, the image-code screen the class settings' own value.
    isGovClass: kind === 'imageCode' ? lesson.class_config?.is_gov_class : lesson.is_gov_class,
    videoStudyTime: checkpoint.hang_up_time,
    class_id: lesson.class_config?.id,
    business_type: 0,
    section_id: lesson.sections?.id,
    recordVideoTime: lesson.record_video_time,
    status: lesson.faceStatus,
  }
  return CHECK_ADDRESSES[kind](ordered(CHECK_QUERY[kind].map((name) => [name, values[name]] as const)))
}

export const classroomTestRoute = (lesson: LessonState): string =>
  routes.classroomTest(
    ordered([
      ['course_id', lesson.id],
      ['class_id', lesson.class_config?.id],
      ['section_id', lesson.sections?.id],
    ]),
  )

export interface StudyStartMessage {
  class_id: number
  start_time: number
  section_id: Id
  play_progress: number
  learn_record_id: Id
}

export interface PositionMessage {
  class_id: number
  section_id: Id
  play_progress: number
  learn_record_id: Id
}

export type SocketMessage = typeof HEARTBEAT | StudyStartMessage | PositionMessage

export function studyStartMessage(lesson: LessonState, section: SupervisedSection, recordId: Id): StudyStartMessage {
  const startAt = Number(section.play_time)
  return {
    class_id: socketClassId(lesson.class_config),
    start_time: startAt,
    section_id: section.id,
    play_progress: startAt,
    learn_record_id: recordId,
  }
}

export const positionMessage = (
  lesson: LessonState,
  section: SupervisedSection,
  recordId: Id,
  position: number,
): PositionMessage => ({
  class_id: socketClassId(lesson.class_config),
  section_id: section.id,
  play_progress: position,
  learn_record_id: recordId,
})

/** The frame text: the heartbeat as it is, any record as JSON with `device_type` as its last field. */
export const encodeSocketMessage = (message: SocketMessage, deviceDescription: string): string =>
  message === HEARTBEAT ? message : JSON.stringify({ ...message, device_type: deviceDescription })

/** The `type` and `message` of a server text that is a JSON object; null for anything else. */
export function readServerNotice(text: string): { type: unknown; message: unknown } | null {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const record = value as Record<string, unknown>
  return { type: record.type, message: record.message }
}
