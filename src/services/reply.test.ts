/*
 * Tests of the checks a reply passes where it enters: first `checkedReply` with complete readers,
 * then the small readers those are built from, called directly. Through `checkedReply` a bad shape
 * comes back as the empty text with one diagnostic line and one toast; a small reader called
 * directly throws `MalformedReply` instead. Between acceptance and refusal lie the milder
 * outcomes: a text cut, a reference read as empty, a list element dropped.
 */
import { describe, expect, it, vi } from 'vitest'
import { address, checkedReply, clipped, date, firstUsable, id, listOfUsable, MALFORMED_REPLY_TEXT, MalformedReply, price, record, text, textOrNone, type Reader } from './reply'
import { signInReader, userTypesReader } from './readers/account'
import { courseDetailsReader } from './readers/course'
import { lessonChaptersReader, studySocketGrantReader } from './readers/study'
import { toasts } from './testing/fakes'
import { collectDiagnosticLines } from './testing/readers'

vi.mock('@/platform', async () => (await import('./testing/fakes')).platform)

/**
 * Tests that measure twice empty this array in place with `length = 0`, so that they go on reading
 * the array the lines arrive in.
 */
const lines = collectDiagnosticLines()

/**
 * A good course that the cases spread and then break in one field. Its section has no `vid`, so
 * the lesson reader leaves that section out without refusing the course.
 */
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
    ['a price that is no price', ok({ ...details, course: { ...course, course_price: '12.5元' } })],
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
    // '1' and '2' are read as numbers, while a missing `is_favorite` and a null `app_details` both
    // count as absent and take their fallbacks, 0 and an empty list.
    const reply = checkedReply('d', ok({ ...details, is_pay: '1', is_favorite: undefined, course: { ...course, course_type: '2', is_free: '1', app_details: null } }), courseDetailsReader)
    expect(reply).toMatchObject({ code: 0, data: { is_pay: 1, is_favorite: 0, course_class: [], course: { course_type: 2, is_free: 1, app_details: [] } } })
    expect(toasts).toEqual([])
  })

  it('keeps a refusal as it came, code and message, whatever its data', () => {
    // The data 'x' would not pass `courseDetailsReader`, so a refusal must not depend on the
    // reader; its data becomes null and the code '80006' the number 80006. No toast is due here,
    // because `tellRefusal` shows the message and a second would repeat it.
    expect(checkedReply('d', { code: '80006', data: 'x', message: '请先实名' } as never, courseDetailsReader)).toEqual({ code: 80006, data: null, message: '请先实名' })
    expect(toasts).toEqual([])
  })

  it('leaves behind the fields no reader names', () => {
    const reply = checkedReply('d', ok({ ...details, extra: 1, course: { ...course, secret: 'x' } }), courseDetailsReader)
    expect(reply !== '' && Object.keys(reply.data.course)).not.toContain('secret')
  })
})

describe('other replies of the built screens', () => {
  // Code 0 alone does not make a sign-in: without a usable token the reply is refused. The
  // overlong token is refused rather than cut, as a shortened token would be a different one.
  it.each<[string, unknown, boolean]>([
    ['a sign-in with a token', ok({ access_token: 'Zx9_abc-DEF0123456789' }), true],
    ['a sign-in with code 0 and no token', ok({}), false],
    ['a sign-in whose token is the text "undefined"… of a megabyte', ok({ access_token: 'a'.repeat(1 << 20) }), false],
    ['a sign-in whose token holds spaces', ok({ access_token: 'not a token at all' }), false],
  ])('%s', (_case, body, fits) => {
    expect(checkedReply('server/v1/user/login', body as never, signInReader) !== '').toBe(fits)
  })

  // An empty `class_config` list means no class, but a record without an id is neither empty nor
  // usable. A bad `sections` costs only its chapter, which `firstUsable` drops; `chapters` as a
  // record is in no list it could be dropped from, and its fallback covers only an absent value.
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
    // The grant mixes numbers with numeric text: reading '12' as 12, as `id()` does elsewhere,
    // would change what is signed over.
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
    // Two of the three elements are unusable: null, and a name of 11 characters against the bound
    // of 10, which `text` refuses instead of cutting.
    entries([{ id: 1, name: 'a' }, null, { id: 2, name: '名'.repeat(11) }], 'data.courses')
    expect(lines.filter((line) => line.includes('unusableItems'))).toEqual([expect.stringMatching(/"unusableItems":"data\.courses".*"dropped":2/)])
    lines.length = 0
    entries([{ id: 1, name: 'a' }], 'data.courses')
    expect(lines).toEqual([])
  })

  // `listOfUsable` forgives bad elements but not a bad list: six elements against a bound of 5
  // throw, where `firstUsable` would keep the first five.
  it.each<[string, unknown]>([
    ['a record keyed by position', { 0: { id: 1, name: 'a' } }],
    ['null', null],
    ['a list longer than its bound', [1, 2, 3, 4, 5, 6].map((n) => ({ id: n, name: 'a' }))],
  ])('refuses %s, which is no list', (_case, value) => {
    expect(() => entries(value, 'data.courses')).toThrow(MalformedReply)
  })
})

describe('a text cut to its bound', () => {
  const name = clipped(5)

  // The bound of 5 includes the ellipsis, so a longer text keeps 4 UTF-16 units. In '低压电😀操作' units
  // 4 and 5 are the emoji's pair; keeping 4 would leave half of it, so 3 are kept and the result
  // has 4.
  it.each<[string, unknown, string]>([
    ['a shorter text', '电工', '电工'],
    ['a text of exactly the bound', '低压电工实', '低压电工实'],
    ['a longer text', '低压电工实操培训', '低压电工…'],
    ['a megabyte', '长'.repeat(1 << 20), '长长长长…'],
    ['a character outside the basic plane at the cut', '低压电😀操作', '低压电…'],
    ['a number', 12.5, '12.5'],
  ])('%s', (_case, value, read) => {
    const got = name(value, 'data.name')
    expect(got).toBe(read)
    expect(got.length).toBeLessThanOrEqual(5)
  })

  it('says where it cut, and how long the text was, in one diagnostic line; nothing when it did not cut', () => {
    name('低压电工实操培训', 'data.items[3].course_name')
    expect(lines).toEqual([expect.stringMatching(/"clippedText":"data\.items\[3\]\.course_name".*"length":8/)])
    lines.length = 0
    name('电工', 'data.name')
    expect(lines).toEqual([])
  })

  it.each<[string, unknown]>([
    ['null', null],
    ['a record', { text: '电工' }],
    ['a list', ['电工']],
  ])('refuses %s, which is no text', (_case, value) => {
    expect(() => name(value, 'data.name')).toThrow(MalformedReply)
  })
})

describe('bounds: what is too long is cut or left out, never the whole reply', () => {
  it.each<[string, string, string]>([
    ['a text within its bound', '安全生产', '安全生产'],
    ['a text one past its bound', '一二三四五六', '一二三四…'],
    ['a megabyte', '课'.repeat(1 << 20), '课课课课…'],
    // A character outside the basic plane is never split before the ellipsis.
    ['a text whose cut falls inside a pair', 'abc😀def', 'abc…'],
  ])('%s: %s', (_case, value, read) => {
    expect(clipped(5)(value, 'data.course_name')).toBe(read)
    expect(lines.some((line) => line.includes('clippedText'))).toBe(value.length > 5)
  })

  it('keeps the first elements of a list past its bound, dropping the unusable among them, with one line each', () => {
    const entries = firstUsable(record({ id: id() }), 3)
    // The list is cut before its elements are read: the first three are taken, null is dropped,
    // and id 4 does not move up into the gap. So the line says 3 kept although two come back.
    expect(entries([{ id: 1 }, null, { id: 3 }, { id: 4 }, { id: 5 }], 'data.courses')).toEqual([{ id: 1 }, { id: 3 }])
    expect(lines.filter((line) => /clippedList.*"length":5.*"kept":3|unusableItems.*"dropped":1/.test(line))).toHaveLength(2)
    expect(() => entries({ 0: { id: 1 } }, 'data.courses')).toThrow(MalformedReply)
  })

  it('reads an address too long to be one as none', () => {
    // This address has exactly 20 characters, so the bound itself is allowed; the next has 115 and
    // reads as empty, since a cut address would point elsewhere.
    expect(address(20)('https://a.test/p.png', 'thumb')).toBe('https://a.test/p.png')
    expect(address(20)(`https://a.test/${'x'.repeat(100)}`, 'thumb')).toBe('')
    expect(address(20)(null, 'thumb')).toBe('')
    expect(() => address(20)({ url: 'x' }, 'thumb')).toThrow(MalformedReply)
  })
})

describe('prices and dates are refused when they are none', () => {
  const reads = <T>(reader: Reader<T>, value: unknown) => {
    try {
      return reader(value, 'field')
    } catch (error) {
      // Only `MalformedReply` counts as a refusal; another error is thrown on, so that a crash in
      // a reader cannot pass as one.
      if (error instanceof MalformedReply) return 'refused'
      throw error
    }
  }

  // A price stays a text: ' 0 ' is trimmed and the number 12.5 becomes '12.5'. Minus signs,
  // currency marks, exponents and the empty text are refused, and so is null: a reader that allows
  // a missing price wraps this one in `optional`.
  it.each<[unknown, string]>([
    ['199.00', '199.00'],
    [' 0 ', '0'],
    [12.5, '12.5'],
    [0, '0'],
    ['abc', 'refused'],
    ['免费', 'refused'],
    ['12.5元', 'refused'],
    ['¥12', 'refused'],
    ['-1', 'refused'],
    [-1, 'refused'],
    ['NaN', 'refused'],
    ['', 'refused'],
    ['1e3', 'refused'],
    [null, 'refused'],
  ])('price %j → %s', (value, read) => {
    expect(reads(price(), value)).toBe(read)
  })

  // Dates come back as trimmed text with their own separators. The calendar decides, not the
  // pattern alone: 29 February is taken for 2024, a leap year, while 30 February is refused. Mixed
  // separators, hour 24 and a bare number are refused too.
  it.each<[unknown, string]>([
    ['2026-01-01 09:00:00', '2026-01-01 09:00:00'],
    ['2026-12-01', '2026-12-01'],
    [' 2026/03/05 18:30 ', '2026/03/05 18:30'],
    ['2024-02-29', '2024-02-29'],
    ['2026-02-30', 'refused'],
    ['2026-13-01', 'refused'],
    ['0000-00-00 00:00:00', 'refused'],
    ['2026-01-01 24:00', 'refused'],
    ['2026-01/01', 'refused'],
    ['-1', 'refused'],
    [-1, 'refused'],
    [1766530000, 'refused'],
    ['undefined', 'refused'],
    ['昨天', 'refused'],
  ])('date %j → %s', (value, read) => {
    expect(reads(date(), value)).toBe(read)
  })
})

describe('a reference that is whole or none', () => {
  it.each<[string, unknown, string]>([
    ['an address within its bound', 'https://storage.example/a.png', 'https://storage.example/a.png'],
    ['one longer than any address', `https://storage.example/${'a'.repeat(5000)}`, ''],
  ])('textOrNone reads %s', (_case, value, read) => {
    // The second address has 5,024 characters against a bound of 2,000. It is given up whole and
    // leaves one `droppedText` line, while the first leaves none.
    expect(textOrNone(2000)(value, 'data.avatar')).toBe(read)
    expect(lines.filter((line) => line.includes('droppedText'))).toHaveLength(read === '' ? 1 : 0)
  })

  it('refuses what is no text', () => {
    expect(() => textOrNone(2000)({ url: 'a' }, 'data.avatar')).toThrow(MalformedReply)
  })
})
