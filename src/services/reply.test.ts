import { beforeEach, describe, expect, it, vi } from 'vitest'
import { checkedReply, clipped, date, firstUsable, id, listOfUsable, MALFORMED_REPLY_TEXT, MalformedReply, record, text, textOrNone } from './reply'
import { signInReader, userTypesReader } from './readers/account'
import { courseDetailsReader } from './readers/course'
import { lessonChaptersReader, studySocketGrantReader } from './readers/study'
import { resetFakes, toasts } from './testing/fakes'

vi.mock('@/platform', async () => (await import('./testing/fakes')).platform)

let lines: string[] = []
beforeEach(() => {
  resetFakes()
  lines = []
  vi.spyOn(console, 'log').mockImplementation((...values: unknown[]) => void lines.push(values.map(String).join(' ')))
})

const course = {
  course_name: '低压电工实操',
  course_cover: 'https://example.test/cover.svg',
  lecturers: [{ lecturer_name: '孙海涛' }],
  views: 248,
  course_type: 1,
  course_price: '0.00',
  is_free: 0,
  course_genre: 1,
  app_details: ['https://example.test/d-0.svg'],
  chapters: [{ chapter_name: '第一章', sections: [{ id: 7, section_name: '1.1' }] }],
}
const details = { course, is_pay: 0, is_favorite: 1, course_class: [] }
const ok = (data: unknown) => ({ code: 0, data, message: '操作成功' })

describe('a details reply checked where it enters', () => {
  it.each<[string, unknown]>([
    ['data null', ok(null)],
    ['data as text', ok('<html>')],
    ['the chapters as a record', ok({ ...details, course: { ...course, chapters: { 0: course.chapters[0] } } })],
    ['a course without a name', ok({ ...details, course: { ...course, course_name: undefined } })],
    ['a name of a megabyte', ok({ ...details, course: { ...course, course_name: '课'.repeat(1 << 20) } })],
    ['a course type that is no number', ok({ ...details, course: { ...course, course_type: '免费' } })],
    ['no code', { data: details }],
    ['a list for a body', [details]],
  ])('%s becomes the failure a failed status is, with one line and a toast', (_case, body) => {
    expect(checkedReply('server/v1/courses/4', body as never, courseDetailsReader)).toBe('')
    expect(lines.filter((line) => line.includes('malformedReply'))).toHaveLength(1)
    expect(lines.join('\n')).toContain('server/v1/courses/4')
    expect(toasts).toEqual([MALFORMED_REPLY_TEXT])
  })

  it('reads numeric text as the number where the field is a number, and fills what may be absent', () => {
    const reply = checkedReply('d', ok({ ...details, is_pay: '1', is_favorite: undefined, course: { ...course, course_type: '2', is_free: '1', app_details: null } }), courseDetailsReader)
    expect(reply).toMatchObject({ code: 0, data: { is_pay: 1, is_favorite: 0, course_class: [], course: { course_type: 2, is_free: 1, app_details: [] } } })
    expect(toasts).toEqual([])
  })

  it('keeps a refusal as it came, code and message, whatever its data', () => {
    expect(checkedReply('d', { code: '80006', data: 'x', message: '请先实名' } as never, courseDetailsReader)).toEqual({ code: 80006, data: null, message: '请先实名' })
    expect(toasts).toEqual([])
  })

  it('leaves behind the fields no reader names', () => {
    const reply = checkedReply('d', ok({ ...details, extra: 1, course: { ...course, secret: 'x' } }), courseDetailsReader)
    expect(reply !== '' && Object.keys(reply.data.course)).not.toContain('secret')
  })
})

describe('other replies of the built screens', () => {
  it.each<[string, unknown, boolean]>([
    ['a sign-in with a token', ok({ access_token: 'Zx9_abc-DEF0123456789' }), true],
    ['a sign-in with code 0 and no token', ok({}), false],
    ['a sign-in whose token is the text "undefined"… of a megabyte', ok({ access_token: 'a'.repeat(1 << 20) }), false],
    ['a sign-in whose token holds spaces', ok({ access_token: 'not a token at all' }), false],
  ])('%s', (_case, body, fits) => {
    expect(checkedReply('server/v1/user/login', body as never, signInReader) !== '').toBe(fits)
  })

  it.each<[string, unknown, boolean]>([
    ['class settings as an empty list', { course: { ...course, chapters: [] }, class_config: [] }, true],
    ['class settings without an id', { course, class_config: { class_md5_code: 'x' } }, false],
    ['a chapter whose sections are a record (that chapter is left out)', { course: { ...course, chapters: [{ chapter_name: 'a', sections: { a: 1 } }] } }, true],
    ['chapters as a record', { course: { ...course, chapters: { 0: { chapter_name: 'a', sections: [] } } } }, false],
  ])('a lesson reply with %s', (_case, data, fits) => {
    expect(checkedReply('server/v2/course/4/chapters', ok(data), lessonChaptersReader) !== '').toBe(fits)
  })

  it.each<[string, unknown, boolean]>([
    ['a type with a picture and a text document', { usertypes: [{ id: '3', type_name: '在校学生', information: [{ information_name: '学生证', information_type: 1, alias: 'a' }] }] }, true],
    ['a type without documents', { usertypes: [{ id: 4, type_name: '其他' }] }, true],
    ['a type with a document without an alias, which is left out', { usertypes: [{ id: 4, type_name: '其他', information: [{ information_name: '证明', information_type: 1 }] }] }, true],
    ['the types as a text', { usertypes: 'none' }, false],
  ])('user types: %s', (_case, data, fits) => {
    expect(checkedReply('server/v1/user/chooseType', ok(data), userTypesReader) !== '').toBe(fits)
  })

  it('passes the socket grant on exactly as it came: the server signs over it', () => {
    const grant = { sign_id: 'abc', course_id: 4, user_id: '12', timestamp: 1766530000 }
    expect(checkedReply('server/v1/user/class/go/sign', ok(grant), studySocketGrantReader)).toEqual(ok(grant))
    expect(checkedReply('server/v1/user/class/go/sign', ok({ nested: { a: 1 } }), studySocketGrantReader)).toBe('')
  })
})

describe('a list whose unusable elements are dropped', () => {
  const entries = listOfUsable(record({ id: id(), name: text(10) }), 5)

  it.each<[string, unknown, unknown]>([
    ['every element usable', [{ id: 1, name: 'a' }, { id: '2', name: 'b' }], [{ id: 1, name: 'a' }, { id: 2, name: 'b' }]],
    ['null, a text and an element without an id among them', [{ id: 1, name: 'a' }, null, '课', { name: 'c' }, { id: 4, name: 'd' }], [{ id: 1, name: 'a' }, { id: 4, name: 'd' }]],
    ['nothing usable', [null, { id: 'x' }], []],
    ['an empty list', [], []],
  ])('%s', (_case, value, read) => {
    expect(entries(value, 'data.courses')).toEqual(read)
  })

  it('names the list and the count dropped in one diagnostic line, and says nothing when none was dropped', () => {
    entries([{ id: 1, name: 'a' }, null, { id: 2, name: '名'.repeat(11) }], 'data.courses')
    expect(lines.filter((line) => line.includes('unusableItems'))).toEqual([expect.stringMatching(/"unusableItems":"data\.courses".*"dropped":2/)])
    lines = []
    entries([{ id: 1, name: 'a' }], 'data.courses')
    expect(lines).toEqual([])
  })

  it.each<[string, unknown]>([
    ['a record keyed by position', { 0: { id: 1, name: 'a' } }],
    ['null', null],
    ['a list longer than its bound', [1, 2, 3, 4, 5, 6].map((n) => ({ id: n, name: 'a' }))],
  ])('refuses %s, which is no list', (_case, value) => {
    expect(() => entries(value, 'data.courses')).toThrow(MalformedReply)
  })
})

describe('bounds that cut or leave out instead of refusing', () => {
  const diagnostics = (kind: string) => lines.filter((line) => line.includes(kind))

  it.each<[string, unknown, string]>([
    ['a text within its bound', '课程名称', '课程名称'],
    ['a text exactly at its bound', '名'.repeat(10), '名'.repeat(10)],
    ['a megabyte', '长'.repeat(1 << 20), `${'长'.repeat(9)}…`],
    ['a number', 12.5, '12.5'],
    // The ninth character is the first half of a pair: it goes with its second half.
    ['a character outside the basic plane at the cut', `${'名'.repeat(8)}😀😀😀`, `${'名'.repeat(8)}…`],
  ])('clipped(10) reads %s', (_case, value, read) => {
    expect(clipped(10)(value, 'data.name')).toBe(read)
    expect(diagnostics('clippedText')).toHaveLength(read === value || typeof value === 'number' ? 0 : 1)
  })

  it('says where a cut text was and how long it came, never its content', () => {
    clipped(10)('秘'.repeat(50), 'data.course.course_name')
    expect(diagnostics('clippedText')).toEqual([expect.stringMatching(/"clippedText":"data\.course\.course_name".*"length":50.*"limit":10/)])
    expect(lines.join('\n')).not.toContain('秘秘')
  })

  it.each<[string, unknown]>([
    ['null', null],
    ['a record', { text: 'a' }],
  ])('clipped refuses %s, which is no text', (_case, value) => {
    expect(() => clipped(10)(value, 'data.name')).toThrow(MalformedReply)
  })

  it.each<[string, unknown, string]>([
    ['an address within its bound', 'https://storage.example/a.png', 'https://storage.example/a.png'],
    ['one longer than any address', `https://storage.example/${'a'.repeat(5000)}`, ''],
  ])('textOrNone reads %s whole or as none', (_case, value, read) => {
    expect(textOrNone(2000)(value, 'data.avatar')).toBe(read)
    expect(diagnostics('droppedText')).toHaveLength(read === '' ? 1 : 0)
  })

  const entries = firstUsable(record({ id: id() }), 3)

  it.each<[string, unknown, number[], string[]]>([
    ['a list within its bound', [{ id: 1 }, { id: 2 }], [1, 2], []],
    ['ten thousand entries: the first ones', Array.from({ length: 10_000 }, (_, n) => ({ id: n })), [0, 1, 2], ['clippedList']],
    ['unusable entries among the first: dropped, not replaced', [{ id: 1 }, null, { id: 3 }, { id: 4 }], [1, 3], ['clippedList', 'unusableItems']],
  ])('firstUsable(3) keeps %s', (_case, value, ids, kinds) => {
    expect(entries(value, 'data.items').map((entry) => entry.id)).toEqual(ids)
    expect(lines.map((line) => /"(clippedList|unusableItems)"/.exec(line)?.[1])).toEqual(kinds)
  })

  it('firstUsable still refuses a record where its list belongs', () => {
    expect(() => entries({ 0: { id: 1 } }, 'data.items')).toThrow(MalformedReply)
  })

  it.each<[unknown, boolean]>([
    ['2026-03-01', true],
    ['2026-03-01 09:30:00', true],
    ['2026/03/01 09:30', true],
    [' 2026-03-01T09:30:00 ', true],
    ['2028-02-29', true],
    ['2026-02-30', false],
    ['2026-13-01', false],
    ['2026-03-01 24:00:00', false],
    ['0000-00-00', false],
    ['1899-12-31', false],
    ['2026-03-01 09:30:00.000000Z'.repeat(2), false],
    ['-1', false],
    ['undefined', false],
    ['NaN', false],
    ['明天', false],
    [1772357400, false],
    [null, false],
  ])('date() takes %j: %s', (value, isDate) => {
    const read = () => date()(value, 'data.created_at')
    if (isDate) expect(read()).toBe(String(value).trim())
    else expect(read).toThrow(MalformedReply)
  })
})
