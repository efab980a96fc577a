/**
 * The part of a course load that both lesson screens share: the lesson state they start with, what a lesson takes
 * from the lesson chapters reply (`lessonContentOf`), and how that becomes the lesson state with the section to
 * resume.
 */
import type { ClassConfig, LessonChapter, LessonChapters, LessonSection } from '@/services/types/course'
import type { LessonState } from '@/supervision/ports'
import { chooseResume, classSettingsOf, type ResumeOutcome } from './lessonCourse'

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

export interface LessonContent {
  course_name: string
  chapters: LessonChapter[]
  /** The course's introduction pictures. */
  introduction: string[]
  /** Fields of the lesson state. The class fields are there only for a course studied in a class. */
  lesson: {
    is_access_course: number
    courseCode: string
    is_learn_complete: number
    class_config?: ClassConfig
    classCode?: string
    record_video_time?: number
    is_gov_class?: number
    is_section_answer?: number
  }
}

/** What a lesson takes from the chapters reply; without class settings the class fields are left as they are. */
export function lessonContentOf({ course, class_config }: LessonChapters): LessonContent {
  const content: LessonContent = {
    course_name: course.course_name,
    chapters: course.chapters,
    introduction: course.app_details,
    lesson: { is_access_course: course.is_access_course, courseCode: course.course_md5_code, is_learn_complete: course.watch_num },
  }
  const settings = classSettingsOf(class_config)
  if (settings) {
    Object.assign(content.lesson, {
      class_config: settings,
      classCode: settings.class_md5_code,
      record_video_time: settings.record_video_time,
      is_gov_class: settings.is_gov_class,
      is_section_answer: settings.is_section_answer,
    })
  }
  return content
}

/**
 * Takes the content of a lesson chapters reply into `lesson` (course fields; class settings when the reply has
 * some, the lesson keeping earlier ones otherwise), then the resume choice: the section, its position and chapter.
 */
export function applyLessonContent(lesson: LessonRecord, content: LessonContent): ResumeOutcome<LessonSection> {
  Object.assign(lesson, content.lesson)
  const resumed = chooseResume(content.chapters, { ...lesson, section: lesson.sections }, Number(lesson.is_section_answer))
  lesson.sections = resumed.section
  lesson.vid = resumed.vid
  lesson.sectionCode = resumed.sectionCode
  lesson.startTime = resumed.startTime
  lesson.watchMaxTime = resumed.watchMaxTime
  return resumed
}
