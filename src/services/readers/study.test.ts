/*
 * Tests that send lesson, comment and identity-check replies through `checkedReply` with their
 * readers and look at what is left of them. Small helpers build a good reply, and a case overrides
 * the field it is about. The outcome shows in three places: the returned reply, where the empty
 * text means refused, the diagnostic lines, and the toasts. `lines` and `toasts` are shared by the
 * cases, so what is counted in them holds only when they start empty in each test.
 */
import { describe, expect, it, vi } from 'vitest'
import { checkedReply, type Reader } from '../reply'
import { toasts } from '../testing/fakes'
import { collectDiagnosticLines, ok } from '../testing/readers'
import { courseCommentsReader } from './course'
import {
  COMMENT_CHARS,
  COMMENTS,
  LESSON_CHAPTER_NAME,
  LESSON_COURSE_NAME,
  LESSON_INTRODUCTION_PICTURES,
  LESSON_SECTION_NAME,
  LESSON_SECTIONS,
  LESSON_SECTIONS_PER_CHAPTER,
  NAME_CHARS,
} from './limits'
import { captchaReader, checkPassedReader, govVerificationCodeReader, lessonChaptersReader, ossCredentialsReader, videoSessionReader } from './study'

// The factory imports the fakes itself because Vitest lifts `vi.mock` above the file's own
// imports, so an imported name would not be ready there.
vi.mock('@/platform', async () => (await import('../testing/fakes')).platform)

const lines = collectDiagnosticLines()

/**
 * A reader that refuses does not throw out of here: the result is the empty text, which the
 * expectations compare with.
 */
const read = <T>(reader: Reader<T>, data: unknown) => checkedReply('path', ok(data), reader)
const PNG = 'data:image/png;base64,iVBORw0KGgo='

/**
 * `section('x')` still has a good name and `vid`, so its id alone decides whether it is dropped.
 * `extra` is spread last and wins.
 */
const section = (id: unknown, extra: Record<string, unknown> = {}) => ({ id, section_name: `第${String(id)}节`, vid: `v-${String(id)}`, ...extra })
const lessonReply = (sections: unknown[]) => ({
  course: { course_name: '应急救援', course_type: 1, chapters: [{ chapter_name: '第一章', chapter_md5_code: 'ch1', sections }] },
  class_config: [],
})

describe('the lesson chapters reply', () => {
  it('leaves out a section it cannot read, keeps the others in order and says so in one line', () => {
    // 'x' and null are the two dropped. The text '12' is read as the number 12, and section 3,
    // which has no `play_time`, gets the fallback 0.
    const reply = read(lessonChaptersReader, lessonReply([section(1, { play_time: '12' }), section('x'), null, section(3)]))
    const sections = reply === '' ? [] : reply.data.course.chapters[0]!.sections
    expect(sections.map((item) => [item.id, item.play_time])).toEqual([
      [1, 12],
      [3, 0],
    ])
    expect(lines.filter((line) => line.includes('unusableItems'))).toEqual([expect.stringContaining('"dropped":2')])
    expect(toasts).toEqual([])
  })

  it('still refuses a course that is no record', () => {
    // `course` has no fallback and sits in no list, so a text there fails the whole reply, unlike
    // a bad section.
    expect(read(lessonChaptersReader, { course: 'none' })).toBe('')
  })
})

describe('a lesson reply of any size', () => {
  const MEGABYTE = '长'.repeat(1 << 20)
  const chapter = (name: string, sections: unknown[]) => ({ chapter_name: name, chapter_md5_code: 'ch', sections })
  const sectionsOf = (count: number, from = 0) => Array.from({ length: count }, (_, n) => section(from + n + 1))
  const courseOf = (data: unknown) => {
    const reply = read(lessonChaptersReader, data)
    if (reply === '') throw new Error('the lesson reply was refused')
    return reply.data.course
  }

  it('cuts the names it shows and leaves out a section whose video is no address', () => {
    // Names go through `clipped` and are cut, but `vid` goes through `text`, which refuses a text
    // past its bound, so section 2 is lost while section 1 stays with a shortened name.
    const course = courseOf({
      course: {
        course_name: MEGABYTE,
        course_type: 1,
        course_md5_code: MEGABYTE,
        chapters: [chapter(MEGABYTE, [section(1, { section_name: MEGABYTE }), section(2, { vid: MEGABYTE }), section(3)])],
      },
    })
    expect([course.course_name.length, course.chapters[0]!.chapter_name.length, course.chapters[0]!.sections[0]!.section_name.length]).toEqual([
      LESSON_COURSE_NAME,
      LESSON_CHAPTER_NAME,
      LESSON_SECTION_NAME,
    ])
    // A code cut short would be another code, so `textOrNone` gives up the whole text and the
    // course stays.
    expect(course.course_md5_code).toBe('')
    expect(course.chapters[0]!.sections.map((item) => item.id)).toEqual([1, 3])
    expect(toasts).toEqual([])
  })

  it('keeps the first sections of a chapter of ten thousand, and the chapters up to the bound of sections in all', () => {
    const perChapter = 50
    const chapters = [chapter('一', sectionsOf(10_000)), ...Array.from({ length: 10_000 }, (_, n) => chapter(`第${n}章`, sectionsOf(perChapter, 100_000 + n * 100)))]
    const course = courseOf({ course: { course_name: '应急救援', course_type: 1, chapters, app_details: Array.from({ length: 10_000 }, () => 'https://example.test/d.png') } })
    expect(course.chapters[0]!.sections).toHaveLength(LESSON_SECTIONS_PER_CHAPTER)
    // Whole chapters only: the one that would pass the bound goes with those after it.
    const whole = Math.floor((LESSON_SECTIONS - LESSON_SECTIONS_PER_CHAPTER) / perChapter)
    // With bounds of, say, 1,000 sections in all and 300 per chapter, `whole` is 700 / 50 = 14: 15
    // chapters with exactly 1,000 sections stay, since only a running sum above the bound ends the
    // list.
    expect(course.chapters).toHaveLength(1 + whole)
    expect(course.chapters.reduce((sum, item) => sum + item.sections.length, 0)).toBe(LESSON_SECTIONS_PER_CHAPTER + whole * perChapter)
    expect(course.app_details).toHaveLength(LESSON_INTRODUCTION_PICTURES)
  })
})

describe('the comments of a lesson', () => {
  const comment = (extra: Record<string, unknown> = {}) => ({ user: { avatar: '', username: '学员' }, score: 5, created_at: '2026-03-01 09:30:00', content: '讲得好', ...extra })
  // A refused reply becomes null, so `?.` in an expectation yields undefined and cannot pass for a
  // list.
  const commentsOf = (comments: unknown[]) => {
    const reply = read(courseCommentsReader, { comments })
    return reply === '' ? null : reply.data.comments
  }

  it.each<[string, unknown]>([
    ['a date that is no date', 'abc'],
    ['a day the calendar does not have', '2026-02-30'],
    ['a number for a date', -1],
  ])('leaves out a comment with %s and shows the others', (_case, created_at) => {
    expect(commentsOf([comment(), comment({ created_at })])?.map((item) => item.created_at)).toEqual(['2026-03-01 09:30:00'])
  })

  it('cuts a comment of a megabyte and keeps the first of ten thousand', () => {
    const comments = commentsOf([comment({ content: '长'.repeat(1 << 20), user: { username: '名'.repeat(1 << 20) } }), ...Array.from({ length: 9_999 }, () => comment())])
    expect(comments).toHaveLength(COMMENTS)
    expect([comments![0]!.content.length, comments![0]!.user?.username?.length]).toEqual([COMMENT_CHARS, NAME_CHARS])
  })
})

describe('identity-check replies', () => {
  // The last column says whether the reader accepts the data. `filled` trims before it tests, so a
  // code of one space is refused. The captcha picture must be an inline data URL, while the
  // government's may also be an address.
  it.each<[string, Reader<unknown>, unknown, boolean]>([
    ['a spoken code', videoSessionReader, { code: '4821', session_id: 'VS-1' }, true],
    ['a spoken code sent as a number', videoSessionReader, { code: 4821, session_id: 'VS-1' }, true],
    ['a spoken-code reply whose data is a text', videoSessionReader, '4821', false],
    ['a spoken-code reply with an empty code', videoSessionReader, { code: ' ', session_id: 'VS-1' }, false],
    ['a spoken-code reply without its session', videoSessionReader, { code: '4821' }, false],
    ['an image code as a PNG data URL', captchaReader, { img: PNG, key: 'CK-1' }, true],
    ['an image code whose picture is an address', captchaReader, { img: 'https://example.test/c.png', key: 'CK-1' }, false],
    ['an image code without its key', captchaReader, { img: PNG, key: '' }, false],
    ['a government code picture by address', govVerificationCodeReader, { verificationImagePath: 'https://gov.example/c.png', bizCode: 'GC-1' }, true],
    ['a government code without its business code', govVerificationCodeReader, { verificationImagePath: PNG }, false],
    ['storage credentials without a region', ossCredentialsReader, { url: 'https://oss.example', accessKeyId: 'AK', accessKeySecret: 'S', securityToken: 'T' }, true],
    ['storage credentials as a list', ossCredentialsReader, [], false],
  ])('%s', (_case, reader, data, fits) => {
    expect(read(reader, data) !== '').toBe(fits)
  })

  // The deployment booked the pass: refusing it for the shape of its data would hold the learner at the check.
  it.each<[string, unknown, number | string]>([
    ['with its record id', { face_id: 31 }, 31],
    ['with the id as text', { face_id: 'FM-7' }, 'FM-7'],
    ['with data null', null, ''],
    ['with data as a list', [1], ''],
    ['with an id that is a record', { face_id: { id: 1 } }, ''],
  ])('a passed check %s is a pass', (_case, data, faceId) => {
    // Comparing the whole reply shows that the pass itself survives. A usable id keeps its kind,
    // 31 as a number and 'FM-7' as a text; the other shapes give ''.
    expect(read(checkPassedReader, data)).toEqual(ok({ face_id: faceId }))
  })
})
