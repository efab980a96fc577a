/*
 * Checks what openDatabase does with a file whose recorded schema version matches the current one
 * or differs from it. Each case builds a real file through existing, reopens it through
 * settingsIn, and reads the number of config rows to tell kept data (1) from a fresh start (0).
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from './database'

const folders: string[] = []
// splice(0) empties the list while handing over its folders, so the next test starts with none.
afterEach(() => folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true })))

/** A database file holding one setting, marked as made for `version` when given. */
function existing(version?: number): string {
  const folder = mkdtempSync(join(tmpdir(), 'lumeno-db-'))
  folders.push(folder)
  const path = join(folder, 'lumeno.sqlite')
  const db = openDatabase(path, { replaceOutdated: false })
  db.prepare("INSERT INTO config (name, title, value) VALUES ('kept', '保留', '1')").run()
  // Overwrites the version that openDatabase has just stamped; without it the file counts as
  // current.
  if (version !== undefined) db.pragma(`user_version = ${version}`)
  db.close()
  return path
}

const settingsIn = (path: string, replaceOutdated: boolean) => {
  const db = openDatabase(path, { replaceOutdated })
  const count = db.prepare('SELECT COUNT(*) FROM config').pluck().get()
  db.close()
  return count
}

describe('opening a database file', () => {
  it.each([
    ['of this schema keeps its data', undefined, false, 1],
    ['of this schema keeps its data in development too', undefined, true, 1],
    ['of another schema starts afresh in development', 7, true, 0],
  ])('%s', (_case, version, replaceOutdated, settings) => {
    expect(settingsIn(existing(version), replaceOutdated)).toBe(settings)
  })

  it('of another schema is refused outside development', () => {
    expect(() => settingsIn(existing(7), false)).toThrow(/another schema/)
  })
})
