/*
 * Feeds hand-made reply data through the storefront, live, comment and settings readers and checks
 * what a screen would be given. Each case goes through `read`, which runs `checkedReply`, so both
 * outcomes are seen: a reply holding the read data, or '' when the whole reply is refused.
 * Diagnostic lines and toasts are gathered in shared arrays, and the exact counts expected of them
 * hold only if each case starts with both arrays empty.
 */
import { describe, expect, it, vi } from 'vitest'
import { checkedReply, MALFORMED_REPLY_TEXT, type Reader } from '../reply'
import { toasts } from '../testing/fakes'
import { collectDiagnosticLines, ok } from '../testing/readers'
import { courseCommentsReader } from './course'
import { liveRoomsReader } from './live'
import { articleReader, courseListReader, favouritesReader, homeAdvertsReader, newsListReader, recommendedCoursesReader, selectedCoursesReader } from './storefront'
import { serverConfigReader } from './config'

// Vitest hoists this call above the imports, so the factory loads the fakes with its own
// `import()` instead of using a name imported at the top.
vi.mock('@/platform', async () => (await import('../testing/fakes')).platform)

const lines = collectDiagnosticLines()

/**
 * The expected values are wrapped by the same `ok`, so a comparison covers the whole reply. `as
 * never` lets data of any shape past the type check, which malformed input needs.
 */
const read = <T>(reader: Reader<T>, data: unknown) => checkedReply('path', ok(data) as never, reader)
/**
 * The name is derived from the id, so `course('4')` and `course(4)` differ only in the id's type,
 * and `course(undefined)` still has a name and is refused for its id alone.
 */
const course = (id: unknown, name = `课程${String(id)}`) => ({ id, course_name: name, course_cover: '', course_price: '0', is_free: 0 })

describe('a list entry that cannot be drawn is left out and the rest are shown', () => {
  // In the first case `total` stays 4 though two courses remain: the count is the server's, not
  // the length of the list. The group `{}` is kept with no courses, while 'x' is dropped.
  it.each<[string, Reader<unknown>, unknown, unknown]>([
    [
      'a course list with a course without an id and one without a name',
      courseListReader,
      { total: '4', courses: [course(1), course(undefined), { id: 3 }, course('4')] },
      { total: 4, courses: [course(1), course(4)] },
    ],
    [
      'favourites, one without its course',
      favouritesReader,
      { favorite: [{ favorite_course: course(2) }, { favorite_course: null }, {}] },
      { favorite: [{ favorite_course: course(2) }] },
    ],
    [
      'selected groups, one that is no group, one without courses',
      selectedCoursesReader,
      { selected_courses: [{ courses: [course(1)] }, 'x', {}] },
      { selected_courses: [{ courses: [course(1)] }, { courses: [] }] },
    ],
    [
      'live rooms, one without a name',
      liveRoomsReader,
      { list: [{ id: 1, room_name: '直播' }, { id: 2 }] },
      { list: [{ id: 1, room_name: '直播', cover_url: '' }] },
    ],
    ['comments, one without a text', courseCommentsReader, { comments: [{ content: '好' }, { score: 5 }] }, { comments: [{ content: '好', score: 0, created_at: '' }] }],
    [
      'news, an article whose title is a record',
      newsListReader,
      { total: 2, newsData: [{ id: 1, title: '政策' }, { id: 2, title: { zh: '政策' } }] },
      { total: 2, newsData: [{ id: 1, title: '政策', thumb: '', created_at: '' }] },
    ],
  ])('%s', (_case, reader, data, expected) => {
    expect(read(reader, data)).toEqual(ok(expected))
    // One line a list, not one an entry: the first two cases each drop two entries and still log
    // once.
    expect(lines.filter((line) => line.includes('unusableItems'))).toHaveLength(1)
    expect(toasts).toEqual([])
  })

  it('reads a course free on iOS sent as text as the number the list item compares', () => {
    // The two fields are converted in opposite directions: `is_free` from '1' to 1, `course_price`
    // from 99 to '99'.
    expect(read(courseListReader, { total: 1, courses: [{ ...course(1), is_free: '1', course_price: 99 }] })).toEqual(
      ok({ total: 1, courses: [{ ...course(1), is_free: 1, course_price: '99' }] }),
    )
  })
})

describe('a reply whose list is no list fails as a whole', () => {
  // Each row has a single flaw; the banners row, for one, sends a valid empty `pc_live_under`, so
  // the refusal can come only from `pc_shuffling`.
  it.each<[string, Reader<unknown>, unknown]>([
    ['courses as a record keyed by position', courseListReader, { total: 1, courses: { 0: course(1) } }],
    ['a course list without its count', courseListReader, { courses: [course(1)] }],
    ['a negative count', newsListReader, { total: -1, newsData: [] }],
    ['favourites as a text', favouritesReader, { favorite: '无' }],
    ['banners as a record', homeAdvertsReader, { pc_shuffling: { 0: { thumb: 'a' } }, pc_live_under: [] }],
    ['an article without its record', articleReader, { newsDetail: null }],
  ])('%s', (_case, reader, data) => {
    expect(read(reader, data)).toBe('')
    expect(toasts).toEqual([MALFORMED_REPLY_TEXT])
  })
})

it.each<[string, unknown, unknown]>([
  ['an advert reply without promotions shows its banners', { pc_shuffling: [{ thumb: 'a' }] }, { pc_shuffling: [{ thumb: 'a', background_color: '' }], pc_live_under: [] }],
])('%s', (_case, data, expected) => {
  expect(read(homeAdvertsReader, data)).toEqual(ok(expected))
})

// Only the body is forgiven here; a null `newsDetail` fails the whole reply in the cases above.
it.each<[string, unknown, string]>([
  ['a body that is a list', ['不是记录'], ''],
  ['a body without its text', {}, ''],
  ['a body', { content: '<p>正文</p>' }, '<p>正文</p>'],
])('an article with %s shows its title and that body', (_case, content, body) => {
  expect(read(articleReader, { newsDetail: { title: '隐私协议', content } })).toEqual(ok({ newsDetail: { title: '隐私协议', created_at: '', content: { content: body } } }))
})

describe('the server settings', () => {
  // `toEqual` ignores keys whose value is undefined, so the rows without `is_sign` do not tell an
  // absent key from an undefined one.
  it.each<[string, unknown, unknown]>([
    ['every setting', { list: { is_live: { value: '1' }, phone: { value: 4001234567 }, is_sign: { value: 1 } } }, { list: { is_live: { value: 1 }, phone: { value: '4001234567' }, is_sign: { value: 1 } } }],
    ['settings left out read as off', { list: {} }, { list: { is_live: { value: 0 }, phone: { value: '' } } }],
    ['a setting without its value reads as off', { list: { is_live: {}, phone: { value: null } } }, { list: { is_live: { value: 0 }, phone: { value: '' } } }],
  ])('%s', (_case, data, expected) => {
    expect(read(serverConfigReader, data)).toEqual(ok(expected))
  })

  it('fails a reply without its settings', () => {
    expect(read(serverConfigReader, null)).toBe('')
  })
})

describe('huge and odd storefront replies are cut to what a screen shows', () => {
  const many = (count: number) => Array.from({ length: count }, (_, index) => course(index + 1))

  // The last column is written out rather than imported from the limits, so a changed bound has to
  // be changed here as well.
  it.each<[string, Reader<unknown>, unknown, string, number]>([
    ['a page of ten thousand courses keeps its first fifty', courseListReader, { total: 10_000, courses: many(10_000) }, 'courses', 50],
    ['ten thousand recommended courses', recommendedCoursesReader, { recommend_courses: many(10_000) }, 'recommend_courses', 50],
    ['ten thousand banners', homeAdvertsReader, { pc_shuffling: many(10_000).map(() => ({ thumb: 'b.png' })) }, 'pc_shuffling', 20],
    ['ten thousand favourites', favouritesReader, { favorite: many(10_000).map((entry) => ({ favorite_course: entry })) }, 'favorite', 1000],
  ])('%s', (_case, reader, data, list, kept) => {
    const reply = read(reader, data)
    // A refused reply makes this expression false, which is never equal to `kept`, so the case
    // fails instead of being skipped.
    expect(reply !== '' && (reply.data as Record<string, unknown[]>)[list]!.length).toBe(kept)
    expect(lines.filter((line) => line.includes('clippedList'))).toHaveLength(1)
  })

  it('cuts a megabyte name, title or article body with an ellipsis and keeps the entry', () => {
    // 1 << 20 is 1,048,576 characters, far over every text bound tested below.
    const huge = '长'.repeat(1 << 20)
    const courses = read(courseListReader, { total: 1, courses: [course(1, huge)] })
    const name = courses !== '' ? courses.data.courses[0]!.course_name : ''
    // The ellipsis counts towards the 100 characters; it is not added on top of them.
    expect([name.length <= 100, name.endsWith('…')]).toEqual([true, true])
    const article = read(articleReader, { newsDetail: { title: huge, content: { content: `<p>${huge}</p>` } } })
    expect(article !== '' && [article.data.newsDetail.title.length, article.data.newsDetail.content.content.length <= 300_000]).toEqual([200, true])
    expect(toasts).toEqual([])
  })

  it('leaves out a course whose price is no price and an article whose date is no date', () => {
    // '12.5元' shows that a number at the start is not enough: the whole text has to be a price.
    const courses = read(courseListReader, { total: 4, courses: [course(1), { ...course(2), course_price: 'abc' }, { ...course(3), course_price: '免费' }, { ...course(4), course_price: '12.5元' }] })
    expect(courses !== '' && courses.data.courses.map((entry) => entry.id)).toEqual([1])
    // '2026-02-30' has the right shape but is no day of the calendar, so a check of the pattern
    // alone would let it through.
    const news = read(newsListReader, {
      total: 3,
      newsData: [
        { id: 1, title: '政策', created_at: '2026-01-01 09:00:00' },
        { id: 2, title: '通知', created_at: '2026-02-30' },
        { id: 3, title: '公告', created_at: 'undefined' },
      ],
    })
    expect(news !== '' && news.data.newsData.map((entry) => entry.id)).toEqual([1])
  })

  it('shows a picture address too long to be one as no picture', () => {
    const courses = read(courseListReader, { total: 1, courses: [{ ...course(1), course_cover: `https://a.test/${'x'.repeat(1 << 20)}` }] })
    // Unlike a name, an address is emptied rather than cut, since a shortened one would point
    // elsewhere; the course itself stays in the list.
    expect(courses !== '' && courses.data.courses[0]!.course_cover).toBe('')
  })
})
