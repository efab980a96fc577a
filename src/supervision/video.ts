import type { ServerNotice } from './connection'
import { createLesson, type LessonParts, type LessonSupervision } from './lesson'
import type { Cancel, VideoSupervisionPorts } from './ports'
import { LEARNING_TIMEOUT_CLOSE, closeFor, isOpen, isSupervised, judgeVideoPosition, positionMessage } from './rules'
import { noop, settle } from './scope'
import { createSupervisionState } from './state'

const PAUSE_REPORT_THROTTLE_MS = 2000
const SECOND_PAUSE_MS = 1000

export interface VideoSupervision extends LessonSupervision {
  /** A player position event, in seconds (a fraction counts as the next whole second). */
  positionChange(currentPosition: number): void
  /** The player reported "pause": a pause report, at most one per 2000 ms and none while a course load runs. */
  playerPaused(): void
  /** The player reported "complete": ends the study run when the end guard is open. */
  playerCompleted(): void
  /** Pauses the player and shows the overlay's play control as paused. */
  stopVideos(): void
}

/** Supervision of a video lesson: the player's position events drive it. Each screen has its own state. */
export function createVideoSupervision(ports: VideoSupervisionPorts): VideoSupervision {
  const { lesson, player, overlay, clock } = ports
  const state = createSupervisionState(ports)
  let secondPause: Cancel = noop
  const parts: LessonParts = createLesson(ports, state, {
    signInRefused: () => player.stop(),
    notice: endOnLearningTimeout,
    sectionReady: () => player.setVid({ vid: lesson.vid, level: 0 }),
    started: noop,
    ended: () => ports.reloadCourse(),
    courseLoadGates: [state.pauseThrottle],
    beforeDelayedCheck: pauseForCheck,
    beforePhotoCheck: stopVideos,
    resume() {
      // A check passed within a second of its opening would otherwise be paused again by its opener.
      secondPause()
      player.start()
      overlay.changePlayStatus(true)
    },
    checkAbandoned: stepBackBeforeCheckpoint,
    unloading: () => player.stop(),
  })
  const { scope, connection, studyRun, reports, checkpoints } = parts

  function endOnLearningTimeout(notice: ServerNotice): void {
    if (notice.type !== 'learning_timeout') return
    player.stop()
    connection.shutDown(LEARNING_TIMEOUT_CLOSE)
    void scope.showErrorThenBack(typeof notice.message === 'string' ? notice.message : String(notice.message ?? ''))
  }

  function stopVideos(): void {
    if (scope.unloaded) return
    player.pause()
    overlay.changePlayStatus(false)
  }

  function pauseForCheck(): void {
    // The player may still be starting when the first pause arrives; the second one makes sure.
    stopVideos()
    secondPause()
    secondPause = scope.after(SECOND_PAUSE_MS, stopVideos)
    scope.lockPortrait()
  }

  /** Back off one second, so the head checkpoint fires again as soon as playback reaches it. */
  function stepBackBeforeCheckpoint(): void {
    if (lesson.watchMaxTime <= 0) return
    lesson.watchMaxTime -= 1
    player.seekTo({ seconds: lesson.watchMaxTime })
    overlay.timeUpdate(lesson.watchMaxTime)
  }

  function positionChange(currentPosition: number): void {
    const section = lesson.sections
    if (scope.unloaded || !section) return
    const position = Math.ceil(currentPosition)
    reports.reportPosition(section, position)
    const accepted = lesson.watchMaxTime
    const step = judgeVideoPosition(accepted, position, isSupervised(lesson))
    if (step.moved) {
      checkpoints.openDueCheck(position)
      if (step.sendsPosition) connection.send(positionMessage(lesson, section, state.studyRecordId, position))
      reports.reportStudyHour(section)
    }
    if (step.accepted) {
      lesson.watchMaxTime = position
    } else {
      player.seekTo({ seconds: accepted })
    }
    overlay.timeUpdate(lesson.watchMaxTime)
    if (studyRun.isEndDue(section, position)) settle(studyRun.end())
  }

  function playerPaused(): void {
    const section = lesson.sections
    if (scope.unloaded || !section || !isOpen(state.pauseThrottle, clock.uptime())) return
    closeFor(state.pauseThrottle, clock.uptime(), PAUSE_REPORT_THROTTLE_MS)
    reports.reportPause(section, lesson.watchMaxTime)
  }

  return {
    ...parts.supervision,
    positionChange,
    playerPaused,
    playerCompleted() {
      if (!scope.unloaded && studyRun.isEndGuardOpen()) settle(studyRun.end())
    },
    stopVideos,
  }
}
