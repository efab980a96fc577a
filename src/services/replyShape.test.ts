import { describe, expect, it } from 'vitest'
import { listAt, recordAt, recordsOf, textOf } from './replyShape'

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
    expect(listAt([], 'papers')).toBeNull()
  })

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
})
