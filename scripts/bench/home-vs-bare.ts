/**
 * The home route side by side with two yardsticks of the same shape (search field, carousel, the selected courses'
 * grid and the recommended list with the deployment's own pictures, tab bar): a bare Vue 3 + Vant page
 * (`bare-storefront/`, its lists built in) and a typical team's page (`typical-storefront/`: the same view behind
 * vue-router, a Pinia store and axios fetching the same replies). All three are built with this repository's
 * versions, precompressed and served by a reference deployment each; the lists are the app's deployment's own replies.
 *
 * Figures: the JS and CSS each loads before its first paint (gzip at level 9 from the build, and what crossed the
 * wire); medians of interleaved Lighthouse mobile runs (score, FCP, LCP, total byte weight, JS boot-up); medians of
 * interleaved phone-sized Chromium loads at 4× CPU slowdown: when the first course card shows its picture, the raw
 * JS fetched before then, and style recalculation + layout over the whole load. Prints the figures with the goals;
 * never fails on them. `LIGHTHOUSE_RUNS=<n>` (3 at least), `STOREFRONT_RUNS=<n>` (3 at least),
 * `LIGHTHOUSE_DETAILS=<folder>` keeps each Lighthouse report.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium, type Browser } from 'playwright-core'
import { build, type Plugin } from 'vite'
import { startDeployment, type RunningDeployment } from '../../server/app'
import { freePort } from '../../server/testing'
import { chromiumPath } from '../chromium'
import { developmentSettings, repoRoot } from '../settings'
import { firstPaintFiles, totalKB } from './_firstPaint'
import { benchSettings } from './_settings'
import { storefrontLists, type StorefrontLists } from './bare-storefront/lists'
import { deploymentReplies, listFiles, yardstickBuild } from './_yardsticks'

const RUNS = Math.max(3, Number(process.env.LIGHTHOUSE_RUNS) || 3)
const PAGE_RUNS = Math.max(3, Number(process.env.STOREFRONT_RUNS) || 5)
const CPU_SLOWDOWN = 4
const HOME_SCREEN = 'src/pages/home/index.vue'
/** The course cards' covers; the carousel's banners and the promotions are named otherwise. */
const COVER = '/demo/pictures/cover-'
/** After the network has been quiet this long the load counts as over. */
const SETTLED_MS = 1000

const PAGES = ['Lumeno', 'bare', 'typical'] as const
type PageName = (typeof PAGES)[number]

interface Audit {
  score: number
  fcpMs: number
  lcpMs: number
  totalKiB: number
  bootupMs: number
  /** JS and CSS whose transfer ended before the observed first contentful paint, headers included. */
  wireKB: number
  version: string
}

interface Load {
  firstCardMs: number
  rawJsKiB: number
  styleLayoutMs: number
}

interface NetworkRequest {
  url: string
  resourceType?: string
  transferSize?: number
  networkEndTime?: number
}

const work = mkdtempSync(join(tmpdir(), 'lumeno-home-vs-bare-'))
const deployments: RunningDeployment[] = []
let chrome: chromeLauncher.LaunchedChrome | null = null
let browser: Browser | null = null

/** `settings` must be those the page was built with: a write signed with another salt is refused (403, a toast). */
async function serve(clientDir: string, name: string, port: number, settings = developmentSettings(port)): Promise<string> {
  const deployment = await startDeployment({
    settings,
    port,
    databasePath: join(work, `${name}.sqlite`),
    storageRoot: join(work, `${name}-storage`),
    clientDir,
    development: true,
  })
  deployments.push(deployment)
  return deployment.url
}

/** The bare page gets its lists built in. */
function listsModule(lists: StorefrontLists): Plugin {
  const id = 'virtual:storefront-lists'
  return {
    name: 'bench-storefront-lists',
    resolveId: (source) => (source === id ? `\0${id}` : undefined),
    load: (source) => (source === `\0${id}` ? `export default ${JSON.stringify(lists)}` : undefined),
  }
}

async function audit(url: string, name: string, run: number): Promise<Audit> {
  const result = await lighthouse(url, { port: chrome!.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
  const lhr = result?.lhr
  if (!lhr) throw new Error(`Lighthouse gave no report for ${url}`)
  if (process.env.LIGHTHOUSE_DETAILS) writeFileSync(join(process.env.LIGHTHOUSE_DETAILS, `${name}-${run}.json`), JSON.stringify(lhr))
  const metrics = (lhr.audits.metrics?.details as { items?: Array<Record<string, number>> } | undefined)?.items?.[0] ?? {}
  const observedFcp = metrics.observedFirstContentfulPaint ?? Infinity
  const requests = ((lhr.audits['network-requests']?.details as { items?: NetworkRequest[] } | undefined)?.items ?? []).filter(
    (request) => (request.resourceType === 'Script' || request.resourceType === 'Stylesheet') && (request.networkEndTime ?? Infinity) <= observedFcp,
  )
  return {
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    fcpMs: lhr.audits['first-contentful-paint']?.numericValue ?? NaN,
    lcpMs: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
    totalKiB: (lhr.audits['total-byte-weight']?.numericValue ?? NaN) / 1024,
    bootupMs: lhr.audits['bootup-time']?.numericValue ?? NaN,
    wireKB: requests.reduce((sum, request) => sum + (request.transferSize ?? 0), 0) / 1024,
    version: lhr.lighthouseVersion,
  }
}

// Passed as text: the bench runs through tsx, whose helpers do not exist in the page. A frame callback that finds a
// cover loaded and on screen runs just before the frame that paints it.
const WATCH_FIRST_CARD = `(() => {
  const shown = () => [...document.images].some((img) => {
    if (!img.currentSrc.includes(${JSON.stringify(COVER)}) || !img.complete || img.naturalWidth === 0) return false
    const box = img.getBoundingClientRect()
    return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight
  })
  const tick = () => (shown() ? (window.__firstCard = performance.now()) : requestAnimationFrame(tick))
  requestAnimationFrame(tick)
})()`

/** One load of `url` on a phone-sized page at 4× CPU, with a cache of its own. */
async function load(url: string): Promise<Load> {
  const context = await browser!.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    await context.addInitScript(WATCH_FIRST_CARD)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await cdp.send('Performance.enable')
    await page.goto(url)
    await page.waitForFunction(() => (window as Window & { __firstCard?: number }).__firstCard !== undefined, undefined, { timeout: 60_000 })
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(SETTLED_MS)
    const { metrics } = await cdp.send('Performance.getMetrics')
    const seconds = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? NaN
    const { firstCardMs, rawJsBytes } = (await page.evaluate(`(() => {
      const firstCardMs = window.__firstCard
      const rawJsBytes = performance.getEntriesByType('resource')
        .filter((entry) => /\\.m?js$/.test(new URL(entry.name).pathname) && entry.responseEnd <= firstCardMs)
        .reduce((sum, entry) => sum + entry.decodedBodySize, 0)
      return { firstCardMs, rawJsBytes }
    })()`)) as { firstCardMs: number; rawJsBytes: number }
    return { firstCardMs, rawJsKiB: rawJsBytes / 1024, styleLayoutMs: (seconds('RecalcStyleDuration') + seconds('LayoutDuration')) * 1000 }
  } finally {
    await context.close()
  }
}

/** Which coding the browser got for the page's largest script, as Lighthouse's browser asks for them. */
async function encodingsOf(url: string): Promise<string> {
  const page = await fetch(url, { headers: { 'accept-encoding': 'gzip, deflate' } })
  const scripts = [...(await page.text()).matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((match) => match[1]!)
  let largest = { bytes: -1, coding: 'none' }
  for (const script of new Set(scripts)) {
    const reply = await fetch(new URL(script, url), { headers: { 'accept-encoding': 'gzip, deflate' } })
    const bytes = Number(reply.headers.get('content-length') ?? (await reply.clone().arrayBuffer()).byteLength)
    await reply.arrayBuffer()
    if (bytes > largest.bytes) largest = { bytes, coding: reply.headers.get('content-encoding') ?? 'identity' }
  }
  return largest.coding
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

try {
  // Each page is built for the port its deployment will listen on.
  const ports: Record<PageName, number> = { Lumeno: await freePort(), bare: await freePort(), typical: await freePort() }
  const settings = benchSettings(work, ports.Lumeno)
  process.env.NODE_ENV = 'production'
  const dirs: Record<PageName, string> = { Lumeno: join(work, 'app'), bare: join(work, 'bare'), typical: join(work, 'typical') }
  await build({ root: repoRoot, logLevel: 'warn', build: { outDir: dirs.Lumeno, emptyOutDir: true, manifest: true } })
  const urls = { Lumeno: `${await serve(dirs.Lumeno, 'app', ports.Lumeno, settings)}/` } as Record<PageName, string>

  const replies = await deploymentReplies(urls.Lumeno.slice(0, -1), ports.Lumeno)
  const lists = storefrontLists(replies.adverts.data, replies.selected.data, replies.recommended.data)
  await yardstickBuild(join(import.meta.dirname, 'bare-storefront'), dirs.bare, listsModule(lists))
  await yardstickBuild(join(import.meta.dirname, 'typical-storefront'), dirs.typical, listFiles(replies))
  urls.bare = `${await serve(dirs.bare, 'bare', ports.bare)}/`
  urls.typical = `${await serve(dirs.typical, 'typical', ports.typical)}/`
  const gzipKB: Record<PageName, number> = {
    Lumeno: totalKB(firstPaintFiles(dirs.Lumeno, [HOME_SCREEN])),
    bare: totalKB(firstPaintFiles(dirs.bare)),
    typical: totalKB(firstPaintFiles(dirs.typical)),
  }

  const executable = chromiumPath()
  if (!executable) throw new Error("the storefront runs need Chromium: install Debian's chromium or set CHROMIUM_PATH")
  chrome = await chromeLauncher.launch({ chromePath: executable, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'] })
  const audits: Record<PageName, Audit[]> = { Lumeno: [], bare: [], typical: [] }
  for (let run = 0; run < RUNS; run += 1) for (const name of PAGES) audits[name].push(await audit(urls[name], name, run))
  chrome.kill()
  chrome = null

  browser = await chromium.launch({ executablePath: executable, args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'] })
  const loads: Record<PageName, Load[]> = { Lumeno: [], bare: [], typical: [] }
  for (let run = 0; run < PAGE_RUNS; run += 1) for (const name of PAGES) loads[name].push(await load(urls[name]))
  const codings = await Promise.all(PAGES.map((name) => encodingsOf(urls[name])))

  const of = <T>(runs: Record<PageName, T[]>, pick: (run: T) => number) => PAGES.map((name) => median(runs[name].map(pick)))
  const row = (label: string, unit: string, [ours, bare, typical]: number[], goal: string, digits = 1) => ({
    figure: label,
    Lumeno: `${ours!.toFixed(digits)} ${unit}`.trim(),
    bare: `${bare!.toFixed(digits)} ${unit}`.trim(),
    typical: `${typical!.toFixed(digits)} ${unit}`.trim(),
    'Lumeno/bare': (ours! / bare!).toFixed(2),
    'Lumeno/typical': (ours! / typical!).toFixed(2),
    goal,
  })
  console.log(
    `Lighthouse ${audits.Lumeno[0]!.version} mobile (simulated slow 4G, 4× CPU): medians of ${RUNS} interleaved runs each; ` +
      `page loads at ${CPU_SLOWDOWN}× CPU on loopback, 390×844 @3×: medians of ${PAGE_RUNS} interleaved runs each. ` +
      `Lists: ${lists.banners.length} banners, ${lists.grid.length}-course grid, ${lists.list.length}-course list`,
  )
  console.table([
    row('JS+CSS before first paint, gzip -9', 'KB', PAGES.map((name) => gzipKB[name]), '—'),
    row(`JS+CSS before first paint, on the wire (${codings.join(' / ')})`, 'KB', of(audits, (run) => run.wireKB), '≤ 1.3× bare'),
    row('raw JS parsed before the first screen', 'KiB', of(loads, (run) => run.rawJsKiB), '≤ 1.3× bare'),
    row('Lighthouse performance score', '', of(audits, (run) => run.score), 'not lower', 0),
    row('Lighthouse first contentful paint', 'ms', of(audits, (run) => run.fcpMs), '≤ 1.1× bare', 0),
    row('Lighthouse largest contentful paint', 'ms', of(audits, (run) => run.lcpMs), '≤ 1.0× bare', 0),
    row('Lighthouse total byte weight', 'KiB', of(audits, (run) => run.totalKiB), '≤ 1.3× bare'),
    row('Lighthouse JS boot-up', 'ms', of(audits, (run) => run.bootupMs), '—', 0),
    row(`first course card with its picture, ${CPU_SLOWDOWN}× CPU`, 'ms', of(loads, (run) => run.firstCardMs), '≤ 1.1× bare', 0),
    row(`style + layout over the whole load, ${CPU_SLOWDOWN}× CPU`, 'ms', of(loads, (run) => run.styleLayoutMs), '≤ 1.5× bare', 0),
  ])
  for (const name of PAGES) {
    console.log(
      `${name}: LCP ${audits[name].map((run) => Math.round(run.lcpMs)).join(' ')} ms; first card ${loads[name].map((run) => Math.round(run.firstCardMs)).join(' ')} ms; ` +
        `style+layout ${loads[name].map((run) => Math.round(run.styleLayoutMs)).join(' ')} ms`,
    )
  }
} finally {
  chrome?.kill()
  await browser?.close()
  await Promise.all(deployments.map((deployment) => deployment.close()))
  rmSync(work, { recursive: true, force: true })
}
