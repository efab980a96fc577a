import type { Database } from 'better-sqlite3'
import { idOf, secondsOf, type Fields } from './fields'
import type { StudyRuns } from './runStore'

/**
 * Keeps the start and position messages that arrive on a learner's study socket. A message must name one of the
 * learner's runs, in the course the socket was signed in for, and that run's section; its position then moves the
 * learner's place forward like any report of the run. Anything else is left to the frame record alone.
 */
export function studyMessageKeeper(db: Database, runs: StudyRuns) {
  const insert = db.prepare(
    `INSERT INTO study_positions (run_id, connection, kind, play_progress, accepted, start_time, class_id, device_type, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  return (connection: { id: number; userId: number; courseId: number }, message: Fields): void => {
    const runId = idOf(message, 'learn_record_id')
    const sectionId = idOf(message, 'section_id')
    const position = secondsOf(message, 'play_progress')
    const classId = secondsOf(message, 'class_id')
    const isStart = 'start_time' in message
    const startTime = isStart ? secondsOf(message, 'start_time') : null
    if (runId === null || sectionId === null || position === null || classId === null || (isStart && startTime === null)) return
    const run = runs.find(runId, connection.userId)
    if (!run || run.section_id !== sectionId || run.course_id !== connection.courseId) return
    const deviceType = typeof message.device_type === 'string' ? message.device_type.slice(0, 200) : ''
    const accepted = runs.report(run, position)
    insert.run(run.id, connection.id, isStart ? 'start' : 'position', position, accepted, startTime, classId, deviceType, Date.now())
  }
}
