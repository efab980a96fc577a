import { createCheckpoints, type CheckHold, type Checkpoints } from './checkpoints'
import { createStudyConnection, type ConnectionEvents, type StudyConnection } from './connection'
import type { SupervisionPorts } from './ports'
import { createStudyReports, type StudyReports } from './reports'
import { UNLOAD_CLOSE, classroomTestRoute } from './rules'
import { createScreenScope, settle, type ScreenScope } from './scope'
import type { SupervisionState } from './state'
import { createStudyRunControl, type StudyRunControl, type StudyRunEvents } from './studyRun'

const CLASSROOM_TEST_DELAY_MS = 500

/** Operations both lesson screens call. */
export interface LessonSupervision {
  /** Socket sign-in, then connect. Once, when the screen loads; later calls do nothing. */
  loginGo(): Promise<void>
  /** A course load started: the end guard (video: also the pause-report throttle) stays closed until it succeeds. */
  courseLoadStarted(): void
  /**
   * The course reply succeeded: a study run starts 500 ms later (and not before `videoAsked`, the lesson's first
   * request for its content, has gone out) and the guards reopen 2000 ms later.
   */
  courseLoaded(videoAsked?: Promise<unknown>): void
  /** Starts a study run on the current section: checkpoints, record id, start message, heartbeat. */
  startLearnFun(): Promise<void>
  /** A check screen, or the classroom test, reports success: the head checkpoint goes and study resumes. */
  startVideoss(faceId?: unknown): void
  /** The learner left a check screen with the system back control; the head checkpoint stays. */
  onBackButton(): void
  /** Opens the current section's classroom test, 500 ms after locking portrait. */
  creatGen(): void
  /** Ends the study run (guarded for 1000 ms against a second end). */
  endStudyFun(): Promise<void>
  /**
   * The screen unloads: the socket closes with 3001 and every timer and pending delay of this screen goes. Nothing
   * is reported to the server, and nothing this controller was waiting for acts any more.
   */
  unload(): void
}

/** What the video and the document lesson do differently around the parts they share. */
export interface LessonVariant extends ConnectionEvents, StudyRunEvents, CheckHold {
  /** A passed check: study goes on. */
  resume(): void
  /** The learner came back from a check screen without passing it. */
  checkAbandoned(): void
  /** The screen unloads; runs first. */
  unloading(): void
}

/** The parts of one lesson screen's supervision, for its variant to drive. */
export interface LessonParts {
  scope: ScreenScope
  state: SupervisionState
  connection: StudyConnection
  studyRun: StudyRunControl
  reports: StudyReports
  checkpoints: Checkpoints
  supervision: LessonSupervision
}

/**
 * Puts one lesson screen's supervision together. The variant's handlers run only on events, after this returns,
 * so they may use the parts it returns.
 */
export function createLesson(ports: SupervisionPorts, state: SupervisionState, variant: LessonVariant): LessonParts {
  const scope = createScreenScope(ports)
  const connection = createStudyConnection(scope, state, variant)
  const studyRun = createStudyRunControl(scope, state, connection, variant)
  const checkpoints = createCheckpoints(scope, state, variant)

  const supervision: LessonSupervision = {
    loginGo: connection.signInAndConnect,
    courseLoadStarted: studyRun.courseLoadStarted,
    courseLoaded: studyRun.courseLoaded,
    startLearnFun: studyRun.start,
    endStudyFun: studyRun.end,
    startVideoss() {
      if (scope.unloaded) return
      checkpoints.dropHead()
      variant.resume()
    },
    onBackButton() {
      if (!scope.unloaded) variant.checkAbandoned()
    },
    creatGen() {
      if (scope.unloaded) return
      scope.lockPortrait()
      const url = classroomTestRoute(ports.lesson)
      scope.after(CLASSROOM_TEST_DELAY_MS, () => settle(ports.navigation.navigateTo(url)))
    },
    unload() {
      if (scope.unloaded) return
      variant.unloading()
      scope.end()
      connection.close(UNLOAD_CLOSE)
    },
  }

  return { scope, state, connection, studyRun, reports: createStudyReports(scope, state), checkpoints, supervision }
}
