/**
 * The rules every exam screen shares: reading a paper reply into questions the cards can draw, the choice rule,
 * the verdict of an answer, the styles of options and answer-sheet cells. No DOM and no Vue, so each rule is a
 * table test.
 */
import type { AnswerCellState, Question, QuestionOption, QuestionType } from '@/services/types/exam'

export const QUESTION_TYPES: readonly QuestionType[] = [1, 2, 3, 4]

/** Mode of a question card: 1 answering, 2 review, anything else the question without its options. */
export const ANSWERING = 1
export const REVIEW = 2

const TAGS: Partial<Record<QuestionType, string>> = { 1: '[单选题]', 2: '[多选题]', 3: '[判断题]' }

/** The tag beside the question number; a question of type 4 has none. */
export const typeTag = (type: QuestionType): string => TAGS[type] ?? ''

/** "A" for the first option, "B" for the second, and so on. */
export const optionLetter = (position: number): string => String.fromCharCode(65 + position)

/**
 * The choice rule: on a multiple-choice question the tapped option flips and the others keep theirs; on every
 * other kind the tapped option becomes the only one chosen. Returns the question's new options.
 */
export function applyChoice(question: Pick<Question, 'type' | 'options'>, position: number): QuestionOption[] {
  if (question.type === 2) {
    return question.options.map((option, index) => (index === position ? { ...option, is_choice: option.is_choice === 1 ? 0 : 1 } : option))
  }
  return question.options.map((option, index) => ({ ...option, is_choice: index === position ? 1 : 0 }))
}

/** The ids of the chosen options in option order: what a saved answer carries. */
export const chosenIds = (question: Pick<Question, 'options'>): number[] =>
  question.options.filter((option) => option.is_choice === 1).map((option) => option.id)

/**
 * Whether the choice is right by the paper's own answers: a multiple-choice question when every option's choice
 * equals its answer, the others when a chosen option is a correct one.
 */
export function isAnsweredRight(question: Pick<Question, 'type' | 'options'>): boolean {
  if (question.type === 2) return question.options.every((option) => option.is_choice === option.answer)
  return question.options.some((option) => option.is_choice === 1 && option.answer === 1)
}

/** Single choice and true or false save on tap; a multiple-choice question waits for "确认答案"; type 4 never. */
export const savesOnTap = (type: QuestionType): boolean => type === 1 || type === 3

export type OptionStyle = 'active' | 'active-no' | 'success' | 'error'

/** An option's look: answering shows the choice; review shows right choices, missed answers and wrong choices. */
export function optionStyle(option: Pick<QuestionOption, 'is_choice' | 'answer'>, mode: number): OptionStyle {
  if (mode !== REVIEW) return option.is_choice === 1 ? 'active' : 'active-no'
  if (option.is_choice === 1 && option.answer === 1) return 'active'
  if (option.is_choice === 0 && option.answer === 1) return 'success'
  if (option.is_choice === 1 && option.answer === 0) return 'error'
  return 'active-no'
}

export type CellStyle = 'success' | 'error' | 'plain' | 'accent'

const CELL_STYLES: Record<AnswerCellState, CellStyle> = { 1: 'success', 2: 'error', 3: 'plain', 4: 'accent' }

export const cellStyle = (state: AnswerCellState): CellStyle => CELL_STYLES[state]

/** The formal exam's own sheet: every question unanswered when the paper arrives. */
export const unansweredCells = (count: number): AnswerCellState[] => Array.from({ length: count }, () => 3)

/** The formal exam's sheet after question `position` is answered: that cell shows answered, no verdict. */
export const withAnswered = (cells: readonly AnswerCellState[], position: number): AnswerCellState[] =>
  cells.map((state, index) => (index === position ? 4 : state))

/** A retake of the classroom test: every choice cleared, except on questions of type 4. */
export const clearedForRetake = (questions: readonly Question[]): Question[] =>
  questions.map((question) => (question.type === 4 ? question : { ...question, options: question.options.map((option) => ({ ...option, is_choice: 0 })) }))

/** A paper the screens can draw, or why not, in words for the learner. */
export type PaperReading = { ok: true; paperId: number; questions: Question[] } | { ok: false; problem: string }

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)
const isId = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0
const isFlag = (value: unknown): value is 0 | 1 => value === 0 || value === 1
const isType = (value: unknown): value is QuestionType => QUESTION_TYPES.includes(value as QuestionType)

const BROKEN = '试卷数据有误，请稍后重试'

/**
 * Reads the `data` of a paper reply. Anything a card could not draw faithfully is refused with a message:
 * no questions, a question of an unknown kind, without options or with two options of the same id or text, two
 * questions with the same `rand_id`, and fields of the wrong kind (a list sent as a record, numbers as text).
 */
export function readPaper(data: unknown): PaperReading {
  if (!isRecord(data) || !isId(data.paper_id)) return { ok: false, problem: BROKEN }
  if (data.paper === undefined || data.paper === null || (Array.isArray(data.paper) && data.paper.length === 0)) {
    return { ok: false, problem: '本试卷暂无试题' }
  }
  if (!Array.isArray(data.paper)) return { ok: false, problem: BROKEN }
  const questions: Question[] = []
  const randIds = new Set<number>()
  for (const [index, raw] of data.paper.entries()) {
    const number = index + 1
    if (!isRecord(raw) || !isId(raw.rand_id) || typeof raw.subject_name !== 'string') return { ok: false, problem: `第${number}题数据有误，请稍后重试` }
    if (!isType(raw.type)) return { ok: false, problem: `第${number}题的题型无法识别，请联系管理员` }
    if (randIds.has(raw.rand_id)) return { ok: false, problem: `第${number}题与前面的试题重复，请联系管理员` }
    randIds.add(raw.rand_id)
    if (raw.options === undefined || raw.options === null || (Array.isArray(raw.options) && raw.options.length === 0)) {
      return { ok: false, problem: `第${number}题缺少选项，请联系管理员` }
    }
    if (!Array.isArray(raw.options)) return { ok: false, problem: `第${number}题数据有误，请稍后重试` }
    const options: QuestionOption[] = []
    for (const option of raw.options as unknown[]) {
      if (!isRecord(option) || !isId(option.id) || typeof option.options_answer !== 'string' || !isFlag(option.is_choice) || !isFlag(option.answer)) {
        return { ok: false, problem: `第${number}题数据有误，请稍后重试` }
      }
      const text = option.options_answer.trim()
      if (options.some((held) => held.id === option.id || held.options_answer.trim() === text)) {
        return { ok: false, problem: `第${number}题有重复的选项，请联系管理员` }
      }
      options.push({ id: option.id, options_answer: option.options_answer, is_choice: option.is_choice, answer: option.answer })
    }
    questions.push({
      type: raw.type,
      subject_name: raw.subject_name,
      options,
      rand_id: raw.rand_id,
      analysis: typeof raw.analysis === 'string' ? raw.analysis : '',
      user_answer: raw.user_answer === true,
      isDisabled: raw.isDisabled === true,
    })
  }
  return { ok: true, paperId: data.paper_id, questions }
}

/** The mock exam's cells from `getAnswerList`, or null when the list does not fit the paper's questions. */
export function readAnswerList(data: unknown, questionCount: number): AnswerCellState[] | null {
  if (!isRecord(data) || !Array.isArray(data.answer_list) || data.answer_list.length !== questionCount) return null
  const cells = data.answer_list as unknown[]
  return cells.every((state) => state === 1 || state === 2 || state === 3) ? (cells as AnswerCellState[]) : null
}
