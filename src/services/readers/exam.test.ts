/*
 * Runs sample papers, answer sheets, exam lists, course pages and certificates through
 * checkedReply with the exam readers and compares what comes out. The helpers option and question
 * build valid records that a test spoils in one place, and read wraps the data and applies the
 * reader. The tests separate three outcomes: a flaw that refuses the whole reply, one that costs a
 * single entry, and one that a fallback absorbs. Diagnostics gather in the shared lines array and
 * are counted exactly, so it must be empty at the start of each test.
 */
import { describe, expect, it, vi } from 'vitest'
import { checkedReply } from '../reply'
import { toasts } from '../testing/fakes'
import { collectDiagnosticLines, ok } from '../testing/readers'
import {
  answerListReader,
  certificatesReader,
  classLearningListReader,
  examListReaders,
  examPaperReader,
  formalExamPaperReader,
  learningListReader,
  paperReviewReader,
} from './exam'
import { CERTIFICATES, EXAM_ENTRIES, LEARNING_PAGE_ENTRIES, OPTIONS_PER_QUESTION, PAPER_QUESTIONS, QUESTION_TEXT } from './limits'

vi.mock('@/platform', async () => (await import('../testing/fakes')).platform)

const lines = collectDiagnosticLines()

/**
 * The id is unknown so that tests can pass texts or fractions; fields is spread last and so
 * overrides both flags.
 */
const option = (id: unknown, text: string, fields: Record<string, unknown> = {}) => ({ id, options_answer: text, is_choice: 0, answer: 0, ...fields })
/**
 * With rand_id 3 the stem is '第3题' and the options are 31, the correct one, and 32, so ids do not
 * clash between questions. An options entry in fields replaces the whole list.
 */
const question = (rand_id: unknown, fields: Record<string, unknown> = {}) => ({
  type: 1,
  rand_id,
  subject_name: `第${String(rand_id)}题`,
  analysis: '解析',
  options: [option(rand_id === 1 ? 11 : Number(rand_id) * 10 + 1, '正确', { answer: 1 }), option(Number(rand_id) * 10 + 2, '错误')],
  ...fields,
})
/**
 * The same path serves all the readers; the expectations here look at the data and the
 * diagnostics, not at the path.
 */
const read = <T>(reader: Parameters<typeof checkedReply<T>>[2], data: unknown) => checkedReply('server/v2/mock/test', ok(data), reader)
/**
 * A function, because lines fills while a test runs and has to be filtered at the moment of the
 * check.
 */
const unavailableLines = () => lines.filter((line) => line.includes('unavailableQuestion'))

describe('a paper', () => {
  it('reads numbers sent as numeric text as numbers: ids, kinds and the choice and answer flags', () => {
    const reply = read(examPaperReader, { paper_id: '9', paper: [question('1', { type: '2', options: [option('11', '甲', { is_choice: '1', answer: '1' }), option(12, '乙')] })] })
    // The sample has no user_answer or isDisabled: the reader adds both as false, so a question
    // starts unanswered and enabled.
    expect(reply).toEqual(
      ok({
        paper_id: 9,
        paper: [
          {
            type: 2,
            rand_id: 1,
            subject_name: '第1题',
            analysis: '解析',
            user_answer: false,
            isDisabled: false,
            options: [
              { id: 11, options_answer: '甲', is_choice: 1, answer: 1 },
              { id: 12, options_answer: '乙', is_choice: 0, answer: 0 },
            ],
          },
        ],
      }),
    )
    // Converting numeric text is normal reading and leaves no diagnostic.
    expect(lines).toEqual([])
  })

  // Texts are compared without surrounding space, so '甲' and '甲 ' count as one. When a rand_id
  // repeats, the earlier question stays and the later one becomes unavailable. Two rows set
  // subject_name by hand, because question would build another stem from their rand_id than the
  // '第2题' expected below.
  it.each([
    { flaw: 'a kind outside 1–4', broken: question(2, { type: 9 }) },
    { flaw: 'no options', broken: question(2, { options: [] }) },
    { flaw: 'options missing', broken: question(2, { options: null }) },
    { flaw: 'options as a record', broken: question(2, { options: { 0: option(21, '甲') } }) },
    { flaw: 'two options of one id', broken: question(2, { options: [option(21, '甲'), option(21, '乙')] }) },
    { flaw: 'two options of one text', broken: question(2, { options: [option(21, '甲'), option(22, '甲 ')] }) },
    { flaw: 'an option id that is no whole number', broken: question(2, { options: [option(2.5, '甲')] }) },
    { flaw: 'a choice flag of 2', broken: question(2, { options: [option(21, '甲', { is_choice: 2 })] }) },
    { flaw: 'a rand_id that is no id', broken: question('x', { subject_name: '第2题' }) },
    { flaw: 'the rand_id of an earlier question', broken: question(1, { subject_name: '第2题' }) },
    { flaw: 'no record at all', broken: null },
    { flaw: 'more options than letters', broken: question(2, { options: Array.from({ length: OPTIONS_PER_QUESTION + 1 }, (_, n) => option(21 + n, `选项${n}`)) }) },
  ])('draws the paper around a question with $flaw: that one is unavailable, with one line', ({ broken }) => {
    // Good questions on both sides show that one flaw neither stops the reading nor touches its
    // neighbours.
    const reply = read(examPaperReader, { paper_id: 9, paper: [question(1), broken, question(3)] })
    expect(reply).not.toBe('')
    // Narrows the type for the lines below; the expectation before it already fails on a refusal,
    // so this return cannot hide one.
    if (reply === '') return
    // The broken question keeps its place as a marker, so question 3 stays at index 2 and the
    // numbering does not shift.
    expect(reply.data.paper.map((entry) => ('unavailable' in entry ? 'unavailable' : entry.rand_id))).toEqual([1, 'unavailable', 3])
    // The stem is kept when it can be read, and a null entry gives ''.
    expect(reply.data.paper[1]).toEqual({ unavailable: true, subject_name: broken ? '第2题' : '' })
    expect(unavailableLines()).toEqual([expect.stringContaining('data.paper[1]')])
    expect(toasts).toEqual([])
  })

  // A paper without questions is valid whether the list is empty or missing; the list sent as a
  // record is refused below.
  it.each([
    { case: 'no questions', data: { paper_id: 9, paper: [] } },
    { case: 'questions absent', data: { paper_id: 9 } },
  ])('reads $case as an empty paper', ({ data }) => {
    expect(read(examPaperReader, data)).toEqual(ok({ paper_id: 9, paper: [] }))
  })

  // Unlike a flaw inside one question, a fault in the paper itself refuses the whole reply. An id
  // of 0 counts as no id.
  it.each([
    { case: 'data null', data: null },
    { case: 'no paper id', data: { paper: [question(1)] } },
    { case: 'a paper id of 0', data: { paper_id: 0, paper: [question(1)] } },
    { case: 'the questions as a record', data: { paper_id: 9, paper: { 0: question(1) } } },
  ])('refuses $case', ({ data }) => {
    expect(read(examPaperReader, data)).toBe('')
  })
})

describe('a paper larger than any real one', () => {
  const MEGABYTE = '题'.repeat(1 << 20)
  const lineCount = (word: string) => lines.filter((line) => line.includes(word)).length

  // Three texts are too long, the stem, the explanation and the first option, so three clippedText
  // lines are expected. Clipping does not make the question unavailable.
  it('cuts a megabyte stem, option or explanation with "…", one line each, and the question stays answerable', () => {
    const huge = question(1, { subject_name: MEGABYTE, analysis: MEGABYTE, options: [option(11, MEGABYTE, { answer: 1 }), option(12, '错误')] })
    const reply = read(examPaperReader, { paper_id: 9, paper: [huge, question(2)] })
    // Throwing both fails the test and narrows the type, so the checks below can read data.
    if (reply === '') throw new Error('refused')
    const [first] = reply.data.paper
    if (!first || 'unavailable' in first) throw new Error('unavailable')
    expect(first.subject_name).toHaveLength(QUESTION_TEXT)
    expect(first.subject_name.endsWith('…')).toBe(true)
    expect(first.options[0]!.options_answer.endsWith('…')).toBe(true)
    expect(first.analysis.endsWith('…')).toBe(true)
    expect(lineCount('clippedText')).toBe(3)
    expect(unavailableLines()).toEqual([])
  })

  // Paper and sheet must be cut at the same limit, or there would be states without questions.
  // Each logs one line, hence 2.
  it('keeps the first questions of a paper of ten thousand, and of its sheet, with one line each', () => {
    const many = Array.from({ length: 10_000 }, (_, n) => question(n + 1))
    const reply = read(examPaperReader, { paper_id: 9, paper: many })
    expect(reply === '' ? null : reply.data.paper.length).toBe(PAPER_QUESTIONS)
    const sheet = read(answerListReader, { answer_list: many.map(() => 3) })
    expect(sheet === '' ? null : sheet.data.answer_list.length).toBe(PAPER_QUESTIONS)
    expect(lineCount('leftOut')).toBe(2)
    // The paper was read first, so its line is found first. Its count is what was left out: 10,000
    // minus a limit of 500 gives 9,500, so this literal has to change with PAPER_QUESTIONS.
    expect(lines.find((line) => line.includes('leftOut'))).toMatch(/"leftOut":"data\.paper".*"count":9500/)
  })

  // The stem of an unavailable question is still shown, so it needs the same cut as a good one.
  it('shows the text of an unavailable question cut as well', () => {
    const reply = read(examPaperReader, { paper_id: 9, paper: [question(1, { type: 9, subject_name: MEGABYTE })] })
    expect(reply === '' ? null : reply.data.paper[0]!.subject_name.length).toBe(QUESTION_TEXT)
  })
})

describe('a formal paper', () => {
  // Spreading fields last lets a row erase a default: end_time: undefined overwrites the valid
  // time.
  const formal = (fields: Record<string, unknown>) => ({ paper_id: 9, paper: [question(1)], end_time: 1_800_000_000, time_limit: 1800, ...fields })
  const none = { is_test_begin_face: 0, is_test_end_face: 0, is_test_cheating: 0, is_test_triggered: 0, is_test_triggered_value: 0 }

  // An empty list counts as no settings, and a setting that is absent becomes 0 while its
  // neighbours keep their values.
  it.each([
    { case: 'no settings', class_data: undefined, settings: none },
    { case: 'an empty list for settings', class_data: [], settings: none },
    { case: 'settings as numeric text, some absent', class_data: { is_test_begin_face: '1', is_test_cheating: 3 }, settings: { ...none, is_test_begin_face: 1, is_test_cheating: 3 } },
  ])('reads $case', ({ class_data, settings }) => {
    const reply = read(formalExamPaperReader, formal({ class_data, server_time: '1799999000000' }))
    // The clock arrives as text and becomes a number, but neither time is rescaled: both keep the
    // scale they were sent in.
    expect(reply).toMatchObject({ data: { class_data: settings, end_time: 1_800_000_000, server_time: 1_799_999_000_000 } })
  })

  // A setting may be absent but not unreadable: a text that is no number refuses the paper instead
  // of falling back to 0, which would look like a check that is switched off.
  it.each([
    { case: 'no end time', fields: { end_time: undefined } },
    { case: 'an end time of 0', fields: { end_time: 0 } },
    { case: 'a setting that is no number', fields: { class_data: { is_test_end_face: '人脸' } } },
    { case: 'a clock that is no number', fields: { server_time: 'soon' } },
  ])('refuses $case: no exam starts without knowing when it ends and what it checks', ({ fields }) => {
    expect(read(formalExamPaperReader, formal(fields))).toBe('')
  })
})

describe('the other exam replies', () => {
  // A single bad state refuses the sheet. The states carry no question ids, so leaving one out
  // would move the later ones onto other questions.
  it.each([
    { case: 'states', data: { answer_list: [1, '2', 3] }, read: { answer_list: [1, 2, 3] } },
    { case: 'a state of 4', data: { answer_list: [1, 4] }, read: '' },
    { case: 'the list as a record', data: { answer_list: { 0: 1 } }, read: '' },
  ])('the mock sheet with $case', ({ data, read: expected }) => {
    const reply = read(answerListReader, data)
    expect(reply === '' ? '' : reply.data).toEqual(expected)
  })

  // The text '0' is truthy in JavaScript, so it has to be read as a number before it becomes
  // false. Null data is a valid answer here and stays null.
  it.each([
    { data: { is_pass: true }, review: { is_pass: true } },
    { data: { is_pass: '0' }, review: { is_pass: false } },
    { data: null, review: null },
  ])('a submission with $data reads $review', ({ data, review }) => {
    expect(read(paperReviewReader, data)).toEqual(ok(review))
  })
})

describe('the exam list', () => {
  const course = { id: 6, course_name: '高处作业安全规范', course_cover: 'https://files.example/c6.png' }

  // The two keys of examListReaders stand for entries of different shape. A class_id sent as the
  // text 'null' becomes null, is_done turns from 1 into true, and state 9 falls back to 0, as do
  // the missing numbers.
  it('reads both tabs, numbers as text, no class as null, an unknown state as 0', () => {
    expect(read(examListReaders[2], { exam_list: [{ course, class_id: 'null', subject_count: '5', answered_count: 2, correct_rate: 50, is_done: 1 }] })).toEqual(
      ok({ exam_list: [{ course, class_id: null, subject_count: 5, answered_count: 2, correct_rate: 50, is_done: true }] }),
    )
    expect(read(examListReaders[3], { exam_list: [{ course: { ...course, id: '6' }, class_id: '4', exam_paper_state: 9 }] })).toEqual(
      ok({ exam_list: [{ course, class_id: 4, exam_time: 0, passing_score: 0, user_score: 0, exam_paper_state: 0, remaining_test_times: 0 }] }),
    )
  })

  // Expected entries of null mean a refusal, while 0 means an accepted empty list. A course
  // without an id does not count as a course, so of the five entries the last one remains.
  it.each([
    { case: 'no list', data: {}, entries: 0 },
    { case: 'entries without a course, or no records', data: { exam_list: [null, 3, { class_id: 1 }, { course: { course_name: 'x' } }, { course }] }, entries: 1 },
    { case: 'data null', data: null, entries: null },
    { case: 'the list as text', data: { exam_list: 'none' }, entries: null },
    { case: 'the list as a record', data: { exam_list: { a: { course } } }, entries: null },
  ])('with $case: $entries entries', ({ data, entries }) => {
    const reply = read(examListReaders[3], data)
    expect(reply === '' ? null : reply.data.exam_list.length).toBe(entries)
  })
})

describe("the learner's courses and certificates", () => {
  const entry = { course_id: 4, course_name: '低压电工实操', course_genre: '2', total_chapters: 3, total_time: '12', percentage_progress: '0.5', is_open_exam: 1, exam_status: '2', class_id: 42 }

  it('reads a page of entries, numbers as text, dropping the entries without a course', () => {
    const reply = read(classLearningListReader, { total: '3', items: [{ ...entry, class_name: '低压电工实操A班', start_time: '2026-01-01' }, { course_name: '无编号' }] })
    // Conversion runs both ways: course_genre '2' becomes a number, while total_chapters 3 becomes
    // a text. The total stays 3 although one entry was dropped and one is left, so it is not the
    // length of items.
    expect(reply).toEqual(
      ok({
        total: 3,
        items: [
          {
            ...entry,
            course_cover: '',
            course_genre: 2,
            course_category_name: '',
            total_chapters: '3',
            percentage_progress: 0.5,
            exam_status: 2,
            class_name: '低压电工实操A班',
            start_time: '2026-01-01',
            end_time: null,
          },
        ],
      }),
    )
  })

  it.each([
    { case: 'no total', data: { items: [] } },
    { case: 'a total below 0', data: { total: -1, items: [] } },
    { case: 'the entries as a record', data: { total: 1, items: { 0: entry } } },
  ])('refuses a page with $case', ({ data }) => {
    expect(read(learningListReader, data)).toBe('')
  })

  // A pattern of digits is not enough: the thirtieth of February, a thirteenth month and hour 25
  // have the right form and still read as null, while the leap day of 2028 passes. The long text
  // begins with a valid date, so the whole text has to match.
  it.each([
    { sent: '2026-01-01', read: '2026-01-01' },
    { sent: '2026-12-01 08:30:00', read: '2026-12-01 08:30:00' },
    { sent: '2028-02-29', read: '2028-02-29' },
    { sent: -1, read: null },
    { sent: '-1', read: null },
    { sent: 1_767_225_600, read: null },
    { sent: '2026-02-30', read: null },
    { sent: '2026-13-01', read: null },
    { sent: '2026-12-01 25:00', read: null },
    { sent: '明年', read: null },
    { sent: '2026-01-01'.repeat(1000), read: null },
  ])('reads a study date $sent as $read, and says so when it leaves one out', ({ sent, read: expected }) => {
    // start_time is valid in each row, so a leftOut line can come from end_time alone; the entry
    // itself stays.
    const reply = read(classLearningListReader, { total: 1, items: [{ ...entry, class_name: '低压电工实操A班', start_time: '2026-01-01', end_time: sent }] })
    expect(reply === '' ? 'refused' : reply.data.items[0]!.end_time).toBe(expected)
    expect(lines.filter((line) => line.includes('leftOut'))).toHaveLength(expected === null ? 1 : 0)
  })

  it.each([
    { list: 'my courses', reader: learningListReader, data: (items: unknown[]) => ({ total: items.length, items }), field: 'items', limit: LEARNING_PAGE_ENTRIES },
    { list: 'my exams', reader: examListReaders[2], data: (items: unknown[]) => ({ exam_list: items }), field: 'exam_list', limit: EXAM_ENTRIES },
    { list: 'certificates', reader: certificatesReader, data: (items: unknown[]) => ({ papers: items }), field: 'papers', limit: CERTIFICATES },
  ])('$list: ten thousand entries keep the first ones with one line; a megabyte name is cut, an address that long left out', ({ reader, data, field, limit }) => {
    const name = '名'.repeat(1 << 20)
    // One record carries the fields of all three lists, and each reader takes those it names. The
    // ten thousand entries point to this same object, so the long text exists once in the input.
    const one = { ...entry, course: { id: 4, course_name: name, course_cover: name }, course_name: name, course_cover: name, paper_code: 'A', cert_url: name }
    const reply = read<Record<string, Array<Record<string, unknown>>>>(reader as never, data(Array.from({ length: 10_000 }, () => one)))
    if (reply === '') throw new Error('refused')
    const entries = reply.data[field]!
    expect(entries).toHaveLength(limit)
    const shown = JSON.stringify(entries[0])
    // Under 1,000 characters for the whole entry shows that names and addresses were both dealt
    // with; the '…' shows that the name was cut, not dropped.
    expect(shown.length).toBeLessThan(1000)
    expect(shown).toContain('…')
    expect(lines.filter((line) => line.includes('"leftOut":"data.'))[0]).toContain(`"count":${10_000 - limit}`)
  })

  it('keeps a certificate without its course', () => {
    // A numeric paper_code becomes text, a missing cert_url becomes '', and a missing course does
    // not cost the certificate its place.
    expect(read(certificatesReader, { papers: [{ paper_code: 20260001, cert_url: 'https://files.example/c.png' }, { course: { course_name: '电工' }, paper_code: 'B' }] })).toEqual(
      ok({ papers: [{ paper_code: '20260001', cert_url: 'https://files.example/c.png' }, { course: { course_name: '电工' }, paper_code: 'B', cert_url: '' }] }),
    )
  })
})
