/**
 * Makes server/media/doc/long-200.pdf: a 200-page reading document in Simplified Chinese with a diagram and a small
 * picture on every page, for the document lessons and the viewer benchmark. The text comes from a fixed table, so
 * every run lays out the same pages; Chromium prints them and embeds a subset of the CJK font it finds.
 *
 *   npx tsx scripts/media/long-document.ts            (needs Chromium and a CJK font, e.g. fonts-noto-cjk)
 *
 * The result is committed; CI never runs this.
 */
import { join } from 'node:path'
import { statSync } from 'node:fs'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../chromium'
import { repoRoot } from '../settings'

const PAGES = 200
const output = join(repoRoot, 'server/media/doc/long-200.pdf')

const TOPICS = ['作业前的安全检查', '个人防护用品的使用', '危险源辨识', '现场文明施工', '应急处置程序', '设备日常维护', '用电安全要求', '高处作业防护', '消防器材配置', '事故报告与调查']
const SENTENCES = [
  '作业人员进入现场前，应当确认作业环境符合安全要求，并检查所用工具和设备处于完好状态。',
  '班组长应在每班开工前组织安全交底，说明本班作业内容、主要危险因素和相应的防范措施。',
  '发现事故隐患时，应立即停止作业并报告现场负责人，在隐患消除之前不得冒险继续作业。',
  '劳动防护用品应当按规定正确佩戴，安全帽系好下颏带，安全带高挂低用，防护手套合适贴手。',
  '严禁酒后上岗、疲劳作业和违章指挥，任何人都有权拒绝违章指挥和强令冒险作业。',
  '现场材料应分类堆放整齐，通道保持畅通，消防器材放置在明显且便于取用的位置。',
  '发生事故后，现场人员应当迅速采取措施抢救伤员、保护现场，并按规定程序逐级上报。',
  '每一项制度都要落实到岗位和个人，做到人人讲安全、个个会应急，形成良好的安全文化。',
]

/** A small picture drawn once and placed on every page (the PDF keeps one copy of it). */
const PICTURE = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="80" viewBox="0 0 120 80">
  <rect width="120" height="80" rx="8" fill="#eef3f8"/><circle cx="34" cy="40" r="20" fill="#1f4e79"/>
  <path d="M62 56 L82 22 L102 56 Z" fill="#f0a020"/><rect x="80" y="44" width="4" height="8" fill="#222"/>
  <rect x="80" y="34" width="4" height="6" fill="#222"/></svg>`

/** A bar chart that differs from page to page, drawn as vector shapes. */
function chart(page: number): string {
  const bars = Array.from({ length: 6 }, (_, index) => 20 + ((page * 7 + index * 13) % 60))
  const rects = bars.map((height, index) => `<rect x="${20 + index * 46}" y="${100 - height}" width="30" height="${height}" fill="${index % 2 ? '#2e6b30' : '#1f4e79'}"/>`).join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="110" viewBox="0 0 300 110"><line x1="10" y1="100" x2="295" y2="100" stroke="#888"/>${rects}</svg>`
}

function page(number: number): string {
  const topic = TOPICS[(number - 1) % TOPICS.length]!
  const paragraphs = Array.from({ length: 4 }, (_, index) => {
    const lead = (number + index * 3) % SENTENCES.length
    // Never the same sentence twice in one paragraph.
    const follow = (lead + 1 + ((number + index) % (SENTENCES.length - 1))) % SENTENCES.length
    return SENTENCES[lead]! + SENTENCES[follow]!
  })
  const title = number === 1 ? '<h1>安全生产培训长篇讲义</h1><p class="note">本讲义共二百页，供文档课程阅读学习使用。</p>' : ''
  return `<section class="page">${title}
    <h2>第${number}页\u3000${topic}</h2>
    <div class="figures">${PICTURE}${chart(number)}</div>
    <p class="caption">图${number}\u3000${topic}示意图</p>
    ${paragraphs.map((text) => `<p>${text}</p>`).join('')}
    <p class="folio">— ${number} —</p>
  </section>`
}

const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>安全生产培训长篇讲义</title><style>
  @page { size: A4; margin: 20mm 18mm; }
  body { font-family: "Noto Sans CJK SC", "WenQuanYi Micro Hei", sans-serif; font-size: 13pt; line-height: 1.9; color: #222; margin: 0; }
  h1 { font-size: 22pt; text-align: center; margin: 0 0 4mm; }
  h2 { font-size: 16pt; border-left: 4px solid #1f4e79; padding-left: 8px; margin: 0 0 4mm; }
  p { text-indent: 2em; margin: 0 0 3mm; }
  .note { background: #eef3f8; padding: 3mm 5mm; text-indent: 0; }
  .figures { display: flex; gap: 8mm; align-items: flex-end; }
  .caption { text-align: center; text-indent: 0; font-size: 10pt; color: #555; }
  .folio { text-align: center; text-indent: 0; font-size: 10pt; color: #888; }
  .page { page-break-after: always; }
  .page:last-child { page-break-after: auto; }
</style></head><body>${Array.from({ length: PAGES }, (_, index) => page(index + 1)).join('')}</body></html>`

const executablePath = chromiumPath()
if (!executablePath) throw new Error('needs Chromium: install Debian\'s chromium or set CHROMIUM_PATH')
const browser = await chromium.launch({ executablePath })
try {
  const tab = await browser.newPage()
  await tab.setContent(html, { waitUntil: 'load' })
  await tab.pdf({ path: output, format: 'A4', preferCSSPageSize: true, printBackground: true })
} finally {
  await browser.close()
}
console.log(`${output}: ${(statSync(output).size / 1024).toFixed(0)} KB`)
