/*
 * Serves news categories, lists and articles, and the live rooms. The news list assembles its SQL
 * from fixed fragments chosen by the input and pages it through pageOf, while opening an article
 * also raises its view count. Live rooms pass through one shared shaping function, so the
 * recommended list and the single-room reply look alike. Stored file paths are turned into
 * addresses on the way out.
 */
import type { FastifyInstance } from 'fastify'
import type { DeploymentContext } from '../context'
import { f, operation, optional } from '../http/operation'
import { Codes, refuse } from '../http/reply'
import { pageOf } from '../model/paging'
import { fileUrl, withFileUrls } from '../model/urls'

interface LiveRow {
  id: number
  room_name: string
  cover_url: string
  chan_id: string
  lecturer_name: string | null
  head_img: string | null
  stream: string
  start_time: string
}

/** News, the platform's agreement articles, and live rooms. */
export function register(app: FastifyInstance, ctx: DeploymentContext): void {
  const { db } = ctx

  operation(app, ctx, {
    method: 'GET',
    path: '/server/v1/news/newsCategoryList',
    access: 'public',
    handle: () => ({ categoryList: db.prepare('SELECT id, title FROM news_categories ORDER BY sort, id').all() }),
  })

  operation(app, ctx, {
    method: 'GET',
    path: '/server/v1/news/newsList',
    access: 'public',
    fields: { current: optional(f.int(1)), pageSize: optional(f.int(1)), category_id: optional(f.optionalId()), sortType: optional(f.int(0, 9)) },
    handle: ({ input }) => {
      // A missing category becomes NaN here, and NaN, zero and negative numbers all fall back to
      // the unfiltered list.
      const category = Number(input.category_id)
      const byCategory = Number.isInteger(category) && category > 0
      // Without a chosen category the list still leaves out articles that have none; newsDetail
      // can return those by id.
      const filter = byCategory ? 'WHERE category_id = ?' : 'WHERE category_id IS NOT NULL'
      // The values must match the placeholders in filter: one with a category, none without.
      const values = byCategory ? [category] : []
      // The input picks between two fixed texts and never enters the SQL itself. The id breaks
      // ties, so articles with equal views or times keep a steady order from page to page.
      const order = input.sortType === 2 ? 'views DESC, id DESC' : 'created_at DESC, id DESC'
      const { total, rows } = pageOf<{ id: number; title: string; thumb: string; created_at: string; category_id: number }>(
        db,
        {
          count: `SELECT COUNT(*) AS n FROM news ${filter}`,
          rows: `SELECT id, title, thumb, created_at, category_id FROM news ${filter} ORDER BY ${order}`,
          values,
        },
        input,
        10,
      )
      return { total, newsData: rows.map((row) => ({ ...row, thumb: fileUrl(ctx, row.thumb) })) }
    },
  })

  operation(app, ctx, {
    method: 'POST',
    path: '/server/v1/news/newsDetail',
    access: 'optional',
    fields: { newsId: f.id() },
    handle: ({ input }) => {
      const article = db
        .prepare<[number], { id: number; title: string; thumb: string; content: string; created_at: string; views: number }>(
          'SELECT id, title, thumb, content, created_at, views FROM news WHERE id = ?',
        )
        .get(input.newsId)
      // The lines below use article without another check, so refuse has to end the handler here.
      if (!article) refuse('文章不存在或已删除', Codes.notFound)
      // The addition happens inside the database, so it builds on the stored count rather than on
      // the value read above. The article was read before it, which is why the reply adds one
      // itself: 41 read, 42 stored and 42 sent.
      db.prepare('UPDATE news SET views = views + 1 WHERE id = ?').run(article.id)
      return {
        newsDetail: {
          id: article.id,
          title: article.title,
          thumb: fileUrl(ctx, article.thumb),
          created_at: article.created_at,
          views: article.views + 1,
          content: { content: withFileUrls(ctx, article.content) },
        },
      }
    },
  })

  // The lecturer object is left out when the room has no lecturer name, even if a head image is
  // stored.
  const liveRoom = (row: LiveRow) => ({
    id: row.id,
    room_name: row.room_name,
    cover_url: fileUrl(ctx, row.cover_url),
    chan_id: row.chan_id,
    start_time: row.start_time,
    stream_url: fileUrl(ctx, row.stream),
    ...(row.lecturer_name === null ? {} : { lecturer: { lecturer_name: row.lecturer_name, head_img: fileUrl(ctx, row.head_img) } }),
  })

  operation(app, ctx, {
    method: 'GET',
    path: '/server/v1/live/recommend',
    access: 'public',
    handle: () => ({ list: db.prepare<[], LiveRow>('SELECT * FROM live_rooms WHERE is_recommend = 1 ORDER BY sort, id').all().map(liveRoom) }),
  })

  operation(app, ctx, {
    method: 'GET',
    path: '/server/v1/live/detail',
    access: 'public',
    fields: { live_id: f.id() },
    handle: ({ input }) => {
      const row = db.prepare<[number], LiveRow>('SELECT * FROM live_rooms WHERE id = ?').get(input.live_id)
      if (!row) refuse('直播间不存在', Codes.notFound)
      // A single room is still wrapped in a list, the same outer shape as the recommended rooms.
      return { list: [liveRoom(row)] }
    },
  })
}
