import { describe, expect, test } from 'vitest'
import { readableText } from './text'

describe('page text for readers', () => {
  test.each([
    ['⽣产⼯作', '生产工作'],
    ['对本单位的安全⽣产⼯作全⾯负责', '对本单位的安全生产工作全面负责'],
    ['安全生产培训长篇讲义', '安全生产培训长篇讲义'],
    // A supplement radical without an ideograph to stand for stays as it is.
    ['⺀', '⺀'],
    ['ﬁle 第１页', 'ﬁle 第１页'],
  ])('%s → %s', (text, readable) => {
    expect(readableText(text)).toBe(readable)
  })
})
