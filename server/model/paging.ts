import type { Database } from 'better-sqlite3'

/** The most rows one page of any list may hold, whatever `pageSize` asks for. */
export const PAGE_SIZE_LIMIT = 50

export interface PageRequest {
  /** 1 for the first page; anything lower counts as 1. */
  current?: number
  pageSize?: number
}

export interface PageQuery {
  /** `SELECT COUNT(*) AS n FROM …`: how many rows the list holds in all. */
  count: string
  /** The rows in list order, without LIMIT and OFFSET (the page appends them). */
  rows: string
  values?: ReadonlyArray<string | number>
}

/** One page of a list and the size of the whole list, as the list operations answer them (`total` and the rows). */
export function pageOf<Row>(db: Database, query: PageQuery, request: PageRequest, defaultSize: number): { total: number; rows: Row[] } {
  const size = Math.min(Math.max(request.pageSize ?? defaultSize, 1), PAGE_SIZE_LIMIT)
  const offset = (Math.max(request.current ?? 1, 1) - 1) * size
  const values = query.values ?? []
  const total = db.prepare<unknown[], { n: number }>(query.count).get(...values)?.n ?? 0
  const rows = db.prepare<unknown[], Row>(`${query.rows} LIMIT ? OFFSET ?`).all(...values, size, offset)
  return { total, rows }
}
