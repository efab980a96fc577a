/**
 * The part of a course load that both lesson screens share: the lesson state they start with, and how the content
 * of a lesson chapters reply (`lessonContentOf`) becomes that state with the section to resume.
 */
import type { ClassConfig, LessonSection } from '@/services/types/course'
import { chooseResume, type ResumeOutcome } from './lessonCourse'
import type { LessonContent } from './lessonReply'
import type { LessonState } from '@/supervision/ports'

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
