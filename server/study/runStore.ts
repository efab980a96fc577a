import type { Database } from 'better-sqlite3'
import { advancePosition, checkpointsForRun, finishSection, progressBySection, type SectionRow } from '../model/learning'

/**
 * How fast a supervised run may advance: the player offers speeds up to double, and a few seconds of slack cover
 * a report that overtakes the one before it.
 */
const MAX_PLAY_RATE = 2
const SLACK_SECONDS = 5
/** endStudy may arrive just before the socket's last position messages of the section. */
export const END_TOLERANCE_SECONDS = 5

export interface RunRow {
  id: number
  user_id: number
  course_id: number
  section_id: number
  class_id: number | null
  start_position: number
  accepted_position: number
  started_at: number
  ended_at: number | null
}

export interface Run extends RunRow {
  section: SectionRow
}

/**
 * The furthest position a run can honestly have reached at `now`. Outside a class the learner may seek freely, so
 * only the section's length bounds it; in a class (supervised study) the run also cannot have gone further than
 * the time it has been running allows.
 */
export function reachablePosition(run: Run, now: number): number {
  const length = run.section.video_time
  if (run.class_id === null) return length
  const elapsed = Math.max(0, now - run.started_at) / 1000
  return Math.min(length, run.start_position + Math.ceil(elapsed * MAX_PLAY_RATE) + SLACK_SECONDS)
}

/** Checkpoint kinds a check screen exists for; a checkpoint of another kind can never be passed and holds nothing up. */
const PASSABLE_KINDS = new Set([0, 1, 2, 3])

/**
 * Study runs, and through them the learner's place in each section. A learner has at most one open run: starting
 * one closes the others, whose reports then move nothing, so parallel runs cannot multiply the time credited.
 */
export class StudyRuns {
  private readonly insert
  private readonly findRun
  private readonly latestRun
  private readonly latestRunInClass
  private readonly sectionOf
  private readonly raise
  private readonly close
  private readonly closeOthers

  constructor(private readonly db: Database) {
    this.insert = db.prepare(
      `INSERT INTO study_runs (user_id, course_id, section_id, class_id, device_kind, start_position, accepted_position, started_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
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
    this.closeOthers.run(now, userId)
    const id = Number(this.insert.run(userId, section.course_id, section.id, classId, deviceKind, startPosition, startPosition, now).lastInsertRowid)
    return this.withSection(this.findRun.get(id, userId))!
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

  /** Takes a reported position of a run; returns the position accepted (never more than the run can have reached). */
  report(run: Run, position: number, now = Date.now()): number {
    // A closed run (ended, or replaced by a newer one) keeps what it had.
    if (run.ended_at !== null) return run.accepted_position
    const accepted = Math.max(0, Math.min(Math.floor(position), reachablePosition(run, now)))
    if (accepted > run.accepted_position) {
      this.raise.run(accepted, run.id, accepted)
      run.accepted_position = accepted
    }
    advancePosition(this.db, run.user_id, run.section, accepted, now)
    return accepted
  }

  /**
   * Ends a run and finishes its section. A supervised run must have been played to (nearly) the section's end,
   * past every checkpoint before the end, each passed by its identity check; a section finished before stays
   * finished whatever this run did. Why the run may not end yet, or null when it has ended.
   */
  end(run: Run, now = Date.now()): 'unplayed' | 'checkpoint' | null {
    const place = this.place(run.user_id, run.section)
    if (place.status === 1 || run.class_id === null) return this.finish(run, now)
    const reached = Math.max(place.play_time, run.accepted_position)
    if (reached < run.section.video_time - END_TOLERANCE_SECONDS) return 'unplayed'
    const unpassed = checkpointsForRun(this.db, run.user_id, run.section).filter(
      (checkpoint) => PASSABLE_KINDS.has(checkpoint.hang_up_way) && checkpoint.hang_up_time < run.section.video_time,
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
