import type { Database } from 'better-sqlite3'
import { Codes, refuse } from '../http/reply'

/**
 * Who may study what, and where each learner stands. Shared by the catalogue, the learner's lists, the exams and
 * the study-run operations, so every area reads progress the same way.
 */

export interface ClassRow {
  id: number
  course_id: number
  name: string
  class_md5_code: string
  start_time: string
  end_time: string
  is_realname_authentication: number
  is_identity_authentication: number
  auto_approve: number
  record_video_time: number
  is_gov_class: number
  is_section_answer: number
  is_open_exam: number
}

export interface SectionRow {
  id: number
  chapter_id: number
  course_id: number
  section_name: string
  vid: string
  video_time: number
  video_md5_code: string
  sort: number
}

export interface ProgressRow {
  section_id: number
  play_time: number
  status: number
  exam_status: number
  updated_at: number
}

/** How a learner studies a course: in person, through an approved class registration, or not at all. */
export type StudyRight = { kind: 'class'; classRow: ClassRow } | { kind: 'personal' } | null

/** A class the learner is approved in wins over an in-person enrolment: its supervision applies. */
export function studyRight(db: Database, userId: number, courseId: number): StudyRight {
  const classRow = db
    .prepare<[number, number], ClassRow>(
      `SELECT c.* FROM registrations r JOIN classes c ON c.id = r.class_id
       WHERE r.user_id = ? AND c.course_id = ? AND r.audit_status = 3 ORDER BY r.id LIMIT 1`,
    )
    .get(userId, courseId)
  if (classRow) return { kind: 'class', classRow }
  const enrolled = db.prepare('SELECT 1 FROM enrolments WHERE user_id = ? AND course_id = ?').get(userId, courseId)
  return enrolled ? { kind: 'personal' } : null
}

export function courseSections(db: Database, courseId: number): SectionRow[] {
  return db
    .prepare<[number], SectionRow>(
      `SELECT s.* FROM sections s JOIN chapters ch ON ch.id = s.chapter_id
       WHERE s.course_id = ? ORDER BY ch.sort, ch.id, s.sort, s.id`,
    )
    .all(courseId)
}

export function progressBySection(db: Database, userId: number, courseId: number): Map<number, ProgressRow> {
  const rows = db
    .prepare<[number, number], ProgressRow>(
      'SELECT section_id, play_time, status, exam_status, updated_at FROM section_progress WHERE user_id = ? AND course_id = ?',
    )
    .all(userId, courseId)
  return new Map(rows.map((row) => [row.section_id, row]))
}

/** Sections with a classroom test of their own. */
export function sectionsWithTest(db: Database, courseId: number): Set<number> {
  const rows = db
    .prepare<[number], { section_id: number }>("SELECT section_id FROM exams WHERE kind = 'classroom' AND course_id = ? AND section_id IS NOT NULL")
    .all(courseId)
  return new Set(rows.map((row) => row.section_id))
}

export interface CourseStanding {
  sections: SectionRow[]
  progress: Map<number, ProgressRow>
  /** Finished sections over all sections, 0 to 1. */
  fraction: number
  completed: boolean
  /** The section touched last, where study resumes; null before any study. */
  currentSectionId: number | null
}

export function courseStanding(db: Database, userId: number, courseId: number): CourseStanding {
  const sections = courseSections(db, courseId)
  const progress = progressBySection(db, userId, courseId)
  const finished = sections.filter((section) => progress.get(section.id)?.status === 1).length
  let current: ProgressRow | null = null
  for (const row of progress.values()) if (!current || row.updated_at > current.updated_at) current = row
  return {
    sections,
    progress,
    fraction: sections.length ? finished / sections.length : 0,
    completed: sections.length > 0 && finished === sections.length,
    currentSectionId: current && sections.some((section) => section.id === current.section_id) ? current.section_id : null,
  }
}

function ensureProgress(db: Database, userId: number, section: SectionRow): void {
  db.prepare(
    'INSERT INTO section_progress (user_id, section_id, course_id, updated_at) VALUES (?, ?, ?, ?) ON CONFLICT (user_id, section_id) DO NOTHING',
  ).run(userId, section.id, section.course_id, Date.now())
}

export function sectionById(db: Database, sectionId: number): SectionRow | null {
  return db.prepare<[number], SectionRow>('SELECT * FROM sections WHERE id = ?').get(sectionId) ?? null
}

/** Makes the section the one study resumes at (a study run started on it). */
export function touchSection(db: Database, userId: number, section: SectionRow, now = Date.now()): void {
  ensureProgress(db, userId, section)
  db.prepare('UPDATE section_progress SET updated_at = ? WHERE user_id = ? AND section_id = ?').run(now, userId, section.id)
}

/** Raises the furthest position reached in the section, never past its length and never backwards. */
export function advancePosition(db: Database, userId: number, section: SectionRow, seconds: number, now = Date.now()): void {
  ensureProgress(db, userId, section)
  const position = Math.max(0, Math.min(Math.floor(seconds), section.video_time))
  db.prepare('UPDATE section_progress SET play_time = MAX(play_time, ?), updated_at = ? WHERE user_id = ? AND section_id = ?').run(
    position,
    now,
    userId,
    section.id,
  )
}

/** Sets the position outright (development control); a position at the end finishes the section. */
export function setPosition(db: Database, userId: number, section: SectionRow, seconds: number, now = Date.now()): void {
  ensureProgress(db, userId, section)
  const position = Math.max(0, Math.min(Math.floor(seconds), section.video_time))
  db.prepare('UPDATE section_progress SET play_time = ?, status = ?, updated_at = ? WHERE user_id = ? AND section_id = ?').run(
    position,
    position >= section.video_time ? 1 : 0,
    now,
    userId,
    section.id,
  )
}

/** Marks the section finished (the study run reached its end). */
export function finishSection(db: Database, userId: number, section: SectionRow, now = Date.now()): void {
  ensureProgress(db, userId, section)
  db.prepare('UPDATE section_progress SET play_time = ?, status = 1, updated_at = ? WHERE user_id = ? AND section_id = ?').run(
    section.video_time,
    now,
    userId,
    section.id,
  )
}

export function passSectionTest(db: Database, userId: number, section: SectionRow): void {
  ensureProgress(db, userId, section)
  db.prepare('UPDATE section_progress SET exam_status = 1 WHERE user_id = ? AND section_id = ?').run(userId, section.id)
}

export interface CheckpointRow {
  id: number
  section_id: number
  hang_up_time: number
  hang_up_way: number
  face_status: number
}

/** The section's checkpoints that the learner has not passed yet, in position order. */
export function openCheckpoints(db: Database, userId: number, sectionId: number): CheckpointRow[] {
  return db
    .prepare<[number, number], CheckpointRow>(
      `SELECT c.id, c.section_id, c.hang_up_time, c.hang_up_way, c.face_status FROM checkpoints c
       WHERE c.section_id = ? AND NOT EXISTS (SELECT 1 FROM checkpoint_passes p WHERE p.checkpoint_id = c.id AND p.user_id = ?)
       ORDER BY c.hang_up_time, c.sort, c.id`,
    )
    .all(sectionId, userId)
}

/** What a passed identity check proves, by the operation that passed it. */
export type CheckEvidence = 'liveness' | 'code' | 'photo'

/** The evidence each kind of checkpoint asks for (`hang_up_way`); a checkpoint of another kind has no check screen. */
const EVIDENCE_ASKED: Readonly<Record<number, CheckEvidence>> = { 0: 'liveness', 2: 'liveness', 1: 'code', 3: 'photo' }

/** Whether a check screen exists for the checkpoint kind, so that the checkpoint can ever be passed. */
export const isPassableWay = (way: number): boolean => way in EVIDENCE_ASKED

/** What a lesson check claims: where the learner's study run stopped for it. */
export interface LessonClaim {
  courseId: number | null | undefined
  sectionId: number | null | undefined
  classId: number | null | undefined
  position: number | null | undefined
}

/** Where a lesson check counts once it passes, and the evidence it may take. */
export interface LessonCheck {
  runId: number
  /** The checkpoint the check passes; null when the run stands at none that asks for this evidence. */
  checkpoint: CheckpointRow | null
  /** Evidence (a recording, a picture) must have been stored at or after this time. */
  evidenceSince: number
}

interface OpenRunRow {
  id: number
  course_id: number
  section_id: number
  class_id: number | null
  accepted_position: number
  started_at: number
}

/**
 * Ties a lesson check to the learner's study run. The check must name the run's section, course and class, and a
 * position the run has accepted (a claimed position the run never reached is refused). It passes the section's
 * first open checkpoint when the run has reached it and it asks for this evidence; then the evidence must be
 * younger than the moment the run reached the checkpoint. Any other check is judged but passes no checkpoint,
 * and its evidence must be younger than the run.
 */
export function lessonCheck(db: Database, userId: number, claim: LessonClaim, evidence: CheckEvidence): LessonCheck {
  const { courseId, sectionId, classId, position } = claim
  if (!sectionId || typeof position !== 'number' || !Number.isFinite(position)) refuse('核验信息有误，请返回重新进入学习')
  const run = db
    .prepare<[number], OpenRunRow>('SELECT id, course_id, section_id, class_id, accepted_position, started_at FROM study_runs WHERE user_id = ? AND ended_at IS NULL ORDER BY id DESC LIMIT 1')
    .get(userId)
  if (!run || run.section_id !== sectionId || (courseId && run.course_id !== courseId) || (run.class_id ?? null) !== (classId || null)) {
    refuse('学习记录不存在，请重新进入学习', Codes.notFound)
  }
  if (Math.ceil(position) > run.accepted_position) refuse('还没有学习到核验的位置，请继续学习后再核验', Codes.notAllowed)

  const head = run.class_id === null ? undefined : openCheckpoints(db, userId, sectionId).find((row) => isPassableWay(row.hang_up_way))
  const reached =
    head && head.hang_up_time <= Math.ceil(position) && EVIDENCE_ASKED[head.hang_up_way] === evidence
      ? db.prepare<[number, number], { reached_at: number }>('SELECT reached_at FROM study_run_checkpoints WHERE run_id = ? AND checkpoint_id = ?').get(run.id, head.id)
      : undefined
  return reached ? { runId: run.id, checkpoint: head!, evidenceSince: reached.reached_at } : { runId: run.id, checkpoint: null, evidenceSince: run.started_at }
}

/** Books a passed lesson check against the checkpoint it was tied to, if any. */
export function passCheckpoint(db: Database, userId: number, check: LessonCheck, checkId: number): void {
  if (!check.checkpoint) return
  db.prepare('INSERT OR IGNORE INTO checkpoint_passes (user_id, checkpoint_id, identity_check_id, passed_at) VALUES (?, ?, ?, ?)').run(
    userId,
    check.checkpoint.id,
    checkId,
    Date.now(),
  )
}

/** Notes the checkpoints of the run's section that its accepted position has come to (supervised runs only). */
export function reachCheckpoints(db: Database, run: { id: number; section_id: number; class_id: number | null }, position: number, now = Date.now()): void {
  if (run.class_id === null) return
  db.prepare(
    `INSERT OR IGNORE INTO study_run_checkpoints (run_id, checkpoint_id, reached_at)
     SELECT ?, id, ? FROM checkpoints WHERE section_id = ? AND hang_up_time <= ?`,
  ).run(run.id, now, run.section_id, position)
}

/** The learner's real-name verification, which study and class registration may require. */
export function realNameVerified(db: Database, userId: number): boolean {
  const row = db.prepare<[number], { realname_authentication: number }>('SELECT realname_authentication FROM user_profiles WHERE user_id = ?').get(userId)
  return row?.realname_authentication === 1
}

/**
 * The checkpoints a study run on the section must stop at: the open ones, for a learner who studies the course
 * through a class (in-person learners are not supervised).
 */
export function checkpointsForRun(db: Database, userId: number, section: SectionRow): CheckpointRow[] {
  return studyRight(db, userId, section.course_id)?.kind === 'class' ? openCheckpoints(db, userId, section.id) : []
}

/** Approves a registration and returns whether one was waiting; used by the review and the development controls. */
export function approveRegistration(db: Database, userId: number, classId: number): boolean {
  const result = db
    .prepare("UPDATE registrations SET audit_status = 3, audit_note = '审核通过' WHERE user_id = ? AND class_id = ? AND audit_status <> 3")
    .run(userId, classId)
  return result.changes > 0
}
