import { createLesson, type LessonParts, type LessonSupervision } from './lesson'
import type { Cancel, DocumentSupervisionPorts } from './ports'
import { positionMessage, reopenWithin } from './rules'
import { noop, settle } from './scope'
import { documentSupervisionState, type SupervisionState } from './state'

const READING_TICK_MS = 1000
const NEXT_CHAPTER_GUARD_MS = 3000

export interface DocumentSupervision extends LessonSupervision {
  /** Starts the reading timer (replacing a running one); each tick is one second of reading. */
  runDoc(): void
}

/**
 * Supervision of a document lesson: a reading timer drives it, one second a tick. The state is the app run's
 * unless one is given.
 */
export function createDocumentSupervision(
  ports: DocumentSupervisionPorts,
  state: SupervisionState = documentSupervisionState(ports),
): DocumentSupervision {
  const { lesson, clock } = ports
  let stopReadingTimer: Cancel = noop
  const parts: LessonParts = createLesson(ports, state, {
    signInRefused: noop,
    // The document lesson reads no server notice, "learning_timeout" included.
    notice: noop,
    sectionReady: noop,
    started: runDoc,
    ended() {
      ports.showNextChapter()
      reopenWithin(state.endGuard, clock.uptime(), NEXT_CHAPTER_GUARD_MS)
    },
    courseLoadGates: [],
    beforeDelayedCheck: noop,
    beforePhotoCheck: noop,
    resume: runDoc,
    checkAbandoned: stopReading,
    unloading: noop,
  })
  const { scope, connection, studyRun, reports, checkpoints } = parts

  function runDoc(): void {
    if (scope.unloaded) return
    stopReading()
    stopReadingTimer = scope.every(READING_TICK_MS, readOneSecond)
  }

  function stopReading(): void {
    stopReadingTimer()
    stopReadingTimer = noop
  }

  function readOneSecond(): void {
    const section = lesson.sections
    if (!section || lesson.watchMaxTime >= Number(section.video_time)) {
      stopReading()
      return
    }
    lesson.watchMaxTime += 1
    const position = lesson.watchMaxTime
    reports.reportPosition(section, position)
    if (checkpoints.isDue(position)) {
      reports.reportPause(section, position)
      stopReading()
      checkpoints.openDueCheck(position)
    }
    connection.send(positionMessage(lesson, section, state.studyRecordId, position))
    reports.reportStudyHour(section)
    if (studyRun.isEndDue(section, position)) {
      stopReading()
      settle(studyRun.end())
    }
  }

  return { ...parts.supervision, runDoc }
}
