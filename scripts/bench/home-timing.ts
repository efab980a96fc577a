/**
 * The storefront's first screen and its way into a course, timed in Debian's Chromium at 4× CPU slowdown on a phone
 * (390×844 at 3×), served by a local deployment from a production build: the raw JS the first screen runs (the
 * entry, its static imports, the home chunk and the module preloads of index.html, uncompressed), the largest
 * contentful paint, the first course card drawn with its picture, and a tap on a course card to the details
 * screen's header and to its content (the footer's action, drawn from the details reply). Medians of
 * `HOME_RUNS` (5) cold openings, each in a fresh context; a second opening in the same context shows what the
 * replies kept on the device bring. Prints the figures; never fails on them.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext } from 'playwright-core'
import { build, type Manifest } from 'vite'
import { startDeployment, type RunningDeployment } from '../../server/app'
import { freePort } from '../../server/testing'
import { chromiumPath } from '../chromium'
import { developmentSettings, repoRoot } from '../settings'

const RUNS = Math.max(1, Number(process.env.HOME_RUNS) || 5)
const CPU_SLOWDOWN = 4
const HOME_SCREEN = 'src/pages/home/index.vue'

/** The JS files the first screen runs: the entry with its static imports, the home screen's, and what index.html preloads. */
function firstScreenScripts(outDir: string): string[] {
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Manifest
  const files = new Set<string>()
  const collect = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || files.has(chunk.file)) return
    files.add(chunk.file)
    for (const imported of chunk.imports ?? []) collect(imported)
  }
  collect('index.html')
  collect(HOME_SCREEN)
  const html = readFileSync(join(outDir, 'index.html'), 'utf8')
  for (const [, href] of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="\/([^"]+)"/g)) files.add(href!)
  return [...files].filter((file) => file.endsWith('.js'))
}

interface Opening {
  lcp: number
  firstCard: number
  header: number
  content: number
}

/** Marks, in the page, the first course card whose picture is drawn and the details screen's header and footer. */
const MARKS = `
  window.__marks = {}
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__marks.lcp = entry.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  const watch = () => {
    const marks = window.__marks
    const now = performance.now()
    if (marks.firstCard === undefined) {
      const picture = document.querySelector('.screen[data-route="pages/home/index"] .short-course__cover, .screen[data-route="pages/home/index"] .long-item img')
      if (picture && picture.complete && picture.naturalWidth > 0) marks.firstCard = now
    }
    if (marks.tapAt !== undefined) {
      const details = document.querySelector('.screen[data-route="pages/home/curriculum/details"]')
      if (marks.header === undefined && details?.querySelector('.course-header__name')?.textContent) marks.header = now - marks.tapAt
      if (marks.content === undefined && details?.querySelector('.details-footer__action')) marks.content = now - marks.tapAt
    }
    requestAnimationFrame(watch)
  }
  requestAnimationFrame(watch)
  document.addEventListener('pointerdown', () => (window.__marks.tapAt ??= performance.now()), { capture: true })
`

type Marks = Partial<Opening> & { tapAt?: number }

async function open(context: BrowserContext, url: string): Promise<Opening> {
  const page = await context.newPage()
  try {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto(url)
    const read = () => page.evaluate(() => (window as Window & { __marks?: Marks }).__marks ?? {})
    await page.waitForFunction(() => (window as Window & { __marks?: Marks }).__marks?.firstCard !== undefined, undefined, { timeout: 60_000 })
    // The largest paint is final once the learner acts; give late pictures their moment first.
    await page.waitForTimeout(1500)
    const card = page.locator('.screen[data-route="pages/home/index"] .short-course__card').first()
    await card.scrollIntoViewIfNeeded()
    await card.tap()
    await page.waitForFunction(() => (window as Window & { __marks?: Marks }).__marks?.content !== undefined, undefined, { timeout: 60_000 })
    const marks = await read()
    return { lcp: marks.lcp ?? NaN, firstCard: marks.firstCard ?? NaN, header: marks.header ?? NaN, content: marks.content ?? NaN }
  } finally {
    await page.close()
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
const work = mkdtempSync(join(tmpdir(), 'lumeno-home-timing-'))
let deployment: RunningDeployment | null = null
let browser: Browser | null = null

try {
  const port = await freePort()
  const settings = developmentSettings(port)
  const settingsFile = join(work, 'lumeno.settings.json')
  writeFileSync(settingsFile, JSON.stringify(settings), { mode: 0o600 })
  process.env.LUMENO_SETTINGS = settingsFile
  process.env.NODE_ENV = 'production'
  const clientDir = join(work, 'client')
  await build({ root: repoRoot, logLevel: 'warn', build: { outDir: clientDir, emptyOutDir: true, manifest: true } })
  const scripts = firstScreenScripts(clientDir)
  const rawKiB = scripts.reduce((sum, file) => sum + statSync(join(clientDir, file)).size, 0) / 1024

  deployment = await startDeployment({ settings, port, databasePath: join(work, 'db.sqlite'), storageRoot: join(work, 'storage'), clientDir, development: true })
  const executablePath = chromiumPath()
  if (!executablePath) throw new Error("the home timing needs Chromium: install Debian's chromium or set CHROMIUM_PATH")
  browser = await chromium.launch({ executablePath, args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'] })

  const cold: Opening[] = []
  const again: Opening[] = []
  for (let run = 0; run < RUNS; run += 1) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    await context.addInitScript(MARKS)
    try {
      cold.push(await open(context, `${deployment.url}/`))
      again.push(await open(context, `${deployment.url}/`))
    } finally {
      await context.close()
    }
  }
  const row = (label: string, openings: Opening[]) => ({
    opening: label,
    'LCP ms': Math.round(median(openings.map((o) => o.lcp))),
    'first card with picture ms': Math.round(median(openings.map((o) => o.firstCard))),
    'tap → details header ms': Math.round(median(openings.map((o) => o.header))),
    'tap → details content ms': Math.round(median(openings.map((o) => o.content))),
  })
  console.log(`raw JS the first screen runs: ${rawKiB.toFixed(1)} KiB in ${scripts.length} files (${scripts.join(', ')})`)
  console.log(`medians of ${RUNS} openings at ${CPU_SLOWDOWN}× CPU, loopback network, 390×844 at 3×`)
  console.table([row('cold (empty cache and device storage)', cold), row('again (same device)', again)])
} finally {
  await browser?.close()
  await deployment?.close()
  rmSync(work, { recursive: true, force: true })
}
