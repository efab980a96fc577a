import type { StudyHourReport } from '@/services/gov'
import type { ServiceReply, ServiceResult } from '@/services/result'
import type { MinuteReport, StudyEnd, StudyPause, StudyRecord, StudyRunStart } from '@/services/study'
import type { Id } from '@/services/types/common'
import type { StudyRun, StudySocketGrant, StudySocketLogin } from '@/services/types/course'
import type { UserRecord } from '@/services/types'
import type { SkinApi } from '@/components/skin/types'
import type { OrientationControl } from '@/platform/orientation/types'
import type { StudySocketFactory } from '@/platform/socket/types'
import type { PlatformName } from '@/platform/system/types'
import type { Feedback } from '@/platform/ui/types'
import type { VodPlayer } from '@/platform/vod/types'

/** The class settings (`class_config`) of the learner's class for the course. */
export interface ClassSettings {
  id?: Id | null
  class_md5_code?: string
  record_video_time?: Id
  is_gov_class?: Id
  is_section_answer?: Id
}

/** The fields of the current section that supervision reads. */
export interface SupervisedSection {
  id: Id
  vid?: string
  /** Seconds; numeric text is accepted. */
  play_time: Id
  /** Seconds of video, or for a document the required reading time. */
  video_time: Id
  video_md5_code?: string
}

/**
 * The lesson state a lesson screen holds (reactive in the screen). The controller reads it at every step and writes
 * only `watchMaxTime` and `faceStatus`.
 */
export interface LessonState {
  id: Id
  /** Absent when the course is studied outside a class. */
  class_config: ClassSettings | null | undefined
  classCode: string
  courseCode: string
  sectionCode: string
  /** The course's `watch_num`: 0 while the course is not yet completed. */
  is_learn_complete: Id
  is_access_course: Id
  is_gov_class: Id
  is_section_answer: Id
  record_video_time: Id
  sections: SupervisedSection | null | undefined
  vid: string
  /** The accepted position in seconds. */
  watchMaxTime: number
  /** Where the current stretch of study began, in seconds. */
  startTime: number
  faceStatus: Id
  govType: Id
  is_gov_face: Id
  govCode: Id
}

/**
 * The service operations of a study run, under their catalogue names and with the catalogue's field and reply
 * records (`@/services/study`, `@/services/gov`), so the real modules are passed as they are. They complete with
 * the service result and reject (with `TransportFailure`) only when no reply came.
 */
export interface StudyOperations {
  signGo(fields: { course_id: Id }): Promise<ServiceResult<StudySocketGrant>>
  fakeLoginGo(grant: StudySocketGrant): Promise<ServiceResult<StudySocketLogin>>
  startStudy(fields: StudyRunStart): Promise<ServiceResult<StudyRun>>
  pausetStudy(fields: StudyPause): Promise<ServiceResult<unknown>>
  uploadReaord(fields: StudyRecord): Promise<ServiceResult<unknown>>
  endStudy(fields: StudyEnd): Promise<ServiceResult<unknown>>
  classLearningThird(fields: MinuteReport): Promise<ServiceResult<unknown>>
  studyHour(fields: StudyHourReport): Promise<ServiceResult<unknown>>
}

export type Cancel = () => void

/** Time and timers. */
export interface Clock {
  /** The wall clock: milliseconds since the epoch. */
  now(): number
  /** Milliseconds on a clock that only moves forward, whatever happens to the wall clock. */
  uptime(): number
  after(ms: number, run: () => void): Cancel
  every(ms: number, run: () => void): Cancel
}

/** The navigator's operations, by route text ("/pages/home/face/codeImge?course_id=7"). */
export interface SupervisionNavigation {
  navigateTo(url: string): unknown
  navigateBack(): unknown
  /** The route of the top screen without a leading "/", or null. */
  topRoute(): string | null
}

export type SupervisionDialogs = Pick<Feedback, 'showModal'>

/** The screens' one refusal rule (`accepted` and `tellNoReply` of `@/services/refusal`), for the sends it reads. */
export interface RefusalRule {
  /** Whether the reply is a success; a refusal is told to the learner. */
  accepted<T>(reply: ServiceResult<T>): reply is ServiceReply<T>
  /** Tells the learner that a send got no reply at all. */
  noReply(): void
}

export type StudyPlayer = Pick<VodPlayer, 'setVid' | 'start' | 'pause' | 'stop' | 'seekTo'>

export type PlayerOverlay = Pick<SkinApi, 'timeUpdate' | 'changePlayStatus'>

/** What every lesson screen hands its controller. */
export interface SupervisionPorts {
  lesson: LessonState
  clock: Clock
  /** The deployment's socket base URL followed by "/v2/ws". */
  socketUrl: string
  openSocket: StudySocketFactory
  operations: StudyOperations
  navigation: SupervisionNavigation
  dialogs: SupervisionDialogs
  orientation: Pick<OrientationControl, 'lock'>
  platform: PlatformName
  refusals: RefusalRule
  /** The store's user record, read at each use so a refreshed record counts. */
  user(): UserRecord
  /** Whether a learner is signed in (a token is stored); the request layer drops the token on a 401. */
  signedIn(): boolean
  /** The device description, the same text the request layer sends as `device_type`. */
  describeDevice(): string
  /** One diagnostic line: a value and its source. */
  diagnostic?(value: unknown, source: string): void
}

export interface VideoSupervisionPorts extends SupervisionPorts {
  player: StudyPlayer
  overlay: PlayerOverlay
  /** The screen's course load (`getData`), run again after a section has ended. */
  reloadCourse(): void
}

export interface DocumentSupervisionPorts extends SupervisionPorts {
  /** Shows the title-bar button "下一章". */
  showNextChapter(): void
}

/** Timers and the clock of the running app. */
export const systemClock: Clock = {
  now: () => Date.now(),
  uptime: () => performance.now(),
  after(ms, run) {
    const handle = setTimeout(run, ms)
    return () => clearTimeout(handle)
  },
  every(ms, run) {
    const handle = setInterval(run, ms)
    return () => clearInterval(handle)
  },
}
