/*
 * Mounts the question card and the answer sheet with Vant and checks what they draw and which
 * events they raise. For the card, question() builds the data and card() supplies default props,
 * so a table row names just what it varies: the question type, the mode passed as isPassed, or
 * status. The answer sheet takes plain lists of states and positions and is mounted directly.
 * Positions count from 0 in props and events but are drawn from 1, so num 4 appears as badge 5.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import Vant from 'vant'
import type { Question, QuestionType } from '@/services/types/exam'
import AnswerSheet from './answerSheet.vue'
import ExaminationItem from './examinationItem.vue'

// The load state's Vant styles are CSS, which the test environment does not load.
vi.mock('vant/es/empty/style', () => ({}))
vi.mock('vant/es/loading/style', () => ({}))

const global = { plugins: [Vant] }

/**
 * Option 0 is chosen and option 1 is the right answer, so the question starts out answered
 * wrongly, with the remaining options neither chosen nor right. The texts hold markup: a card that
 * rendered them as HTML would produce img and b elements, which the first test rules out.
 */
const question = (type: QuestionType, optionCount = 3): Question => ({
  type,
  rand_id: 40,
  subject_name: '<img src=x onerror="alert(1)">停电检修的第一步是什么？',
  analysis: '',
  options: Array.from({ length: optionCount }, (_, index) => ({ id: 100 + index, options_answer: `<b>选项${index}</b>`, is_choice: index === 0 ? 1 : 0, answer: index === 1 ? 1 : 0 })),
})

/**
 * The given props are spread last and so override the defaults. Mode 1 is the default because it
 * is the mode in which taps raise events.
 */
const card = (props: Record<string, unknown>) => mount(ExaminationItem, { props: { num: 4, isPassed: 1, ...props }, global })

describe('question card', () => {
  it.each([
    { type: 1, tag: '[单选题]', role: 'radio' },
    { type: 2, tag: '[多选题]', role: 'checkbox' },
    { type: 3, tag: '[判断题]', role: 'radio' },
    { type: 4, tag: '', role: 'radio' },
  ] as const)('type $type: number, tag "$tag" and the texts drawn as text', ({ type, tag, role }) => {
    const view = card({ items: question(type, 5) })
    expect(view.find('.question__badge').text()).toBe('5')
    // Type 4 has no label, and this accepts either a missing tag element or an empty one.
    expect(view.find('.question__tag').exists() ? view.find('.question__tag').text() : '').toBe(tag)
    expect(view.find('img').exists()).toBe(false)
    expect(view.find('b').exists()).toBe(false)
    expect(view.find('.question__text').text()).toContain('<img src=x')
    expect(view.findAll('.question__letter').map((letter) => letter.text())).toEqual(['A', 'B', 'C', 'D', 'E'])
    expect(view.findAll('.question__option').map((option) => option.attributes('role'))).toEqual(Array(5).fill(role))
  })

  // With option 0 chosen and option 1 right, mode 1 marks just the choice, while mode 2 shows the
  // choice as error and the right answer as success. Modes 3 and 0 keep the question text but draw
  // no options.
  it.each([
    { mode: 1, options: true, emits: true, looks: ['active', 'active-no', 'active-no'] },
    { mode: 2, options: true, emits: false, looks: ['error', 'success', 'active-no'] },
    { mode: 3, options: false, emits: false, looks: [] },
    { mode: 0, options: false, emits: false, looks: [] },
  ])('mode $mode: options $options, taps raised $emits', async ({ mode, options, emits, looks }) => {
    const items = question(1)
    const view = card({ items, isPassed: mode })
    expect(view.find('.question__text').exists()).toBe(true)
    expect(view.find('.question__options').exists()).toBe(options)
    // The look is read from the modifier of the last class, so a class ending in --active-no gives
    // active-no. A class placed after it on the option would break this reading.
    expect(view.findAll('.question__option').map((option) => /--([a-z-]+)$/.exec(option.classes().at(-1)!)?.[1])).toEqual(looks)
    if (!options) return
    await view.findAll('.question__option')[2]!.trigger('click')
    // The single event carries the question object, its position 4 and the tapped option's
    // position 2. For an event never raised, emitted returns undefined, not an empty list.
    expect(view.emitted('checkOption')).toEqual(emits ? [[items, 4, 2]] : undefined)
    // The card changes nothing by itself.
    expect(items.options.map((option) => option.is_choice)).toEqual([1, 0, 0])
  })

  // The first row meets the three conditions for the button: type 2, status true and mode 1. Each
  // later row changes one of them.
  it.each([
    { type: 2, status: true, mode: 1, offered: true },
    { type: 2, status: false, mode: 1, offered: false },
    { type: 2, status: true, mode: 2, offered: false },
    { type: 1, status: true, mode: 1, offered: false },
    { type: 3, status: true, mode: 1, offered: false },
    { type: 4, status: true, mode: 1, offered: false },
  ] as const)('type $type, status $status, mode $mode: "确认答案" offered $offered', async ({ type, status, mode, offered }) => {
    const view = card({ items: question(type), status, isPassed: mode })
    const confirm = view.findAll('button').find((button) => button.text() === '确认答案')
    expect(confirm !== undefined).toBe(offered)
    // Without a button the optional call does nothing, and the next expectation then shows that
    // mounting alone raises no event.
    await confirm?.trigger('click')
    expect(view.emitted('saveAnswerFun')).toEqual(offered ? [[]] : undefined)
  })

  it('draws nothing without a question, and marks one whose answer is not saved', () => {
    expect(card({ items: null }).find('.question').exists()).toBe(false)
    expect(card({ items: question(1), unsaved: true }).text()).toContain('答案未保存')
  })

  it('shows a question that cannot be drawn as unavailable: its number and text, no options, nothing to tap', async () => {
    const view = card({ items: { unavailable: true, subject_name: '停电检修的第一步是什么？' }, status: true })
    expect(view.find('.question__badge').text()).toBe('5')
    expect(view.text()).toContain('停电检修的第一步是什么？')
    expect(view.text()).toContain('暂时无法作答')
    expect(view.findAll('button')).toHaveLength(0)
  })
})

describe('answer sheet', () => {
  it('draws a numbered cell per state, reports taps by position and the close bar', async () => {
    const view = mount(AnswerSheet, { props: { data: [1, 2, 3, 4, 3], current: 2, unsaved: [3] }, global })
    const cells = view.findAll('.answer-sheet__cell')
    expect(cells.map((cell) => cell.text())).toEqual(['1', '2', '3', '4', '5'])
    // The state modifier is picked out by name because a cell can carry others too, as the third
    // one does with --current. States 1 to 4 map to success, error, plain and accent.
    expect(cells.map((cell) => cell.classes().find((name) => /--(success|error|plain|accent)$/.test(name)))).toEqual([
      'answer-sheet__cell--success',
      'answer-sheet__cell--error',
      'answer-sheet__cell--plain',
      'answer-sheet__cell--accent',
      'answer-sheet__cell--plain',
    ])
    expect(cells[2]!.classes()).toContain('answer-sheet__cell--current')
    // unsaved holds positions from 0, so its 3 is the cell numbered 4.
    expect(cells[3]!.attributes('aria-label')).toBe('第4题 已答 未保存')
    await cells[4]!.trigger('click')
    await view.find('.answer-sheet__close').trigger('click')
    // The fifth cell reports position 4. The close bar raises its own event without arguments and
    // adds no clickIndex.
    expect(view.emitted('clickIndex')).toEqual([[4]])
    expect(view.emitted('onChine')).toEqual([[]])
  })

  it('marks the cell of an unavailable question as such', () => {
    // Positions 1 and 2 both have state 3, so what sets the second cell apart is the unavailable
    // list.
    const view = mount(AnswerSheet, { props: { data: [1, 3, 3], unavailable: [1] }, global })
    const cell = view.findAll('.answer-sheet__cell')[1]!
    expect(cell.classes()).toContain('answer-sheet__cell--unavailable')
    expect(cell.attributes('aria-label')).toBe('第2题 无法作答')
  })

  it('tells why it has no cells and offers a retry', async () => {
    const view = mount(AnswerSheet, { props: { data: [], phase: 'failed', failedText: '答题卡与试题不符，请稍后重试' }, global })
    expect(view.findAll('.answer-sheet__cell')).toHaveLength(0)
    expect(view.text()).toContain('答题卡与试题不符')
    await view.find('.load-state__retry').trigger('click')
    expect(view.emitted('retry')).toEqual([[]])
  })
})
