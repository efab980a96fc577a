/**
 * The part of a course load that both lesson screens share: the lesson state they start with, and what they take
 * from a lesson chapters reply (course fields, class settings, the section to resume).
 */
import type { ClassConfig, LessonChapter, LessonChapters, LessonCourse, LessonSection } from '@/services/types/course'
import { chooseResume, classSettingsOf, withNumericTimes, type ResumeOutcome } from './lessonCourse'
import type { LessonState } from './supervision/ports'

/** The dialog of a course load that finds no network; its button "刷新" runs the load again. */
export const NO_NETWORK_TEXT = '网络连接错误,请检查网络，请确保网络通畅后点击刷新'

export type LessonRecord = LessonState & { sections: LessonSection | null; class_config: ClassConfig | null }

/** The lesson state of a screen that has just opened. */
export function initialLesson(): LessonRecord {
  return {
    id: 86,
    class_config: null,
    classCode: '',
    courseCode: '',
    sectionCode: '',
    is_learn_complete: 0,
    is_access_course: 0,
    is_gov_class: '',
    is_section_answer: 0,
    record_video_time: 15,
    sections: null,
    vid: '',
    watchMaxTime: 0,
    startTime: 0,
    faceStatus: '',
    govType: 0,
    is_gov_face: 0,
    govCode: 0,
  }
}

/** The course of a successful lesson chapters reply, or null when the reply carries none. */
export function lessonCourseOf(data: LessonChapters | null | undefined): LessonCourse | null {
  const course = data?.course
  return typeof course === 'object' && course !== null && !Array.isArray(course) ? course : null
}

/** Chapters as a list of chapters with lists of sections, whatever the reply held in their place. */
function chapterList(value: unknown): LessonChapter[] {
  if (!Array.isArray(value)) return []
  return value
    .filter((chapter): chapter is LessonChapter => typeof chapter === 'object' && chapter !== null)
    .map((chapter) => {
      if (!Array.isArray(chapter.sections)) chapter.sections = []
      chapter.sections = chapter.sections.filter((section) => typeof section === 'object' && section !== null)
      return chapter
    })
}

export interface TakenCourse {
  chapters: LessonChapter[]
  courseName: string
  /** The introduction's pictures when the reply carries them, else null (the screen keeps what it shows). */
  introduction: string[] | null
  resumed: ResumeOutcome<LessonSection>
}

/**
 * Takes a lesson chapters reply into `lesson`: the course fields, the class settings when the reply has some (the
 * lesson keeps earlier ones otherwise), and the resume choice (the section, its position and chapter code).
 */
export function takeLessonCourse(lesson: LessonRecord, course: LessonCourse, classConfig: LessonChapters['class_config']): TakenCourse {
  lesson.is_access_course = course.is_access_course
  const chapters = withNumericTimes(chapterList(course.chapters))
  lesson.courseCode = course.course_md5_code
  lesson.is_learn_complete = course.watch_num
  const classSettings = classSettingsOf(classConfig)
  if (classSettings) {
    lesson.class_config = classSettings
    lesson.classCode = classSettings.class_md5_code
    lesson.record_video_time = classSettings.record_video_time
    lesson.is_gov_class = classSettings.is_gov_class
    lesson.is_section_answer = classSettings.is_section_answer
  }
  const resumed = chooseResume(chapters, { ...lesson, section: lesson.sections }, Number(lesson.is_section_answer))
  lesson.sections = resumed.section
  lesson.vid = resumed.vid
  lesson.sectionCode = resumed.sectionCode
  lesson.startTime = resumed.startTime
  lesson.watchMaxTime = resumed.watchMaxTime
  return {
    chapters,
    courseName: typeof course.course_name === 'string' ? course.course_name : '',
    introduction: Array.isArray(course.app_details) ? course.app_details : null,
    resumed,
  }
}
