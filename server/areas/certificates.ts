import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { resolve } from 'node:path'
import { initWasm, Resvg } from '@resvg/resvg-wasm'
import type { FastifyInstance } from 'fastify'
import type { DeploymentContext } from '../context'
import { escapeHtml } from '../http/html'
import { Codes, failure } from '../http/reply'
import { signatureAllows } from '../storage/access'

/**
 * Noto Sans SC cut down to the GB 2312 characters, ASCII and common punctuation (SIL Open Font License, beside
 * it), so certificates draw Chinese names on any machine without system fonts.
 */
const FONT_FILE = resolve(import.meta.dirname, '../media/fonts/NotoSansSC-subset.ttf')
const FONT_FAMILY = 'Noto Sans SC'

export interface CertificateFace {
  holder: string
  courseName: string
  paperCode: string
  /** "YYYY-MM-DD". */
  issuedOn: string
}

/** The certificate drawn as SVG: frame, title, the holder's name, the course, number, date and seal. */
export function certificateSvg({ holder, courseName, paperCode, issuedOn }: CertificateFace): string {
  const course = courseName ? `完成《${escapeHtml(courseName)}》全部课程学习并通过考核，` : '完成全部课程学习并通过考核，'
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="700" viewBox="0 0 1000 700" font-family="${FONT_FAMILY}">
<rect width="1000" height="700" fill="#fffaf0"/><rect x="30" y="30" width="940" height="640" fill="none" stroke="#c9a227" stroke-width="8"/>
<rect x="50" y="50" width="900" height="600" fill="none" stroke="#c9a227" stroke-width="2"/>
<text x="500" y="170" font-size="64" text-anchor="middle" fill="#8b1a1a" stroke="#8b1a1a" stroke-width="1.5" letter-spacing="12">结业证书</text>
<text x="500" y="290" font-size="36" text-anchor="middle" fill="#222">${escapeHtml(holder)} 同志</text>
<text x="500" y="360" font-size="28" text-anchor="middle" fill="#333">${course}</text>
<text x="500" y="410" font-size="28" text-anchor="middle" fill="#333">特发此证。</text>
<text x="500" y="540" font-size="22" text-anchor="middle" fill="#666">证书编号：${escapeHtml(paperCode)}</text>
<text x="500" y="580" font-size="22" text-anchor="middle" fill="#666">发证日期：${escapeHtml(issuedOn)}</text>
<circle cx="800" cy="500" r="70" fill="none" stroke="#d4380d" stroke-width="5" opacity="0.8"/>
<text x="800" y="490" font-size="22" text-anchor="middle" fill="#d4380d" opacity="0.8">Lumeno</text>
<text x="800" y="522" font-size="20" text-anchor="middle" fill="#d4380d" opacity="0.8">培训认证</text></svg>`
}

let renderer: Promise<Uint8Array> | null = null

/** Loads the renderer and the font once per process; the font buffer is handed to every render. */
function ready(): Promise<Uint8Array> {
  renderer ??= (async () => {
    const wasm = readFileSync(createRequire(import.meta.url).resolve('@resvg/resvg-wasm/index_bg.wasm'))
    await initWasm(wasm)
    return new Uint8Array(readFileSync(FONT_FILE))
  })()
  return renderer
}

/** The certificate as a PNG picture, which photo albums take (they do not take SVG). */
export async function certificatePng(face: CertificateFace): Promise<Buffer> {
  const font = await ready()
  const picture = new Resvg(certificateSvg(face), {
    font: { fontBuffers: [font], defaultFontFamily: FONT_FAMILY, sansSerifFamily: FONT_FAMILY },
    background: '#fffaf0',
  })
  try {
    return Buffer.from(picture.render().asPng())
  } finally {
    picture.free()
  }
}

interface CertificateRow {
  user_id: number
  paper_code: string
  holder_name: string
  issued_at: string
  course_name: string | null
}

/** Rendered pictures by their face, so that opening and downloading a certificate draws it once. */
const CACHE_LIMIT = 64
const cache = new Map<string, Buffer>()

/** Certificate pictures, under the object storage's demo folder that `cert_url` names. */
export function register(app: FastifyInstance, ctx: DeploymentContext): void {
  const { db } = ctx

  app.get<{ Params: { name: string } }>('/demo/certificates/:name', async (request, reply) => {
    const code = /^([A-Z0-9]{8,40})\.png$/.exec(request.params.name)?.[1]
    const row = code
      ? db
          .prepare<[string], CertificateRow>(
            `SELECT ce.user_id, ce.paper_code, ce.holder_name, ce.issued_at, c.course_name FROM certificates ce
             LEFT JOIN courses c ON c.id = ce.course_id WHERE ce.paper_code = ?`,
          )
          .get(code)
      : undefined
    // A certificate names its holder: only the holder's token or the signed address handed to the holder reads it.
    const [, query = ''] = request.url.split('?', 2)
    const allowed = row && (signatureAllows(ctx, `/demo/certificates/${request.params.name}`, new URLSearchParams(query)) || ctx.authenticate(request)?.id === row.user_id)
    if (!row || !allowed) return reply.code(404).send(failure(Codes.notFound, '证书不存在'))
    const face: CertificateFace = {
      // The name it was issued to: a later change of the profile draws no certificate for another holder.
      holder: row.holder_name,
      courseName: row.course_name ?? '',
      paperCode: row.paper_code,
      issuedOn: row.issued_at.slice(0, 10),
    }
    const key = JSON.stringify(face)
    let png = cache.get(key)
    if (!png) {
      png = await certificatePng(face)
      if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value!)
      cache.set(key, png)
    }
    return reply.header('content-type', 'image/png').header('cache-control', 'no-cache').send(png)
  })
}
