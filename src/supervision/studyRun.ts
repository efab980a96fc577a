import type { ServiceResult } from '@/services/result'
import { deviceKindOf } from '@/services/deviceKind'
import type { StudyRun } from '@/services/types/course'
import type { StudyConnection } from './connection'
import type { SupervisedSection } from './ports'
import {
  REAL_NAME_MISSING_CODE,
  REAL_NAME_MISSING_TEXT,
  REAL_NAME_ROUTE,
  classIdField,
  closeFor,
  isOpen,
  reopenWithin,
  studyStartMessage,
  type Gate,
} from './rules'
import { settle, type ScreenScope } from './scope'
import type { SupervisionState } from './state'

const STUDY_RUN_DELAY_MS = 500
const COURSE_GUARD_MS = 2000
const END_GUARD_MS = 1000

export interface StudyRunEvents {
  /** The run started, before its start message goes out: the video hands the section's video to the player. */
  sectionReady(): void
  /** The run started and the heartbeat runs: the document starts its reading timer. */
  started(): void
  /** The server accepted the end of the run. */
  ended(): void
  /** Gates besides the end guard that stay closed while a course load runs (video: the pause-report throttle). */
  readonly courseLoadGates: readonly Gate[]
}

/** Start and end of a study run on the current section, and the guards around a course load. */
export interface StudyRunControl {
  start(): Promise<void>
  end(): Promise<void>
  /** Whether the position has reached the section's end while the end guard is open. */
  isEndDue(section: SupervisedSection, position: number): boolean
  isEndGuardOpen(): boolean
  /** A course load started: the end guard and the variant's course-load gates stay closed until it succeeds. */
  courseLoadStarted(): void
  /**
   * The course reply succeeded: a study run starts 500 ms later, and not before `videoAsked` has settled, and the
   * gates reopen 2000 ms later.
   */
  courseLoaded(videoAsked?: Promise<unknown>): void
}

export function createStudyRunControl(
  scope: ScreenScope,
  state: SupervisionState,
  connection: StudyConnection,
  events: StudyRunEvents,
): StudyRunControl {
  const { lesson, operations, clock, navigation, refusals } = scope.ports
  let runsStarted = 0

  async function start(): Promise<void> {
    if (scope.unloaded) return
    connection.stopHeartbeat()
    const section = lesson.sections
    if (!section) return
    const run = ++runsStarted
    let reply: ServiceResult<StudyRun>
    try {
      reply = await operations.startStudy({
        course_id: lesson.id,
        section_id: section.id,
        ...classIdField(lesson.class_config),
      })
    } catch {
      if (!scope.unloaded && run === runsStarted) refusals.noReply()
      return
    }
    // A reply after the screen went, or overtaken by a newer start, must neither arm timers nor replace the run.
    if (scope.unloaded || run !== runsStarted) return
    if (reply !== '' && reply.code === REAL_NAME_MISSING_CODE) {
      void scope.confirmThen({ content: REAL_NAME_MISSING_TEXT, showCancel: false }, () =>
        settle(navigation.navigateTo(REAL_NAME_ROUTE)),
      )
    } else if (refusals.accepted(reply)) {
      begin(section, reply.data)
    }
  }

  function begin(section: SupervisedSection, data: StudyRun | null | undefined): void {
    const checkpoints = data?.face_configuration
    state.checkpoints = Array.isArray(checkpoints) ? [...checkpoints] : []
    state.studyRecordId = data?.video_time_info_id ?? 0
    events.sectionReady()
    connection.send(studyStartMessage(lesson, section, state.studyRecordId))
    connection.startHeartbeat()
    events.started()
  }

  async function end(): Promise<void> {
    const section = lesson.sections
    if (scope.unloaded || !section) return
    closeFor(state.endGuard, clock.uptime(), END_GUARD_MS)
    let reply: ServiceResult<unknown>
    try {
      reply = await operations.endStudy({
        course_id: lesson.id,
        section_id: section.id,
        deviceType: deviceKindOf(scope.ports.platform),
        video_time_info_id: state.studyRecordId,
        ...classIdField(lesson.class_config),
      })
    } catch {
      if (!scope.unloaded) refusals.noReply()
      return
    }
    if (!scope.unloaded && refusals.accepted(reply)) events.ended()
  }

  const isEndGuardOpen = () => isOpen(state.endGuard, clock.uptime())
  const courseLoadGates = [state.endGuard, ...events.courseLoadGates]

  return {
    start,
    end,
    isEndDue: (section, position) => position >= Number(section.video_time) && isEndGuardOpen(),
    isEndGuardOpen,
    courseLoadStarted() {
      for (const gate of courseLoadGates) closeFor(gate, clock.uptime(), Infinity)
    },
    courseLoaded(videoAsked = Promise.resolve()) {
      // The video's playlist is on the way to the first frame, so it goes out first; on a phone slow to load the
      // player's code the run starts as soon as it has, otherwise after its delay as always.
      let due = false
      let asked = false
      const startOnceBoth = () => {
        if (due && asked) settle(start())
      }
      const onAsked = () => {
        asked = true
        startOnceBoth()
      }
      videoAsked.then(onAsked, onAsked)
      scope.after(STUDY_RUN_DELAY_MS, () => {
        due = true
        startOnceBoth()
      })
      for (const gate of courseLoadGates) reopenWithin(gate, clock.uptime(), COURSE_GUARD_MS)
    },
  }
}
