/** One element of the course lists of the home screen, the course centre, search and favourites. */
export interface CourseSummary {
  id: number
  course_name: string
  course_cover: string
  /** Decimal text (an entry whose price is none is left out of its list); a text that converts to 0 counts as free. */
  course_price: string
  /** 1: free on iOS devices. */
  is_free: number
}

export interface CourseCategory {
  id: number
  name: string
  icon_url: string
}

export interface Lecturer {
  lecturer_name: string
}

export interface Section {
  id: number
  section_name: string
}

/** A section as the lesson screens read it. */
export interface LessonSection extends Section {
  /** The video-cloud id of a video section, or the object-storage path of a document section. */
  vid: string
  /** 1 on the section at which study resumes. */
  is_current: number
  /** Seconds reached so far; may arrive as numeric text. */
  play_time: number | string
  /** Length in seconds (a document's required reading time); may arrive as numeric text. */
  video_time: number | string
  /** 1 when the section is finished. */
  status: number
  /** 0 while the section's classroom test is still to be taken. */
  exam_status: number
  video_md5_code: string
}

export interface Chapter<S extends Section = Section> {
  chapter_name: string
  sections: S[]
}

export interface LessonChapter extends Chapter<LessonSection> {
  chapter_md5_code: string
}

/** 1 free, 2 paid, 3 redeemed with a training voucher. */
export type CourseType = 1 | 2 | 3

/** The course record of the details reply. */
export interface Course<C extends Chapter = Chapter> {
  course_name: string
  course_cover: string
  lecturers: Lecturer[]
  /** View count, shown as received. */
  views: number | string
  /** 1 free, 2 paid, 3 redeemed with a training voucher (`CourseType`); other values are taken as they come. */
  course_type: number
  /** Decimal text, shown as received; the details reader refuses a course whose price is none. */
  course_price: string
  is_free: number
  /** 2: document course; any other value: video course. */
  course_genre: number
  /** Image URLs that together form the introduction. */
  app_details: string[]
  chapters: C[]
}

/** The same course as the lesson screens receive it, with the fields that drive supervision. */
export interface LessonCourse extends Course<LessonChapter> {
  /** 1 turns on the per-minute progress report; sent on when fetching the video-cloud credentials. */
  is_access_course: number
  course_md5_code: string
  /** 0 while the learner has not completed the course. */
  watch_num: number
}

/** `class_config`: the settings of the learner's class for a course. */
export interface ClassConfig {
  id: number
  class_md5_code: string
  /** Seconds of video that the liveness check records. */
  record_video_time: number
  /** 1: supervised by the government platform. */
  is_gov_class: number
  /** 1: a finished section's classroom test must be passed before study moves on. */
  is_section_answer: number
}

/** What `class_config` holds for a course studied outside any class. */
export type NoClassConfig = null | [] | Record<string, never>

/** `data` of `queryVideoRquest`. */
export interface LessonChapters {
  course: LessonCourse
  class_config?: ClassConfig | NoClassConfig
}

/** 0 and 2 liveness video, 1 image code, 3 photo comparison; anything else opens nothing. */
export type CheckKind = number

/** One element of `face_configuration`: where the study run stops for an identity check. */
export interface Checkpoint {
  /** Study position in seconds. */
  hang_up_time: number
  hang_up_way: CheckKind
  /** Passed unchanged to the check screen as its `status`. */
  face_status: number | string
}

/** `data` of `startStudy`. */
export interface StudyRun {
  /** Absent counts as no checkpoints. */
  face_configuration?: Checkpoint[]
  video_time_info_id: number
}

/** `data` of `signGo`: the record that `fakeLoginGo` passes on unchanged. */
export type StudySocketGrant = Record<string, string | number>

/** `data` of `fakeLoginGo`. */
export interface StudySocketLogin {
  /** The study socket's only subprotocol; absent when the sign-in was refused. */
  token?: string
}

/** `data.item` of `getPolyv`: each field the Base64 text of an AES ciphertext. */
export interface EncryptedVodAccount {
  userid: string
  readtoken: string
  writetoken: string
  secretkey: string
}

export interface VodCredentials {
  item: EncryptedVodAccount
}

/** The vendor account in plain text, as the player plugin takes it. */
export interface VodAccount {
  userid: string
  readtoken: string
  writetoken: string
  secretkey: string
}

/** The learner's registration in a class of this course. 1 under review, 2 rejected, 3 approved. */
export interface ClassRegistration {
  class_id: number
  name: string
  is_realname_authentication: number
  is_identity_authentication: number
  audit_note: string
  audit_status: number
}

/** `data` of `queryDetailsRquest`. */
export interface CourseDetails {
  course: Course
  /** 0 not enrolled, 1 enrolled in person, 2 enrolled through a class. */
  is_pay: number
  /** 1: a favourite. */
  is_favorite: number
  /** An empty list when the learner has no registration. */
  course_class: ClassRegistration | []
}

/** One class open for registration (`getCourseClass`). */
export interface CourseClass {
  id: number
  name: string
  /** 1: registering needs real-name verification. */
  is_realname_authentication: number
  /** 1: registering needs identity verification. */
  is_identity_authentication: number
}

export interface CourseClasses {
  items: CourseClass[]
}

export interface CourseComment {
  user?: { avatar: string; username: string }
  score: number
  /** Shown as received. */
  created_at: string
  content: string
}

export interface CourseComments {
  comments: CourseComment[]
}

/** `data` of `pay`: the order text handed unchanged to the platform payment call. */
export interface PaymentOrder {
  pay_result: { val: string }
}

export interface CourseList {
  total: number
  courses: CourseSummary[]
}

export interface CourseCategories {
  course_categories: CourseCategory[]
}

export interface RecommendedCourses {
  recommend_courses: CourseSummary[]
}

export interface SelectedCourses {
  /** Groups whose courses the home screen shows one after the other. */
  selected_courses: { courses: CourseSummary[] }[]
}

export interface HomeAdverts {
  /** The carousel banners. */
  pc_shuffling: { thumb: string; background_color: string }[]
  /** The promotional pictures. */
  pc_live_under: { thumb: string }[]
}

/** One entry of the learner's own courses. */
export interface LearningEntry {
  course_id: number
  course_name: string
  course_cover: string
  course_genre: number
  course_category_name: string
  /** The chapter count as the server gives it, as text. */
  total_chapters: string
  /** Class hours as the server gives them, as text. */
  total_time: string
  /** 0 to 1. */
  percentage_progress: number
  /** 1 when the exams of this course or class are open. */
  is_open_exam: number
  /** With exams open: 1 mock exam, 2 mock and formal exam, 3 done with a certificate. */
  exam_status: number
  class_id: number | null
}

/** One entry of the learner's class courses. */
export interface ClassLearningEntry extends LearningEntry {
  class_name: string
  /** The study period, shown as received; null where no date came (absent, or a value that is no date). */
  start_time: string | null
  end_time: string | null
}

export interface LearningList<E extends LearningEntry = LearningEntry> {
  total: number
  items: E[]
}
