/*
 * Checks the reply-shape readers by calling them on literal values and comparing what comes back.
 * The small readers are tried first, then `pageIn`, which combines several of them. The readers
 * keep no state, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { listAt, pageIn, recordAt, recordsOf, textOf } from './replyShape'

describe('reading replies of the wrong shape', () => {
  it.each([
    ['a list', [{ a: 1 }, { a: 2 }], [{ a: 1 }, { a: 2 }]],
    ['a record keyed by position', { 0: { a: 1 }, 1: { a: 2 } }, null],
    ['a list with holes and texts', [{ a: 1 }, null, 'x', [1]], [{ a: 1 }]],
    ['null', null, null],
    ['a text', 'none', null],
    ['a number', 3, null],
  ])('records of %s', (_case, value, expected) => {
    expect(recordsOf(value)).toEqual(expected)
  })

  it('finds a list under a field of data, or none', () => {
    expect(listAt({ papers: [{ paper_code: 'A' }] }, 'papers')).toEqual([{ paper_code: 'A' }])
    expect(listAt({ papers: null }, 'papers')).toBeNull()
    expect(listAt(null, 'papers')).toBeNull()
    // An empty array is refused as the container itself: `isRecord` excludes arrays, so the field
    // is never looked up.
    expect(listAt([], 'papers')).toBeNull()
  })

  // `NaN` has the type number but fails the `Number.isFinite` check, so it gives the empty text,
  // not "NaN".
  it.each([
    ['text', 'abc', 'abc'],
    ['a number', 12, '12'],
    ['NaN', Number.NaN, ''],
    ['null', null, ''],
    ['a record', { a: 1 }, ''],
    ['absent', undefined, ''],
  ])('text of %s', (_case, value, expected) => {
    expect(textOf(value)).toBe(expected)
  })

  it('takes a record field only when it is a record', () => {
    expect(recordAt({ course: { course_name: 'X' } }, 'course')).toEqual({ course_name: 'X' })
    expect(recordAt({ course: [] }, 'course')).toBeNull()
    expect(recordAt('x', 'course')).toBeNull()
  })

  // In the first row `countOf` turns '2' into 2 and the null entry is filtered out; `total` is the
  // reply's own figure, not a count of `items`. With -1 `countOf` gives null, which voids the page
  // although its empty list is valid.
  it.each([
    [{ code: 0, data: { total: '2', courses: [{ id: 1 }, null, { id: 2 }] } }, { total: 2, items: [{ id: 1 }, { id: 2 }] }],
    [{ code: 0, data: { total: 1, courses: { 0: { id: 1 } } } }, null],
    [{ code: 0, data: null }, null],
    [{ code: 0, data: { total: -1, courses: [] } }, null],
    [{ code: 1, data: { total: 0, courses: [] } }, null],
    ['', null],
  ])('a list reply %j reads as %j', (reply, page) => {
    expect(pageIn(reply as Parameters<typeof pageIn>[0], 'courses')).toEqual(page)
  })
})
