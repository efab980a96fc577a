/**
 * The storefront's first screen and its way into a course, timed in Debian's Chromium at 4× CPU slowdown on a phone
 * (390×844 at 3×), served by a local deployment from a production build: the raw JS the first screen runs (the
 * entry, its static imports, the home chunk and the module preloads of index.html, uncompressed), the largest
 * contentful paint, the first course card drawn with its picture, and a tap on a course card to the details
 * screen's header and to its content (the footer's action, drawn from the details reply). Medians of
 * `HOME_RUNS` (5) cold openings, each in a fresh context; a second opening in the same context shows what the
 * replies kept on the device bring. The same tap is timed on a typical team's page (`typical-storefront/`: vue-router,
 * Pinia, axios; its details route a lazy chunk fetching the same details reply once mounted), its openings
 * interleaved with the app's, and printed beside them with the ratio. Prints the figures; never fails on them.
 * `HOME_TRACE=1` lists each opening's requests after the tap, with their start and end from the tap.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext } from 'playwright-core'
import { build, type Manifest } from 'vite'
import { startDeployment, type RunningDeployment } from '../../server/app'
import { freePort } from '../../server/testing'
import { chromiumPath } from '../chromium'
import { developmentSettings, repoRoot } from '../settings'
import { storefrontLists } from './bare-storefront/lists'
import { courseReplies, deploymentReplies, listFiles, yardstickBuild } from './_yardsticks'
import { benchSettings } from './_settings'

const RUNS = Math.max(1, Number(process.env.HOME_RUNS) || 5)
const CPU_SLOWDOWN = 4
const HOME_SCREEN = 'src/pages/home/index.vue'
/** The typical page's tap to its content, against the app's, is to stay within this. */
const DETAILS_GOAL = 1.2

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

/** What a page's marks look for: the first course card with its picture, the card tapped, the details' header and content. */
interface Selectors {
  picture: string
  card: string
  header: string
  content: string
}

const HOME = '.screen[data-route="pages/home/index"]'
const DETAILS = '.screen[data-route="pages/home/curriculum/details"]'
const LUMENO: Selectors = {
  picture: `${HOME} .short-course__cover, ${HOME} .long-item img`,
  card: `${HOME} .short-course__card`,
  header: `${DETAILS} .course-header__name`,
  content: `${DETAILS} .details-footer__action`,
}
/** The typical page draws the grid of `bare-storefront/Storefront.vue`: its first cell is the app's first card's course. */
const TYPICAL: Selectors = { picture: '.bare__cover', card: '.bare__cell', header: '.typical-details__name', content: '.typical-details__action' }

/** Marks, in the page, the first course card whose picture is drawn and the details screen's header and content. */
const marksOf = (selectors: Selectors) => `
  const selectors = ${JSON.stringify(selectors)}
  window.__marks = {}
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__marks.lcp = entry.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  const watch = () => {
    const marks = window.__marks
    const now = performance.now()
    if (marks.firstCard === undefined) {
      const picture = document.querySelector(selectors.picture)
      if (picture && picture.complete && picture.naturalWidth > 0) marks.firstCard = now
    }
    if (marks.tapAt !== undefined) {
      if (marks.header === undefined && document.querySelector(selectors.header)?.textContent) marks.header = now - marks.tapAt
      if (marks.content === undefined && document.querySelector(selectors.content)) marks.content = now - marks.tapAt
    }
    requestAnimationFrame(watch)
  }
  requestAnimationFrame(watch)
  document.addEventListener('pointerdown', () => (window.__marks.tapAt ??= performance.now()), { capture: true })
`

type Marks = Partial<Opening> & { tapAt?: number }

async function open(context: BrowserContext, url: string, selectors: Selectors): Promise<Opening> {
  const page = await context.newPage()
  try {
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto(url)
    const read = () => page.evaluate(() => (window as Window & { __marks?: Marks }).__marks ?? {})
    await page.waitForFunction(() => (window as Window & { __marks?: Marks }).__marks?.firstCard !== undefined, undefined, { timeout: 60_000 })
    // The largest paint is final once the learner acts; give late pictures their moment first.
    await page.waitForTimeout(1500)
    const card = page.locator(selectors.card).first()
    await card.scrollIntoViewIfNeeded()
    await card.tap()
    await page.waitForFunction(() => (window as Window & { __marks?: Marks }).__marks?.content !== undefined, undefined, { timeout: 60_000 })
    const marks = await read()
    if (process.env.HOME_TRACE) {
      const requests = await page.evaluate(
        (tapAt) =>
          performance
            .getEntriesByType('resource')
            .map((entry) => entry as PerformanceResourceTiming)
            .filter((entry) => entry.startTime >= tapAt - 50)
            .map((entry) => `${Math.round(entry.startTime - tapAt)}–${Math.round(entry.responseEnd - tapAt)} ms ${new URL(entry.name).pathname}`),
        marks.tapAt ?? 0,
      )
      console.log(`${url}: header ${Math.round(marks.header ?? NaN)} ms, content ${Math.round(marks.content ?? NaN)} ms after the tap\n  ${requests.join('\n  ')}`)
    }
    return { lcp: marks.lcp ?? NaN, firstCard: marks.firstCard ?? NaN, header: marks.header ?? NaN, content: marks.content ?? NaN }
  } finally {
    await page.close()
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
const work = mkdtempSync(join(tmpdir(), 'lumeno-home-timing-'))
const deployments: RunningDeployment[] = []
let browser: Browser | null = null

try {
  const port = await freePort()
  const settings = benchSettings(work, port)
  process.env.NODE_ENV = 'production'
  const clientDir = join(work, 'client')
  await build({ root: repoRoot, logLevel: 'warn', build: { outDir: clientDir, emptyOutDir: true, manifest: true } })
  const scripts = firstScreenScripts(clientDir)
  const rawKiB = scripts.reduce((sum, file) => sum + statSync(join(clientDir, file)).size, 0) / 1024

  const deployment = await startDeployment({ settings, port, databasePath: join(work, 'db.sqlite'), storageRoot: join(work, 'storage'), clientDir, development: true })
  deployments.push(deployment)

  // The typical page, built for a deployment of its own, with the storefront's replies and every listed course's details.
  const replies = await deploymentReplies(deployment.url, port)
  const lists = storefrontLists(replies.adverts.data, replies.selected.data, replies.recommended.data)
  const courses = await courseReplies(deployment.url, port, [...lists.grid, ...lists.list].map((course) => course.id))
  const typicalDir = join(work, 'typical')
  await yardstickBuild(join(import.meta.dirname, 'typical-storefront'), typicalDir, listFiles({ ...replies, ...courses }))
  const typicalPort = await freePort()
  const typical = await startDeployment({
    settings: developmentSettings(typicalPort),
    port: typicalPort,
    databasePath: join(work, 'typical.sqlite'),
    storageRoot: join(work, 'typical-storage'),
    clientDir: typicalDir,
    development: true,
  })
  deployments.push(typical)
  const executablePath = chromiumPath()
  if (!executablePath) throw new Error("the home timing needs Chromium: install Debian's chromium or set CHROMIUM_PATH")
  browser = await chromium.launch({ executablePath, args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'] })

  const phone = async (selectors: Selectors) => {
    const context = await browser!.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    await context.addInitScript(marksOf(selectors))
    return context
  }
  const cold: Opening[] = []
  const again: Opening[] = []
  const typicalCold: Opening[] = []
  const ours = async () => {
    const context = await phone(LUMENO)
    try {
      cold.push(await open(context, `${deployment.url}/`, LUMENO))
      again.push(await open(context, `${deployment.url}/`, LUMENO))
    } finally {
      await context.close()
    }
  }
  const theirs = async () => {
    const context = await phone(TYPICAL)
    try {
      typicalCold.push(await open(context, `${typical.url}/`, TYPICAL))
    } finally {
      await context.close()
    }
  }
  // Interleaved, each page first every other round, so a change in the machine's load weighs on both alike.
  for (let run = 0; run < RUNS; run += 1) {
    for (const opening of run % 2 === 0 ? [ours, theirs] : [theirs, ours]) await opening()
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
  console.table([row('cold (empty cache and device storage)', cold), row('again (same device)', again), row('typical page, cold', typicalCold)])
  const figure = (label: string, pick: (opening: Opening) => number, goal: string) => {
    const [lumeno, typicalFigure] = [cold, typicalCold].map((openings) => median(openings.map(pick)))
    return { figure: label, 'Lumeno ms': Math.round(lumeno!), 'typical ms': Math.round(typicalFigure!), 'Lumeno/typical': (lumeno! / typicalFigure!).toFixed(2), goal }
  }
  console.log(`tap on the first course card → course details at ${CPU_SLOWDOWN}× CPU, cold, interleaved, medians of ${RUNS} each`)
  console.table([
    figure('tap → details header', (opening) => opening.header, '—'),
    figure('tap → details content', (opening) => opening.content, `≤ ${DETAILS_GOAL}× typical`),
  ])
  console.log(`tap → details content, each run: Lumeno ${cold.map((o) => Math.round(o.content)).join(' ')} ms; typical ${typicalCold.map((o) => Math.round(o.content)).join(' ')} ms`)
} finally {
  await browser?.close()
  await Promise.all(deployments.map((running) => running.close()))
  rmSync(work, { recursive: true, force: true })
}
