import Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import type { DeploymentContext } from '../context'
import { seed } from './seed'

type Db = Database.Database

/** Schemas in the order they build on each other: ours first, then the study area's tables, which refer to ours. */
const SCHEMA_FILES = [resolve(import.meta.dirname, 'schema.sql'), resolve(import.meta.dirname, '../study/schema.sql')]

const schemaTexts = () => SCHEMA_FILES.filter((file) => existsSync(file)).map((file) => readFileSync(file, 'utf8'))

/** A number that changes with the schema files, kept in the database's user_version. */
function schemaVersion(): number {
  return createHash('sha256').update(schemaTexts().join('\n')).digest().readUInt32BE(0) >>> 1
}

export function applySchema(db: Db): void {
  for (const text of schemaTexts()) db.exec(text)
  db.pragma(`user_version = ${schemaVersion()}`)
}

function dropAllTables(db: Db): void {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[]
  db.pragma('foreign_keys = OFF')
  try {
    db.transaction(() => {
      for (const table of tables) db.exec(`DROP TABLE IF EXISTS "${table.replaceAll('"', '""')}"`)
    })()
  } finally {
    db.pragma('foreign_keys = ON')
  }
}

/**
 * Opens (creating when new) the deployment's database with its schema applied. There are no migrations: a file
 * made for another schema is started afresh when `replaceOutdated` is set (development data), and refused
 * otherwise.
 */
export function openDatabase(path: string, options: { replaceOutdated: boolean }): Db {
  if (path !== ':memory:') mkdirSync(dirname(resolve(path)), { recursive: true })
  const db = new Database(path)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  const hasTables = (db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE type = 'table'").pluck().get() as number) > 0
  if (hasTables && db.pragma('user_version', { simple: true }) !== schemaVersion()) {
    if (!options.replaceOutdated) {
      db.close()
      throw new Error(`the database at ${path} was made for another schema; start with a new database file`)
    }
    console.log('the database was made for another schema: starting again from the demo data')
    dropAllTables(db)
  }
  applySchema(db)
  return db
}

/** Seeds a database that holds no content yet; an existing deployment keeps its data across restarts. */
export function seedIfEmpty(ctx: DeploymentContext): void {
  const courses = ctx.db.prepare('SELECT COUNT(*) FROM courses').pluck().get() as number
  if (courses === 0) seed(ctx)
}

/** Drops every table (the study area's too) and seeds the demo deployment again. */
export function resetDatabase(ctx: DeploymentContext): void {
  dropAllTables(ctx.db)
  applySchema(ctx.db)
  seed(ctx)
}
