import { describe, expect, it } from 'vitest'
import type { Flag } from '@/services/types/common'
import type { AnswerCellState, Question, QuestionType } from '@/services/types/exam'
import {
  applyChoice,
  cellStyle,
  chosenIds,
  clearedForRetake,
  isAnsweredRight,
  optionLetter,
  optionStyle,
  readAnswerList,
  readPaper,
  savesOnTap,
  typeTag,
  withAnswered,
  unansweredCells,
} from './paper'

/** A question of `type` whose options carry the given choices and answers, ids 11, 12, … */
function question(type: QuestionType, choices: Flag[], answers: Flag[] = choices.map(() => 0)): Question {
  return {
    type,
    subject_name: '题干',
    rand_id: 7,
    analysis: '',
    options: choices.map((is_choice, index) => ({ id: 11 + index, options_answer: `选项${index}`, is_choice, answer: answers[index] ?? 0 })),
  }
}

const choices = (q: Pick<Question, 'options'>) => q.options.map((option) => option.is_choice)

describe('choice rule over every question kind', () => {
  it.each([
    { type: 1, before: [0, 0, 0, 0], tap: 1, after: [0, 1, 0, 0] },
    { type: 1, before: [1, 0, 0, 0], tap: 2, after: [0, 0, 1, 0] },
    { type: 1, before: [0, 1, 0, 0], tap: 1, after: [0, 1, 0, 0] },
    { type: 2, before: [0, 0, 0, 0], tap: 1, after: [0, 1, 0, 0] },
    { type: 2, before: [1, 0, 1, 0], tap: 3, after: [1, 0, 1, 1] },
    { type: 2, before: [0, 1, 0, 0], tap: 1, after: [0, 0, 0, 0] },
    { type: 3, before: [0, 0], tap: 0, after: [1, 0] },
    { type: 3, before: [1, 0], tap: 1, after: [0, 1] },
    { type: 4, before: [0, 0, 0], tap: 2, after: [0, 0, 1] },
    { type: 4, before: [1, 0, 0], tap: 1, after: [0, 1, 0] },
  ] as const)('type $type: $before, tap $tap → $after', ({ type, before, tap, after }) => {
    const held = question(type, [...before])
    expect(choices({ options: applyChoice(held, tap) })).toEqual(after)
    // The question the screen holds is left as it was: the screen decides what to keep.
    expect(choices(held)).toEqual(before)
  })

  it('option B tapped twice: unchosen on a multiple-choice question, still chosen on a single-choice one', () => {
    const twice = (type: QuestionType) => {
      const once = { ...question(type, [0, 0, 0]) }
      once.options = applyChoice(once, 1)
      return choices({ options: applyChoice(once, 1) })
    }
    expect(twice(2)).toEqual([0, 0, 0])
    expect(twice(1)).toEqual([0, 1, 0])
  })

  it('a saved answer lists the chosen ids in option order, possibly none', () => {
    expect(chosenIds(question(2, [1, 0, 1, 1]))).toEqual([11, 13, 14])
    expect(chosenIds(question(2, [0, 0, 0]))).toEqual([])
  })
})

describe('verdicts and saving by question kind', () => {
  it.each([
    { type: 1, chosen: [0, 1, 0], answers: [0, 1, 0], right: true },
    { type: 1, chosen: [1, 0, 0], answers: [0, 1, 0], right: false },
    { type: 1, chosen: [0, 0, 0], answers: [0, 1, 0], right: false },
    { type: 3, chosen: [1, 0], answers: [1, 0], right: true },
    { type: 3, chosen: [0, 1], answers: [1, 0], right: false },
    { type: 2, chosen: [1, 1, 0], answers: [1, 1, 0], right: true },
    { type: 2, chosen: [1, 0, 0], answers: [1, 1, 0], right: false },
    { type: 2, chosen: [1, 1, 1], answers: [1, 1, 0], right: false },
    { type: 4, chosen: [1, 0], answers: [1, 0], right: true },
  ] as const)('type $type chosen $chosen of $answers: right $right', ({ type, chosen, answers, right }) => {
    expect(isAnsweredRight(question(type, [...chosen], [...answers]))).toBe(right)
  })

  it.each([
    { type: 1, tag: '[单选题]', onTap: true },
    { type: 2, tag: '[多选题]', onTap: false },
    { type: 3, tag: '[判断题]', onTap: true },
    { type: 4, tag: '', onTap: false },
  ] as const)('type $type: tag "$tag", saved on tap $onTap', ({ type, tag, onTap }) => {
    expect(typeTag(type)).toBe(tag)
    expect(savesOnTap(type)).toBe(onTap)
  })

  it('labels options A, B, … with the fifth "E"', () => {
    expect([0, 1, 4, 25].map(optionLetter)).toEqual(['A', 'B', 'E', 'Z'])
  })
})

describe('option and cell styles', () => {
  it.each([
    { choice: 1, answer: 1, answering: 'active', review: 'active' },
    { choice: 0, answer: 1, answering: 'active-no', review: 'success' },
    { choice: 1, answer: 0, answering: 'active', review: 'error' },
    { choice: 0, answer: 0, answering: 'active-no', review: 'active-no' },
  ] as const)('chosen $choice, answer $answer: $answering answering, $review in review', ({ choice, answer, answering, review }) => {
    expect(optionStyle({ is_choice: choice, answer }, 1)).toBe(answering)
    expect(optionStyle({ is_choice: choice, answer }, 2)).toBe(review)
  })

  it.each([
    [1, 'success'],
    [2, 'error'],
    [3, 'plain'],
    [4, 'accent'],
  ] as const)('cell state %i draws %s', (state, style) => {
    expect(cellStyle(state)).toBe(style)
  })

  it('the formal sheet starts unanswered and marks an answered question without a verdict, once', () => {
    const start = unansweredCells(4)
    expect(start).toEqual([3, 3, 3, 3])
    const once = withAnswered(start, 2)
    expect(withAnswered(once, 2)).toEqual([3, 3, 4, 3])
    expect(start).toEqual([3, 3, 3, 3])
  })

  it('a retake clears every choice except on questions of type 4', () => {
    const paper = [question(1, [1, 0]), question(2, [1, 1, 0]), question(3, [0, 1]), question(4, [1, 0])]
    expect(clearedForRetake(paper).map(choices)).toEqual([[0, 0], [0, 0, 0], [0, 0], [1, 0]])
  })
})

describe('reading a paper reply', () => {
  const option = (id: number, text: string, extra: Record<string, unknown> = {}) => ({ id, options_answer: text, is_choice: 0, answer: 0, ...extra })
  const good = (type: unknown = 1, options: unknown = [option(1, '正确'), option(2, '错误')]) => ({ type, subject_name: '<b>题</b>', rand_id: 5, analysis: '解析', options })

  it('keeps every kind of question as the server sent it, text untouched', () => {
    const paper = [1, 2, 3, 4].map((type, index) => ({ ...good(type), rand_id: 10 + index, user_answer: index === 0 }))
    const reading = readPaper({ paper_id: 9, paper })
    expect(reading).toMatchObject({ ok: true, paperId: 9 })
    if (!reading.ok) return
    expect(reading.questions.map((q) => [q.type, q.rand_id, q.user_answer])).toEqual([
      [1, 10, true],
      [2, 11, false],
      [3, 12, false],
      [4, 13, false],
    ])
    expect(reading.questions[0]!.subject_name).toBe('<b>题</b>')
  })

  it.each([
    { case: 'data null', data: null, problem: '试卷数据有误，请稍后重试' },
    { case: 'no paper id', data: { paper: [good()] }, problem: '试卷数据有误，请稍后重试' },
    { case: 'paper id as text', data: { paper_id: '9', paper: [good()] }, problem: '试卷数据有误，请稍后重试' },
    { case: 'no questions', data: { paper_id: 9, paper: [] }, problem: '本试卷暂无试题' },
    { case: 'questions missing', data: { paper_id: 9 }, problem: '本试卷暂无试题' },
    { case: 'questions as a record', data: { paper_id: 9, paper: { 0: good() } }, problem: '试卷数据有误，请稍后重试' },
    { case: 'unknown kind', data: { paper_id: 9, paper: [good(), { ...good(7), rand_id: 6 }] }, problem: '第2题的题型无法识别，请联系管理员' },
    { case: 'kind as text', data: { paper_id: 9, paper: [good('1')] }, problem: '第1题的题型无法识别，请联系管理员' },
    { case: 'options missing', data: { paper_id: 9, paper: [{ ...good(), options: undefined }] }, problem: '第1题缺少选项，请联系管理员' },
    { case: 'options empty', data: { paper_id: 9, paper: [good(1, [])] }, problem: '第1题缺少选项，请联系管理员' },
    { case: 'options as a record', data: { paper_id: 9, paper: [good(1, { a: option(1, '甲') })] }, problem: '第1题数据有误，请稍后重试' },
    { case: 'duplicate option id', data: { paper_id: 9, paper: [good(1, [option(1, '甲'), option(1, '乙')])] }, problem: '第1题有重复的选项，请联系管理员' },
    { case: 'duplicate option text', data: { paper_id: 9, paper: [good(1, [option(1, '甲'), option(2, '甲 ')])] }, problem: '第1题有重复的选项，请联系管理员' },
    { case: 'choice flag as text', data: { paper_id: 9, paper: [good(1, [option(1, '甲', { is_choice: '1' })])] }, problem: '第1题数据有误，请稍后重试' },
    { case: 'option without text', data: { paper_id: 9, paper: [good(1, [{ id: 1, is_choice: 0, answer: 0 }])] }, problem: '第1题数据有误，请稍后重试' },
    { case: 'duplicate question', data: { paper_id: 9, paper: [good(), good()] }, problem: '第2题与前面的试题重复，请联系管理员' },
    { case: 'question null', data: { paper_id: 9, paper: [null] }, problem: '第1题数据有误，请稍后重试' },
  ])('$case: "$problem"', ({ data, problem }) => {
    expect(readPaper(data)).toEqual({ ok: false, problem })
  })
})

describe('reading the mock exam answer list', () => {
  it.each<{ case: string; data: unknown; count: number; cells: AnswerCellState[] | null }>([
    { case: 'fits', data: { answer_list: [1, 2, 3] }, count: 3, cells: [1, 2, 3] },
    { case: 'too short', data: { answer_list: [1, 2] }, count: 3, cells: null },
    { case: 'too long', data: { answer_list: [1, 2, 3, 3] }, count: 3, cells: null },
    { case: 'unknown state', data: { answer_list: [1, 5, 3] }, count: 3, cells: null },
    { case: 'states as text', data: { answer_list: ['1', '2', '3'] }, count: 3, cells: null },
    { case: 'a record', data: { answer_list: { 0: 1, 1: 2, 2: 3 } }, count: 3, cells: null },
    { case: 'data null', data: null, count: 3, cells: null },
  ])('$case', ({ data, count, cells }) => {
    expect(readAnswerList(data, count)).toEqual(cells)
  })
})
