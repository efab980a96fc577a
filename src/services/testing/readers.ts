import { beforeEach, vi } from 'vitest'
import { resetFakes } from './fakes'

/**
 * What reader tests share: the fakes reset and the console's diagnostic lines collected before each test (the test
 * file still mocks `@/platform` with the fakes itself, since mocks are hoisted per file).
 */
export function collectDiagnosticLines(): string[] {
  const lines: string[] = []
  beforeEach(() => {
    resetFakes()
    lines.length = 0
    vi.spyOn(console, 'log').mockImplementation((...values: unknown[]) => void lines.push(values.map(String).join(' ')))
  })
  return lines
}

/** A successful reply carrying `data`. */
export const ok = (data: unknown) => ({ code: 0, data, message: '' })
