import Database from 'better-sqlite3'
import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import type { DeploymentContext } from '../context'
import { seed } from './seed'

type Db = Database.Database

/** Schemas in the order they build on each other: ours first, then the study area's tables, which refer to ours. */
const SCHEMA_FILES = [resolve(import.meta.dirname, 'schema.sql'), resolve(import.meta.dirname, '../study/schema.sql')]

export function applySchema(db: Db): void {
  for (const file of SCHEMA_FILES) {
    if (existsSync(file)) db.exec(readFileSync(file, 'utf8'))
  }
}

/** Opens (creating when new) the deployment's database with its schema applied. */
export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(resolve(path)), { recursive: true })
  const db = new Database(path)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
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
  const { db } = ctx
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[]
  db.pragma('foreign_keys = OFF')
  try {
    db.transaction(() => {
      for (const table of tables) db.exec(`DROP TABLE IF EXISTS "${table.replaceAll('"', '""')}"`)
    })()
  } finally {
    db.pragma('foreign_keys = ON')
  }
  applySchema(db)
  seed(ctx)
}
