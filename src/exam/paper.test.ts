/*
 * Pins down the rules of `./paper` with small tables of plain values, so no screen has to be
 * mounted. Cases mostly build a question from lists of 0/1 flags, pass it through one rule and
 * compare the flags, style name or cell numbers that come back. Several also check that the input
 * was left alone, since the rules return new arrays instead of changing what they are given. The
 * last group mixes in entries that have no options, which the rules must skip without shifting
 * positions.
 */
import { describe, expect, it } from 'vitest'
import type { Flag } from '@/services/types/common'
import type { Question, QuestionType } from '@/services/types/exam'
import {
  answerableCount,
  applyChoice,
  cellStyle,
  chosenIds,
  clearedForRetake,
  fitsPaper,
  isAnswerable,
  isAnsweredRight,
  optionLetter,
  optionStyle,
  savesOnTap,
  typeTag,
  unavailablePositions,
  withAnswered,
  unansweredCells,
} from './paper'

/** A question of `type` whose options carry the given choices and answers, ids 11, 12, … */
function question(type: QuestionType, choices: Flag[], answers: Flag[] = choices.map(() => 0)): Question {
  // Ids start at 11 so that an id can't pass for a position. An `answers` list shorter than
  // `choices` is filled up with 0.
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
  // Flags are listed by option position. Only type 2 toggles: tapping 3 on [1, 0, 1, 0] adds the
  // fourth choice, and tapping a chosen option clears it. Type 4 follows the same replacing rule
  // as 1 and 3.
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
    // The rows are readonly tuples because of `as const`, so they are spread into the mutable
    // array `question` takes.
    const held = question(type, [...before])
    expect(choices({ options: applyChoice(held, tap) })).toEqual(after)
    // The question the screen holds is left as it was: the screen decides what to keep.
    expect(choices(held)).toEqual(before)
  })

  it('option B tapped twice: unchosen on a multiple-choice question, still chosen on a single-choice one', () => {
    const twice = (type: QuestionType) => {
      // The second tap has to start from the options the first returned; tapping the original
      // question twice would give [0, 1, 0] for both types.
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
  // Type 2 needs every flag to match, so both a missed answer ([1, 0, 0]) and an extra choice ([1,
  // 1, 1]) fail against [1, 1, 0]. The other types need one chosen correct option, so choosing
  // nothing is wrong.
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
  // The answer flag may affect the look only in review: a correct option left unchosen stays
  // 'active-no' while answering, so it isn't given away.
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
    // The guard narrows the union, as an unavailable entry has no options to read; no entry here
    // yields null.
    expect(clearedForRetake(paper).map((entry) => (isAnswerable(entry) ? choices(entry) : null))).toEqual([[0, 0], [0, 0, 0], [0, 0], [1, 0]])
  })
})

describe('questions that cannot be answered', () => {
  const unavailable = { unavailable: true as const, subject_name: '' }

  it('are left out of the answerable count and of a retake, and named by position', () => {
    const paper = [question(1, [1, 0]), unavailable, question(2, [1, 1, 0])]
    expect(answerableCount(paper)).toBe(2)
    expect(unavailablePositions(paper)).toEqual([1])
    expect(paper.map(isAnswerable)).toEqual([true, false, true])
    // `toBe` demands the very same object, so an unavailable entry is passed through, not copied.
    expect(clearedForRetake(paper)[1]).toBe(unavailable)
  })

  it("the mock exam's sheet fits a paper only with a cell for every question, the unavailable ones included", () => {
    const paper = [question(1, [0, 0]), unavailable]
    expect(fitsPaper([1, 3], paper)).toBe(true)
    // One cell equals the answerable count here, yet must not fit: the comparison uses the paper's
    // full length, 2.
    expect(fitsPaper([1], paper)).toBe(false)
    expect(fitsPaper([1, 3, 3], paper)).toBe(false)
  })
})
