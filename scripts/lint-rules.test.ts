import { readFileSync, readdirSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { ESLint } from 'eslint'
import { describe, expect, test } from 'vitest'

// Each fixture is linted as if it stood at its path under scripts/lint-fixtures/ (minus ".fixture"); its first
// line says which rule must refuse it, or that it is allowed.
const root = resolve(import.meta.dirname, '..')
const fixtures = resolve(import.meta.dirname, 'lint-fixtures')

function fixtureFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? fixtureFiles(join(folder, entry.name)) : entry.name.endsWith('.fixture') ? [join(folder, entry.name)] : [],
  )
}

const cases = fixtureFiles(fixtures).map((file) => {
  const text = readFileSync(file, 'utf8')
  const verdict = /(refused by (\S+?):|allowed:)/.exec(text.split('\n')[0] ?? '')
  if (!verdict) throw new Error(`${file}: the first line must say "refused by <rule>:" or "allowed:"`)
  return { path: relative(fixtures, file).replace(/\.fixture$/, ''), text, rule: verdict[2] ?? null, verdict: verdict[2] ?? 'allowed' }
})

describe('layer rules', () => {
  const eslint = new ESLint({ cwd: root })

  // The first lint of a run loads the parsers and the whole configuration: seconds on a busy machine.
  test.each(cases)('$path: $verdict', { timeout: 30_000 }, async ({ path, text, rule }) => {
    const [result] = await eslint.lintText(text, { filePath: join(root, path) })
    const rules = (result?.messages ?? []).map((message) => message.ruleId ?? message.message)
    if (rule) expect(rules).toContain(rule)
    else expect(rules).toEqual([])
  })
})
