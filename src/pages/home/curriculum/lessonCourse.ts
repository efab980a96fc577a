/**
 * Where a lesson resumes after its course is loaded, as plain functions over the course's chapters. The lesson
 * screens hold the result in their state and hand it to the supervision controller.
 */

/** The fields of a section that the choice reads; `play_time` and `video_time` may arrive as numeric text. */
export interface ResumeSection {
  vid: string
  is_current: number | string
  play_time: number | string
  video_time: number | string
  status: number | string
  exam_status: number | string
}

export interface ResumeChapter<S extends ResumeSection> {
  chapter_md5_code: string
  sections: S[]
}

/** The lesson state the choice reads and writes. */
export interface LessonPosition<S> {
  section: S | null
  vid: string
  sectionCode: string
  startTime: number
  watchMaxTime: number
}

export interface ResumeOutcome<S> extends LessonPosition<S> {
  /** How many times the walk asked for the current section's classroom test (normally 0 or 1). */
  classroomTests: number
  /** A finished section was left: the player goes back to 0 before the next video arrives. */
  movedOn: boolean
}

/** Seconds as a number; text that is no number counts as 0. */
export function seconds(value: number | string | null | undefined): number {
  const number = typeof value === 'number' ? value : Number(value ?? 0)
  return Number.isFinite(number) ? number : 0
}

/** The accepted position at which a section resumes: its `play_time`, or 2 s before the end once it reached it. */
export function resumePosition(section: Pick<ResumeSection, 'play_time' | 'video_time'>): number {
  const played = seconds(section.play_time)
  const length = seconds(section.video_time)
  return played >= length ? length - 2 : played
}

/**
 * The section after `chapterIndex`/`sectionIndex` in reading order, and whether reaching it wrapped round to the
 * start. Chapters without sections are passed over, so a course with an empty chapter still moves on.
 */
function nextSection<S extends ResumeSection>(chapters: ResumeChapter<S>[], chapterIndex: number, sectionIndex: number) {
  const sameChapter = chapters[chapterIndex]?.sections[sectionIndex + 1]
  if (sameChapter) return { section: sameChapter, wrapped: false }
  for (let index = chapterIndex + 1; index < chapters.length; index++) {
    const first = chapters[index]!.sections[0]
    if (first) return { section: first, wrapped: false }
  }
  const first = chapters.find((chapter) => chapter.sections.length > 0)?.sections[0]
  return first ? { section: first, wrapped: true } : null
}

/**
 * The resume choice of a course load. On the first load (no `vid` yet) the first section of the first chapter is
 * the default (chapters without sections are passed over). Then every section marked current sets the position:
 * a section in progress resumes at its `play_time` (2 s before the end once that is reached); a finished one
 * either asks for its classroom test (when the class requires it and the test is not passed) and stays current,
 * or hands over to the next section, the first of the next chapter, or the first of the course. `sectionCode`
 * names the chapter of the marked section, also after a move. `position.watchMaxTime` is ignored: a load always
 * starts from 0.
 */
export function chooseResume<S extends ResumeSection>(
  chapters: ResumeChapter<S>[],
  position: LessonPosition<S>,
  isSectionAnswer: number,
): ResumeOutcome<S> {
  const outcome: ResumeOutcome<S> = { ...position, watchMaxTime: 0, classroomTests: 0, movedOn: false }
  const firstChapter = chapters.find((chapter) => chapter.sections.length > 0)
  if (outcome.vid === '' && firstChapter) {
    outcome.section = firstChapter.sections[0]!
    outcome.vid = firstChapter.sections[0]!.vid
    outcome.sectionCode = firstChapter.chapter_md5_code
  }
  chapters.forEach((chapter, chapterIndex) => {
    chapter.sections.forEach((section, sectionIndex) => {
      if (seconds(section.is_current) !== 1) return
      outcome.sectionCode = chapter.chapter_md5_code
      outcome.vid = section.vid
      outcome.section = section
      outcome.startTime = seconds(section.play_time)
      outcome.watchMaxTime = resumePosition(section)
      if (seconds(section.status) !== 1) return
      if (isSectionAnswer === 1 && seconds(section.exam_status) === 0) {
        outcome.classroomTests++
        return
      }
      const next = nextSection(chapters, chapterIndex, sectionIndex)
      outcome.movedOn = true
      outcome.watchMaxTime = 0
      outcome.startTime = 0
      if (!next) return
      outcome.section = next.section
      outcome.vid = next.section.vid
      outcome.watchMaxTime = seconds(next.section.play_time)
      if (!next.wrapped) outcome.startTime = outcome.watchMaxTime
    })
  })
  return outcome
}

/**
 * What the catalogue shows as watched on the current section: the accepted position against the section's
 * length, or the whole section once the course is completed.
 */
export function watchedShare(isLearnComplete: number, videoTime: number | string | undefined, watchMaxTime: number) {
  return isLearnComplete !== 0
    ? { videoTime: 1, maxTime: 1 }
    : { videoTime: Math.trunc(seconds(videoTime)), maxTime: watchMaxTime }
}

/**
 * The class settings of a lesson chapters reply, or null when the course is studied outside a class: the server
 * then sends nothing, null, an empty list or an empty record.
 */
export function classSettingsOf<T extends object>(value: T | null | undefined | [] | Record<string, never>): T | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  return Object.keys(value).length > 0 ? (value as T) : null
}
