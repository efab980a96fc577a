import type { Database } from 'better-sqlite3'
import { advancePosition, checkpointsForRun, finishSection, isPassableWay, progressBySection, reachCheckpoints, type SectionRow } from '../model/learning'

/** Section seconds one second of a run can cover: a video at the player's fastest speed, a document as it is read. */
const VIDEO_RATE = 2
const READING_RATE = 1
/**
 * The largest step between two reports that still counts as play. Reports come every second or so; a step beyond
 * this is a seek, and the seconds it skipped are not covered.
 */
export const MAX_STEP_SECONDS = 3
/** endStudy may arrive just before the socket's last position message of the section. */
export const END_TOLERANCE_SECONDS = 1

export interface RunRow {
  id: number
  user_id: number
  course_id: number
  section_id: number
  class_id: number | null
  start_position: number
  accepted_position: number
  reported_position: number
  max_rate: number
  started_at: number
  ended_at: number | null
}

export interface Run extends RunRow {
  section: SectionRow
}

/**
 * The furthest position a run can honestly have reached at `now`: the time it has been running at its rate, from
 * where it started, rounded up to a whole second as the client rounds its positions, never past the section's end.
 * With or without a class: outside one the learner may seek, but seeking covers nothing.
 */
export function reachablePosition(run: Run, now: number): number {
  const elapsed = Math.max(0, now - run.started_at) / 1000
  return Math.min(run.section.video_time, run.start_position + Math.ceil(elapsed * run.max_rate))
}

/**
 * Study runs, and through them the learner's place in each section. A learner has at most one open run: starting
 * one closes the others, whose reports then move nothing, so parallel runs cannot multiply the time credited. A
 * run covers the section from where it started in steps of play, no faster than its rate allows; the learner's
 * place is the furthest position covered so far, so a section is covered when its place reaches the end.
 */
export class StudyRuns {
  private readonly insert
  private readonly findRun
  private readonly latestRun
  private readonly latestRunInClass
  private readonly sectionOf
  private readonly raise
  private readonly extend
  private readonly genreOf
  private readonly close
  private readonly closeOthers

  constructor(private readonly db: Database) {
    this.insert = db.prepare(
      `INSERT INTO study_runs (user_id, course_id, section_id, class_id, device_kind, start_position, accepted_position, reported_position, max_rate, started_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    this.findRun = db.prepare<[number, number], RunRow>('SELECT * FROM study_runs WHERE id = ? AND user_id = ?')
    this.latestRun = db.prepare<[number, number], RunRow>(
      'SELECT * FROM study_runs WHERE user_id = ? AND section_id = ? ORDER BY id DESC LIMIT 1',
    )
    this.latestRunInClass = db.prepare<[number, number, number], RunRow>(
      'SELECT * FROM study_runs WHERE user_id = ? AND class_id = ? AND section_id = ? ORDER BY id DESC LIMIT 1',
    )
    this.sectionOf = db.prepare<[number], SectionRow>('SELECT * FROM sections WHERE id = ?')
    this.raise = db.prepare('UPDATE study_runs SET accepted_position = ? WHERE id = ? AND accepted_position < ?')
    this.extend = db.prepare('UPDATE study_runs SET reported_position = ? WHERE id = ?')
    this.genreOf = db.prepare<[number], { course_genre: number }>('SELECT course_genre FROM courses WHERE id = ?')
    this.close = db.prepare('UPDATE study_runs SET ended_at = ? WHERE id = ? AND ended_at IS NULL')
    this.closeOthers = db.prepare('UPDATE study_runs SET ended_at = ? WHERE user_id = ? AND ended_at IS NULL')
  }

  /** The learner's furthest position in the section and whether it is finished. */
  place(userId: number, section: SectionRow): { play_time: number; status: number } {
    return progressBySection(this.db, userId, section.course_id).get(section.id) ?? { play_time: 0, status: 0 }
  }

  start(options: { userId: number; section: SectionRow; classId: number | null; deviceKind: string; now?: number }): Run {
    const { userId, section, classId, deviceKind, now = Date.now() } = options
    const startPosition = Math.min(this.place(userId, section).play_time, section.video_time)
    // Course genre 2: a document, read second by second.
    const rate = this.genreOf.get(section.course_id)?.course_genre === 2 ? READING_RATE : VIDEO_RATE
    this.closeOthers.run(now, userId)
    const id = Number(
      this.insert.run(userId, section.course_id, section.id, classId, deviceKind, startPosition, startPosition, startPosition, rate, now).lastInsertRowid,
    )
    const run = this.withSection(this.findRun.get(id, userId))!
    reachCheckpoints(this.db, run, startPosition, now)
    return run
  }

  /** The learner's run `runId`, or null when there is none of theirs. */
  find(runId: number, userId: number): Run | null {
    return this.withSection(this.findRun.get(runId, userId))
  }

  latest(userId: number, sectionId: number): Run | null {
    return this.withSection(this.latestRun.get(userId, sectionId))
  }

  latestInClass(userId: number, classId: number, sectionId: number): Run | null {
    return this.withSection(this.latestRunInClass.get(userId, classId, sectionId))
  }

  /**
   * Takes a reported position of a run; returns the position accepted. A report one step of play past the last
   * one extends what the run has played; the accepted position follows it as far as the run's time allows.
   */
  report(run: Run, position: number, now = Date.now()): number {
    // A closed run (ended, or replaced by a newer one) keeps what it had.
    if (run.ended_at !== null) return run.accepted_position
    const reported = Math.max(0, Math.min(Math.floor(position), run.section.video_time))
    if (reported > run.reported_position && reported - run.reported_position <= MAX_STEP_SECONDS) {
      this.extend.run(reported, run.id)
      run.reported_position = reported
    }
    const accepted = Math.min(run.reported_position, reachablePosition(run, now))
    if (accepted > run.accepted_position) {
      this.raise.run(accepted, run.id, accepted)
      run.accepted_position = accepted
      reachCheckpoints(this.db, run, accepted, now)
      advancePosition(this.db, run.user_id, run.section, accepted, now)
    }
    return run.accepted_position
  }

  /**
   * Ends a run and finishes its section. The section must be covered to (nearly) its end, the run must have been
   * running long enough to cover its part, and every checkpoint before the end of a supervised section must have
   * been passed by its check; a section finished before stays finished whatever this run did. Why the run may not
   * end yet, or null when it has ended.
   */
  end(run: Run, now = Date.now()): 'unplayed' | 'checkpoint' | null {
    const place = this.place(run.user_id, run.section)
    if (place.status === 1) return this.finish(run, now)
    const length = run.section.video_time
    const covered = Math.max(place.play_time, run.accepted_position)
    if (run.ended_at !== null || covered < length - END_TOLERANCE_SECONDS || reachablePosition(run, now) < length) return 'unplayed'
    const unpassed = checkpointsForRun(this.db, run.user_id, run.section).filter(
      (checkpoint) => isPassableWay(checkpoint.hang_up_way) && checkpoint.hang_up_time < length,
    )
    if (unpassed.length > 0) return 'checkpoint'
    return this.finish(run, now)
  }

  private finish(run: Run, now: number): null {
    finishSection(this.db, run.user_id, run.section, now)
    this.close.run(now, run.id)
    return null
  }

  private withSection(row: RunRow | undefined): Run | null {
    const section = row && this.sectionOf.get(row.section_id)
    return row && section ? { ...row, section } : null
  }
}
