import Database from 'better-sqlite3'
import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'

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
