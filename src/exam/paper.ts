/**
 * The rules every exam screen shares: the choice rule, the verdict of an answer, the styles of options and
 * answer-sheet cells, and which questions of a paper can be answered at all. No DOM and no Vue, so each rule is a
 * table test. Papers arrive read and typed (`src/services/readers/exam.ts`).
 */
import type { AnswerCellState, PaperQuestion, Question, QuestionOption, QuestionType } from '@/services/types/exam'

/** The deployment's code for a paper handed in already (by an earlier attempt whose reply was lost, say). */
export const ALREADY_SUBMITTED = 20010

/** Whether a paper's entry is a question the learner can answer (not one shown as unavailable). */
export const isAnswerable = (entry: PaperQuestion): entry is Question => !('unavailable' in entry)

/** The positions of the questions shown as unavailable. */
export const unavailablePositions = (questions: readonly PaperQuestion[]): number[] =>
  questions.flatMap((entry, position) => (isAnswerable(entry) ? [] : [position]))

/** How many questions of a paper can be answered: the unavailable ones are not counted against the learner. */
export const answerableCount = (questions: readonly PaperQuestion[]): number => questions.filter(isAnswerable).length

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

/** Whether the mock exam's sheet from the deployment has a cell for each question of the paper shown. */
export const fitsPaper = (cells: readonly AnswerCellState[], questions: readonly PaperQuestion[]): boolean => cells.length === questions.length

/** The formal exam's sheet after question `position` is answered: that cell shows answered, no verdict. */
export const withAnswered = (cells: readonly AnswerCellState[], position: number): AnswerCellState[] =>
  cells.map((state, index) => (index === position ? 4 : state))

/** A retake of the classroom test: every choice cleared, except on questions of type 4. */
export const clearedForRetake = (questions: readonly PaperQuestion[]): PaperQuestion[] =>
  questions.map((question) =>
    !isAnswerable(question) || question.type === 4 ? question : { ...question, options: question.options.map((option) => ({ ...option, is_choice: 0 as const })) },
  )
