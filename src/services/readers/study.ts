/**
 * Readers of the replies a lesson, its supervision controller and the identity checks read: the lesson chapters
 * reply, the video-cloud account, the study run and the study-socket sign-in, the checks' codes, pictures and
 * verdicts, the government platform's replies and the object-storage credentials.
 */
import { clipped, either, firstUsable, id, list, malformed, number, optional, record, text, textOrNone, type Reader } from '../reply'
import { isRecord } from '../result'
import { log } from '../transport'
import type { Captcha, CheckPassed, GovFaceConfig, GovVerificationCode, VideoSession } from '../types/check'
import type { OssCredentials } from '../types/upload'
import type {
  ClassConfig,
  LessonChapter,
  LessonChapters,
  LessonCourse,
  LessonSection,
  StudyRun,
  StudySocketGrant,
  StudySocketLogin,
  VodCredentials,
} from '../types/course'
import { courseFields } from './course'
import {
  CHECK_REFERENCE,
  CODE_PICTURE,
  LESSON_CHAPTER_NAME,
  LESSON_CHAPTERS,
  LESSON_CODE,
  LESSON_COURSE_NAME,
  LESSON_INTRODUCTION_PICTURES,
  LESSON_LECTURERS,
  LESSON_MEDIA,
  LESSON_SECTION_NAME,
  LESSON_SECTIONS,
  LESSON_SECTIONS_PER_CHAPTER,
  PICTURE_ADDRESS,
  SPOKEN_CODE,
  USER_NAME,
} from './limits'

/** A section the learner can study: an id and a video or document; a section without either is left out. */
const lessonSection: Reader<LessonSection> = record({
  id: id(),
  section_name: clipped(LESSON_SECTION_NAME),
  vid: text(LESSON_MEDIA),
  is_current: optional(number(), 0),
  play_time: optional(number(), 0),
  video_time: optional(number(), 0),
  status: optional(number(), 0),
  exam_status: optional(number(), 0),
  video_md5_code: optional(textOrNone(LESSON_CODE), ''),
})

const lessonChapter: Reader<LessonChapter> = record({
  chapter_name: clipped(LESSON_CHAPTER_NAME),
  chapter_md5_code: optional(textOrNone(LESSON_CODE), ''),
  // A section that cannot be read is left out; the learner studies the others.
  sections: optional(firstUsable(lessonSection, LESSON_SECTIONS_PER_CHAPTER), []),
})

/**
 * The chapters of a catalogue, every group drawn open at once: the first chapters up to `LESSON_SECTIONS` sections
 * in all; the chapters after them are left out, with one diagnostic line.
 */
const lessonChapters: Reader<LessonChapter[]> = (value, at) => {
  const chapters = firstUsable(lessonChapter, LESSON_CHAPTERS)(value, at)
  let sections = 0
  const kept = chapters.findIndex((chapter) => (sections += chapter.sections.length) > LESSON_SECTIONS)
  if (kept === -1) return chapters
  log({ clippedList: at, length: chapters.length, kept, sections: LESSON_SECTIONS }, 'services/readers')
  return chapters.slice(0, kept)
}

const lessonCourse: Reader<LessonCourse> = record({
  ...courseFields,
  // The lesson screens show the name, the introduction and the catalogue; the other course fields only need to be sane.
  course_name: clipped(LESSON_COURSE_NAME),
  course_cover: optional(textOrNone(PICTURE_ADDRESS), ''),
  lecturers: optional(firstUsable(record({ lecturer_name: clipped(USER_NAME) }), LESSON_LECTURERS), []),
  course_price: optional(clipped(40), '0'),
  app_details: optional(firstUsable(text(PICTURE_ADDRESS), LESSON_INTRODUCTION_PICTURES), []),
  course_type: optional(number(), 1),
  is_access_course: optional(number(), 0),
  course_md5_code: optional(textOrNone(LESSON_CODE), ''),
  watch_num: optional(number(), 0),
  chapters: optional(lessonChapters, []),
})

const classConfig: Reader<ClassConfig> = record({
  id: id(),
  class_md5_code: text(),
  record_video_time: optional(number(), 15),
  is_gov_class: optional(number(), 0),
  is_section_answer: optional(number(), 0),
})

/** A class's settings; an empty list or record, or none at all, means the course is studied outside a class. */
const classConfigOrNone: Reader<ClassConfig | null> = (value, at) => {
  if (value === undefined || value === null) return null
  if ((Array.isArray(value) && value.length === 0) || (isRecord(value) && Object.keys(value).length === 0)) return null
  return classConfig(value, at)
}

export const lessonChaptersReader: Reader<LessonChapters> = record({ course: lessonCourse, class_config: classConfigOrNone })

export const vodCredentialsReader: Reader<VodCredentials> = record({
  item: record({ userid: text(), readtoken: text(), writetoken: text(), secretkey: text() }),
})

export const studyRunReader: Reader<StudyRun> = record({
  face_configuration: optional(
    list(record({ hang_up_time: number(), hang_up_way: number(), face_status: optional(either(number(), text(40)), '') })),
    [],
  ),
  video_time_info_id: id(),
})

/**
 * `signGo`'s record goes back to the server unchanged and is signed over as received, so it is kept as it came:
 * a record of texts and numbers, no field turned into another kind.
 */
export const studySocketGrantReader: Reader<StudySocketGrant> = (value, at) => {
  if (!isRecord(value)) return malformed(at, 'a record')
  const fields = Object.entries(value)
  if (fields.length > 50) return malformed(at, 'a record of at most 50 fields')
  for (const [name, field] of fields) {
    if (typeof field === 'string') text()(field, `${at}.${name}`)
    else if (typeof field !== 'number' || !Number.isFinite(field)) malformed(`${at}.${name}`, 'a text or a number')
  }
  return value as StudySocketGrant
}

export const studySocketLoginReader: Reader<StudySocketLogin> = record({ token: optional(text(500)) })

/** A text with something in it: a code or reference that is empty is none. */
const filled =
  (limit: number): Reader<string> =>
  (value, at) => {
    const read = text(limit)(value, at)
    return read.trim() !== '' ? read : malformed(at, 'a text that is not empty')
  }

/** A picture the client may save as it is: PNG, JPEG or WebP as a Base64 data URL. */
const pictureDataUrl: Reader<string> = (value, at) => {
  const read = text(CODE_PICTURE)(value, at)
  return /^data:image\/(?:png|jpeg|webp);base64,[A-Za-z0-9+/=\s]+$/.test(read) ? read : malformed(at, 'a picture as a data URL')
}

/** A reply without a code to read aloud, or without the session it belongs to, is no spoken code. */
export const videoSessionReader: Reader<VideoSession> = record({ code: filled(SPOKEN_CODE), session_id: filled(CHECK_REFERENCE) })

/**
 * A passed check: the deployment has booked the pass, and the lesson or exam must go on whatever `data` holds, so
 * the check record's id is taken when it is usable and the pass is never refused for its shape.
 */
export const checkPassedReader: Reader<CheckPassed> = (value) => {
  const faceId = isRecord(value) ? value.face_id : undefined
  const usable = (typeof faceId === 'number' && Number.isFinite(faceId)) || (typeof faceId === 'string' && faceId.length <= 200)
  return { face_id: usable ? faceId : '' }
}

export const captchaReader: Reader<Captcha> = record({ img: pictureDataUrl, key: filled(CHECK_REFERENCE) })

export const govFaceConfigReader: Reader<GovFaceConfig> = record({ bizCode: filled(CHECK_REFERENCE) })

/** The government's code picture: an address or an inline picture, shown as it came. */
export const govVerificationCodeReader: Reader<GovVerificationCode> = record({ verificationImagePath: filled(CODE_PICTURE), bizCode: filled(CHECK_REFERENCE) })

/** Temporary object-storage credentials; the region only when the deployment names one. */
export const ossCredentialsReader: Reader<OssCredentials> = record({
  url: text(),
  accessKeyId: text(200),
  accessKeySecret: text(200),
  securityToken: optional(text(), ''),
  region: optional(text(100)),
})
