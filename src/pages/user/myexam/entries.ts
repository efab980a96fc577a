/** What a card of the learner's exam list offers: its place, and the button of a formal entry by its state. */
import type { FormalExamState } from '@/services/types/exam'

/** "(班级)" for an exam taken in a class, "(个人)" for a course taken in person. */
export const placeOf = (entry: { class_id: number | null }): string => (entry.class_id === null ? '个人' : '班级')

export type FormalAction = { label: string; opens: 'exam' | 'certificates' | null }

const FORMAL_ACTIONS: Record<FormalExamState, FormalAction | null> = {
  0: null,
  1: { label: '开始考试', opens: 'exam' },
  2: { label: '再次考试', opens: 'exam' },
  3: { label: '查看证书', opens: 'certificates' },
  4: { label: '禁止考试', opens: null },
}

/** The button of a formal entry by its state: a label, and whether it opens the exam, the certificates or nothing. */
export const formalAction = (state: FormalExamState): FormalAction | null => FORMAL_ACTIONS[state]
