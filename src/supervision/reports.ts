/*
 * Builds the senders of the minute report, the study record, the study-hour report and the pause
 * report for one screen scope. A position goes first to the minute report and then to the record
 * upload, each deciding by its own due test, so position 300 can send both. Every call goes
 * through `settle`, so a rejected report ends here and playback never waits for it. Lesson fields
 * and the study record id are read when a report is sent, so a run begun later is reported under
 * its own id.
 */
import type { SupervisedSection } from './ports'
import { classIdField, closeFor, isMinuteReportDue, isOpen, isRecordUploadDue, isStudyHourDue } from './rules'
import { settle, type ScreenScope } from './scope'
import type { SupervisionState } from './state'

const MINUTE_REPORT_THROTTLE_MS = 2000

/** The reports a study run sends as it goes. None waits for or reads its reply. */
export interface StudyReports {
  /** The minute report and the study record, each when the position makes it due. */
  reportPosition(section: SupervisedSection, position: number): void
  /** The government study-hour report, for a class the government platform supervises. */
  reportStudyHour(section: SupervisedSection): void
  /** A stretch of study from `startTime` to `endTime`. */
  reportPause(section: SupervisedSection, endTime: number): void
}

export function createStudyReports(scope: ScreenScope, state: SupervisionState): StudyReports {
  const { lesson, operations, clock } = scope.ports

  function reportMinute(section: SupervisedSection, position: number): void {
    // Only whole multiples of 60 count: 60 and 120 are due, 0, 61 and 60.5 are not. The throttle
    // keeps repeated events at position 60 from sending the same minute twice.
    if (!isMinuteReportDue(lesson, position) || !isOpen(state.minuteThrottle, clock.uptime())) return
    // Closing before the call, not on its reply, blocks a second event that arrives while the
    // first is still on its way. A failed report leaves the throttle closed for its full time.
    closeFor(state.minuteThrottle, clock.uptime(), MINUTE_REPORT_THROTTLE_MS)
    settle(operations.classLearningThird({ course_id: lesson.id, section_id: section.id, currentTime: position }))
  }

  function uploadStudyRecord(section: SupervisedSection, position: number): void {
    // There is no throttle here: each event at a positive multiple of 300 uploads, even one
    // repeated at the same position.
    if (!isRecordUploadDue(lesson, position)) return
    settle(
      operations.uploadReaord({
        course_id: lesson.id,
        section_id: section.id,
        start_play_time: state.studyStartTime,
        start_time: lesson.startTime,
        play_progress: position,
        video_time_info_id: state.studyRecordId,
      }),
    )
  }

  return {
    reportPosition(section, position) {
      reportMinute(section, position)
      uploadStudyRecord(section, position)
    },
    reportStudyHour(section) {
      // Without class settings the flag converts to NaN, so nothing is sent.
      if (!isStudyHourDue(lesson)) return
      // Asked for at each report, so a user who changed after the screen opened is picked up.
      const user = scope.ports.user()
      settle(
        operations.studyHour({
          studentUserCode: user.userinfo?.studentUserCode ?? '',
          classCode: lesson.classCode,
          sectionCode: lesson.sectionCode,
          courseCode: lesson.courseCode,
          resCode: section.video_md5_code ?? '',
          user_id: user.id ?? '',
          playTime: Math.floor(lesson.watchMaxTime),
          progressTime: 1,
        }),
      )
    },
    reportPause(section, endTime) {
      // No due test or throttle applies at this point, so each call sends. The class field is
      // spread in last and is absent, not empty, when the class has no usable id.
      settle(
        operations.pausetStudy({
          course_id: lesson.id,
          section_id: section.id,
          start_time: lesson.startTime,
          end_time: endTime,
          video_time_info_id: state.studyRecordId,
          ...classIdField(lesson.class_config),
        }),
      )
    },
  }
}
