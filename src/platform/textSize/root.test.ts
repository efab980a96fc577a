import { describe, expect, test } from 'vitest'
import { rootSizeFor } from './root'

describe('the root font size for the system text size', () => {
  test.each([
    [1, ''],
    [1.3, '130%'],
    [2, '200%'],
    // iOS's accessibility sizes reach three times the normal size; the screens are laid out up to twice.
    [3.12, '200%'],
    [0.5, '85%'],
    [Number.NaN, ''],
  ])('%s → "%s"', (scale, size) => {
    expect(rootSizeFor(scale)).toBe(size)
  })
})
