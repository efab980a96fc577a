/** Exam papers, answers and the learner's exam list. */
import type { Id } from './types/common'
import type { AnswerList, ExamList, ExamListKind, ExamPaper, FormalExamPaper, PaperReview } from './types/exam'
import { post, segment, type CallOptions } from './operation'
import { noData } from './reply'
import { answerListReader, examListReaders, examPaperReader, formalExamPaperReader, paperReviewReader } from './readers/exam'

export interface ClassroomTestRequest {
  course_id: Id
  class_id: Id
  section_id: Id
}

export const creatGenerate = (fields: ClassroomTestRequest, call?: CallOptions) => post<ExamPaper>('server/v2/classroom/test', fields, examPaperReader, call)

/**
 * What an exam screen was opened with; `class_id` is empty, null or the route text "null" for a course taken in
 * person.
 */
export interface ExamSubject {
  course_id?: Id
  class_id?: Id | null
}

const NO_CLASS: ReadonlySet<unknown> = new Set([undefined, null, '', 'null'])

/** An exam opened with a class names the class alone, even when the course is known too; never both. */
const examOf = ({ course_id, class_id }: ExamSubject) => (NO_CLASS.has(class_id) ? { course_id } : { class_id })

export const creatGenerate1 = (fields: ExamSubject, call?: CallOptions) => post<ExamPaper>('server/v2/mock/test', examOf(fields), examPaperReader, call)

export const creatGenerate2 = (fields: ExamSubject, call?: CallOptions) => post<FormalExamPaper>('server/v2/formal/test', examOf(fields), formalExamPaperReader, call)

export interface SavedAnswer {
  paper_id: Id
  rand_id: Id
  /** The ids of every option chosen now, in option order; possibly empty. */
  answer: Id[]
}

export const saveAnswer = (fields: SavedAnswer) => post('server/v2/submit/answer', fields, noData)

export const savePaper = (fields: { paper_id: Id }) => post<PaperReview>('server/v2/submit/review', fields, paperReviewReader)

/** The paper id goes into the path. */
export const getAnswerList = (paperId: Id, call?: CallOptions) => post<AnswerList>(`server/v2/mock/test/${segment(paperId)}/answer`, undefined, answerListReader, call)

export const myExamList = <K extends ExamListKind>(fields: { type: K }, call?: CallOptions) => post<ExamList<K>>('server/v2/exam/list', fields, examListReaders[fields.type], call)
