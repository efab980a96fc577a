/**
 * What a lesson screen takes from the lesson chapters reply (`queryVideoRquest`), as a plain function: the screen
 * assigns the result to its state.
 */
import type { ClassConfig, LessonChapter, LessonChapters } from '@/services/types/course'
import { isRecord } from '@/services/result'
import { classSettingsOf, withNumericTimes } from './lessonCourse'

export interface LessonContent {
  course_name: string
  chapters: LessonChapter[]
  /** The course's introduction pictures; null when the reply has no list of them. */
  introduction: string[] | null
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

const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')
const count = (value: unknown) => {
  const number = Number(value ?? 0)
  return Number.isFinite(number) ? number : 0
}

/** Chapters as lists of sections, whatever the reply held; section times as numbers. */
function chaptersOf(value: unknown): LessonChapter[] {
  if (!Array.isArray(value)) return []
  const chapters = value.filter(isRecord).map((chapter) => ({
    ...chapter,
    sections: Array.isArray(chapter.sections) ? chapter.sections.filter(isRecord) : [],
  }))
  return withNumericTimes(chapters as unknown as LessonChapter[])
}

/** The lesson content of a successful reply; null when it holds no course record. */
export function lessonContentOf(data: LessonChapters | null | undefined): LessonContent | null {
  const course: unknown = data?.course
  if (!isRecord(course)) return null
  const content: LessonContent = {
    course_name: text(course.course_name),
    chapters: chaptersOf(course.chapters),
    introduction: Array.isArray(course.app_details) ? course.app_details.filter((url) => typeof url === 'string') : null,
    lesson: {
      is_access_course: count(course.is_access_course),
      courseCode: text(course.course_md5_code),
      is_learn_complete: count(course.watch_num),
    },
  }
  const settings = classSettingsOf(data?.class_config)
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
