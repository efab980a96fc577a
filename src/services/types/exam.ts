import type { Flag } from './common'

export interface QuestionOption {
  id: number
  options_answer: string
  /** 1 when the learner has chosen the option; taps change it on the client. */
  is_choice: Flag
  /** 1 when the option is a correct one. */
  answer: Flag
}

/** 1 single choice, 2 multiple choice, 3 true or false, 4 untagged. */
export type QuestionType = 1 | 2 | 3 | 4

export interface Question {
  type: QuestionType
  subject_name: string
  options: QuestionOption[]
  /** The question's id within the paper. */
  rand_id: number
  analysis: string
  /** True once answered: sent for questions answered earlier, set by the mock exam after saving. */
  user_answer?: boolean
  /** When true, the formal exam ignores taps on the options. */
  isDisabled?: boolean
}

/**
 * A question of a paper that cannot be drawn faithfully (a kind outside 1–4, options missing or repeated, ids that
 * are no ids): shown as unavailable, never answered, saved or counted against the learner.
 */
export interface UnavailableQuestion {
  unavailable: true
  /** The question's text when it could be read, else empty. */
  subject_name: string
}

/** One entry of a paper as the screens hold it, in the paper's order. */
export type PaperQuestion = Question | UnavailableQuestion

/** `data` of `creatGenerate` and `creatGenerate1`. */
export interface ExamPaper {
  paper_id: number
  paper: PaperQuestion[]
}

/** `class_data` of a formal paper; every absent field reads 0. */
export interface ExamCheckSettings {
  /** Check at the start: 0 none, 1 image code, 2 liveness video, 3 photo comparison. */
  is_test_begin_face: number
  /** Check before submission: 2 liveness video, 3 photo comparison, anything else none. */
  is_test_end_face: number
  /** Kind of the checks during the exam, as for the start. */
  is_test_cheating: number
  /** 0: a liveness check also comes by time. */
  is_test_triggered: number
  /** The percentage of answered questions for the progress check; divisor and multiplier of the time check. */
  is_test_triggered_value: number
}

/** `data` of `creatGenerate2`. */
export interface FormalExamPaper extends ExamPaper {
  /** The end of the exam, Unix time in whole seconds. */
  end_time: number
  /** The deployment's clock when it made the reply, Unix seconds or milliseconds; the countdown runs from it. */
  server_time?: number
  /** Seconds; 0 when absent. */
  time_limit: number
  class_data: ExamCheckSettings
}

/** `data` of `savePaper`, null when the reply carries none; only the classroom test reads it. */
export type PaperReview = { is_pass: boolean } | null

/** Answer-sheet cell: 1 right, 2 wrong, 3 not answered, 4 answered without a verdict. */
export type AnswerCellState = 1 | 2 | 3 | 4

/** The mock exam's sheet as the deployment colours it: right, wrong or not answered. */
export interface AnswerList {
  answer_list: Array<1 | 2 | 3>
}

/** The tab keys of my exams: 2 mock training, 3 formal exams. */
export type ExamListKind = 2 | 3

interface ExamEntry {
  course: { id: number; course_name: string; course_cover: string }
  /** Null for a course taken in person. */
  class_id: number | null
}

export interface MockExamEntry extends ExamEntry {
  subject_count: number
  answered_count: number
  /** Per cent. */
  correct_rate: number
  /** True when the formal exam may be taken. */
  is_done: boolean
}

export type FormalExamState = 0 | 1 | 2 | 3 | 4

export interface FormalExamEntry extends ExamEntry {
  /** Minutes. */
  exam_time: number
  passing_score: number
  user_score: number
  /** 1 not taken, 2 taken and open again, 3 passed with a certificate, 4 closed; 0 for any other state. */
  exam_paper_state: FormalExamState
  remaining_test_times: number
}

export type ExamEntryOf<K extends ExamListKind> = K extends 2 ? MockExamEntry : FormalExamEntry

export interface ExamList<K extends ExamListKind = ExamListKind> {
  exam_list: ExamEntryOf<K>[]
}
