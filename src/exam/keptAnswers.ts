/**
 * What the device keeps of a paper between runs of the app: the answers the deployment does not hold yet, oldest
 * first, with the exam they belong to (so a paper the deployment has closed meanwhile is recognised when the same
 * exam hands out another). Pure functions over typed values; the answer store holds them as JSON.
 */
import type { StoredValue } from '@/platform'
import type { SavedAnswer } from '@/services/exams'
import type { Id } from '@/services/types/common'
import type { PaperQuestion } from '@/services/types/exam'
import { isAnswerable } from './paper'

export interface KeptPaper {
  /** Which exam the paper is of: its kind and the course, class or section it was opened for. */
  exam: string
  answers: SavedAnswer[]
}

const isId = (value: unknown): value is Id => (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '')

function answerOf(value: unknown): SavedAnswer | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const { paper_id, rand_id, answer } = value as Record<string, unknown>
  if (!isId(paper_id) || !isId(rand_id) || !Array.isArray(answer) || !answer.every(isId)) return null
  return { paper_id, rand_id, answer }
}

/** The kept paper in a stored value, or null when the value is none (or not one this client wrote). */
export function keptPaperOf(value: StoredValue | null): KeptPaper | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const { exam, answers } = value
  if (typeof exam !== 'string' || !Array.isArray(answers)) return null
  return { exam, answers: answers.map(answerOf).filter((answer): answer is SavedAnswer => answer !== null) }
}

export const keptValue = (kept: KeptPaper): StoredValue => ({
  exam: kept.exam,
  answers: kept.answers.map((answer) => ({ paper_id: answer.paper_id, rand_id: answer.rand_id, answer: [...answer.answer] })),
})

export interface RestoredPaper {
  questions: PaperQuestion[]
  /** The kept answers the paper can show, in their order: they are sent before anything else. */
  restored: SavedAnswer[]
  /** Kept answers of questions the paper no longer has as they were (gone, unavailable, other options). */
  unusable: SavedAnswer[]
}

/**
 * The paper with the kept answers put back: each question's choice as the learner left it, marked answered. The
 * deployment's own choice for a question gives way to the kept one, which the learner gave later.
 */
export function withKeptAnswers(questions: readonly PaperQuestion[], answers: readonly SavedAnswer[]): RestoredPaper {
  const result: RestoredPaper = { questions: [...questions], restored: [], unusable: [] }
  for (const answer of answers) {
    const position = result.questions.findIndex((question) => isAnswerable(question) && String(question.rand_id) === String(answer.rand_id))
    const question = result.questions[position]
    const chosen = new Set(answer.answer.map(String))
    if (!question || !isAnswerable(question) || ![...chosen].every((id) => question.options.some((option) => String(option.id) === id))) {
      result.unusable.push(answer)
      continue
    }
    result.questions[position] = {
      ...question,
      user_answer: true,
      options: question.options.map((option) => ({ ...option, is_choice: chosen.has(String(option.id)) ? 1 : 0 })),
    }
    result.restored.push(answer)
  }
  return result
}
