/*
 * Draws SVG pictures on request for the demo pages. The route splits the file name into a kind, an
 * id and an optional part, draw turns these into a Drawing, often with a name looked up in the
 * database, and svg renders it as text. A null from draw means there is nothing to show and
 * becomes a 404. No picture is stored; each request draws afresh unless a cache answers first.
 */
import type { FastifyInstance } from 'fastify'
import type { DeploymentContext } from '../context'
import { escapeHtml } from '../http/html'
import { failure, Codes } from '../http/reply'

/**
 * Each pair holds the start and end colour of the background gradient.
 */
const PALETTES = [
  ['#1677ff', '#69b1ff'],
  ['#13a8a8', '#5cdbd3'],
  ['#fa8c16', '#ffc069'],
  ['#722ed1', '#b37feb'],
  ['#eb2f96', '#ff85c0'],
  ['#52c41a', '#95de64'],
]

const BANNERS = [
  ['职业技能提升行动', '线上学习 · 随时随地'],
  ['安全生产培训专区', '持证上岗 · 规范作业'],
  ['新职业在线课堂', '名师授课 · 学以致用'],
]

/**
 * What svg needs for one picture. The palette may be larger than the table, since svg wraps it
 * round; round draws a circle in place of the full rectangle.
 */
interface Drawing {
  width: number
  height: number
  title: string
  subtitle?: string
  palette: number
  round?: boolean
}

function svg({ width, height, title, subtitle, palette, round }: Drawing): string {
  const [from, to] = PALETTES[palette % PALETTES.length]!
  // The title takes a fifth of the height or what fits 80% of the width, whichever is smaller, but
  // at least 14. A 480 by 270 cover with ten characters gives 54 by height and 38 by width, so 38.
  // Counting at least one character avoids dividing by zero.
  const size = Math.max(14, Math.min(Math.floor(height / 5), Math.floor((width * 0.8) / Math.max([...title].length, 1))))
  // The title moves up from 54% to 46% to make room for a subtitle. Names come from the database,
  // so they are escaped; a stray < or & would break the XML.
  const text = `<text x="50%" y="${subtitle ? '46%' : '54%'}" font-size="${size}" text-anchor="middle" fill="#fff" font-weight="bold">${escapeHtml(title)}</text>`
  const sub = subtitle
    ? `<text x="50%" y="66%" font-size="${Math.round(size * 0.55)}" text-anchor="middle" fill="#fff" opacity="0.9">${escapeHtml(subtitle)}</text>`
    : ''
  const shape = round
    ? `<circle cx="${width / 2}" cy="${height / 2}" r="${Math.min(width, height) / 2}" fill="url(#g)"/>`
    : `<rect width="${width}" height="${height}" fill="url(#g)"/><circle cx="${width * 0.85}" cy="${height * 0.2}" r="${height * 0.35}" fill="#fff" opacity="0.12"/>`
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
${shape}${text}${sub}</svg>`
}

/**
 * Pictures of the demo content (covers, banners, icons, article pictures), drawn from the data they
 * show, so the demo deployment needs no picture files.
 */
export function register(app: FastifyInstance, ctx: DeploymentContext): void {
  const { db } = ctx
  // Reads the first column of the first row. A missing row gives empty text, which draw treats the
  // same as an empty name: no picture.
  const text = (sql: string, ...values: number[]) => (db.prepare(sql).pluck().get(...values) as string | undefined) ?? ''

  // Kinds that look up a name return null when it is missing. Kinds with fixed wording draw for an
  // id without checking that anything has it.
  const draw = (kind: string, id: number, part: number): Drawing | null => {
    switch (kind) {
      case 'cover': {
        const name = text('SELECT course_name FROM courses WHERE id = ?', id)
        return name ? { width: 480, height: 270, title: name.slice(0, 10), subtitle: 'Lumeno 精品课程', palette: id } : null
      }
      case 'detail': {
        const name = text('SELECT course_name FROM courses WHERE id = ?', id)
        const lines = ['课程介绍', '学习目标', '适合人群']
        // The part wraps over the three headings and shifts the colours: course 4 with part 3
        // shows the first heading again and uses palette 7, which wraps to entry 1.
        return name ? { width: 750, height: 420, title: lines[part % lines.length]!, subtitle: name, palette: id + part } : null
      }
      case 'category': {
        const name = text('SELECT name FROM categories WHERE id = ?', id)
        // Spreading the name takes its first whole character, where indexing the string could cut
        // a surrogate pair in half. The name is known not to be empty here.
        return name ? { width: 96, height: 96, title: [...name][0]!, palette: id, round: true } : null
      }
      case 'banner': {
        const banner = BANNERS[(id - 1) % BANNERS.length]!
        // Doubling the id spreads the colours: banners 1, 2 and 3 take palettes 2, 4 and 0.
        return { width: 750, height: 320, title: banner[0]!, subtitle: banner[1], palette: id * 2 }
      }
      case 'promo':
        return { width: 750, height: 200, title: id % 2 ? '报名即送培训券' : '学习满 30 学时领证书', palette: id + 3 }
      case 'news': {
        const title = text('SELECT title FROM news WHERE id = ?', id)
        return title ? { width: 240, height: 160, title: title.slice(0, 6), palette: id + 1 } : null
      }
      case 'figure':
        return { width: 1200, height: 600, title: `图 ${id}`, subtitle: '政策解读配图', palette: id + 4 }
      case 'live': {
        const name = text('SELECT room_name FROM live_rooms WHERE id = ?', id)
        return name ? { width: 480, height: 270, title: name.slice(0, 10), subtitle: '直播课堂', palette: id + 2 } : null
      }
      case 'lecturer': {
        const name = text('SELECT lecturer_name FROM live_rooms WHERE id = ?', id)
        return name ? { width: 96, height: 96, title: [...name][0]!, palette: id + 5, round: true } : null
      }
      case 'idcard':
        return { width: 640, height: 400, title: id === 1 ? '居民身份证（人像面）' : '居民身份证（国徽面）', subtitle: '演示图片', palette: 0 }
      case 'portrait':
        return { width: 300, height: 420, title: '二寸照片', subtitle: '演示图片', palette: 1 }
      case 'document':
        return { width: 640, height: 480, title: '证明材料', subtitle: `演示图片 ${id}`, palette: id }
      default:
        return null
    }
  }

  app.get<{ Params: { name: string } }>('/demo/pictures/:name', (request, reply) => {
    // The whole name must match. news-12.svg gives kind news, id 12 and part 0; detail-4-3.svg
    // gives part 3. Digits alone are allowed, so the numbers are never negative, and nine of them
    // stay exact.
    const match = /^([a-z]+)-(\d{1,9})(?:-(\d{1,3}))?\.svg$/.exec(request.params.name)
    const drawing = match ? draw(match[1]!, Number(match[2]), Number(match[3] ?? 0)) : null
    if (!drawing) return reply.code(404).send(failure(Codes.notFound, '图片不存在'))
    // Clients may keep a picture for an hour, so a renamed course can show its old name that long.
    return reply.header('content-type', 'image/svg+xml; charset=utf-8').header('cache-control', 'public, max-age=3600').send(svg(drawing))
  })
}
