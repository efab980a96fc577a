/**
 * The document viewer on the 200-page reading document, in Debian's Chromium at 4× CPU slowdown on a phone-sized
 * page: the time from opening the viewer to the first page drawn (median of five openings), and the page's JS heap
 * while scrolling through every page and back, which must stay bounded (only the pages near the screen are kept).
 * Then, at 1× and at 4× CPU slowdown on the same page (`VIEWER_SCROLL_CPU` runs one slowdown of its choice,
 * `VIEWER_SCROLL_SPEED` sets px/ms), a continuous scroll from the first page to the last at a steady speed (as a
 * fling would, about two screens a frame) and back: the frames that took over 50 ms and the longest main-thread task
 * meanwhile (goals: at most 2 % of frames, no task over 100 ms). Also checks that none of the viewer's code (pdf.js)
 * is in what the home route loads. Exits non-zero when the heap grows with the pages read, too many pages stay drawn,
 * or the home route carries viewer code.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type CDPSession, type Page } from 'playwright-core'
import { build, type Manifest } from 'vite'
import { startDeployment } from '../../server/app'
import { freePort } from '../../server/testing'
import { chromiumPath } from '../chromium'
import { repoRoot } from '../settings'
import { benchSettings } from './_settings'

const CPU_SLOWDOWN = 4
const OPENINGS = 5
const DOCUMENT = '/storage/doc/long-200.pdf'
/** The heap may move by this much over the whole read (fonts and caches that the first pages already warmed). */
const HEAP_GROWTH_LIMIT_MB = 16
/** Pages near the screen that may hold a canvas at once. */
const DRAWN_LIMIT = 12
/** Scroll speed of the continuous scroll, in CSS pixels per millisecond (a quick fling on a phone). */
const SCROLL_PX_PER_MS = Number(process.env.VIEWER_SCROLL_SPEED) || 6
/** CPU slowdowns of the continuous scroll, each run on a page of its own (`VIEWER_SCROLL_CPU=4` runs one). */
const SCROLL_CPUS = process.env.VIEWER_SCROLL_CPU ? [Number(process.env.VIEWER_SCROLL_CPU) || 1] : [1, CPU_SLOWDOWN]
const SLOW_FRAME_MS = 50
const SLOW_FRAME_GOAL = 0.02
const LONG_TASK_GOAL_MS = 100

interface ScrollFigures {
  /** Canvases put on pages during the scroll. */
  drawn: number
  frames: number
  slowFrames: number
  longestTaskMs: number
  longTasks: number
  seconds: number
}

// Passed as text: the bench runs through tsx, whose helpers do not exist in the page. Scrolls by elapsed time, so a
// slow frame jumps further as a finger's fling would, down to the end and back up to the top.
const CONTINUOUS_SCROLL = `new Promise((done) => {
  const scroller = document.getElementById('document')
  const tasks = []
  const observer = new PerformanceObserver((list) => tasks.push(...list.getEntries().map((entry) => entry.duration)))
  observer.observe({ type: 'longtask' })
  let drawn = 0
  const drawing = new MutationObserver((records) => records.forEach((record) => record.addedNodes.forEach((node) => (drawn += node.nodeName === 'CANVAS' ? 1 : 0))))
  drawing.observe(scroller, { childList: true, subtree: true })
  const frames = []
  const started = performance.now()
  let last = started
  let direction = 1
  const step = (now) => {
    frames.push(now - last)
    const end = scroller.scrollHeight - scroller.clientHeight
    scroller.scrollTop = Math.max(0, Math.min(end, scroller.scrollTop + direction * (now - last) * ${SCROLL_PX_PER_MS}))
    last = now
    if (direction === 1 && scroller.scrollTop >= end) direction = -1
    if (direction === -1 && scroller.scrollTop <= 0) {
      setTimeout(() => {
        observer.takeRecords().forEach((entry) => tasks.push(entry.duration))
        observer.disconnect()
        drawing.disconnect()
        frames.shift()
        done({ drawn, frames: frames.length, slowFrames: frames.filter((ms) => ms > ${SLOW_FRAME_MS}).length, longestTaskMs: Math.max(0, ...tasks), longTasks: tasks.length, seconds: (now - started) / 1000 })
      }, 500)
      return
    }
    requestAnimationFrame(step)
  }
  requestAnimationFrame((now) => { last = now; requestAnimationFrame(step) })
})`

/** The files that `keys` load with their static imports (and, for the app page, what its HTML names). */
function loadedFiles(manifest: Manifest, keys: string[], html = ''): Set<string> {
  const files = new Set<string>()
  const collect = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || files.has(chunk.file)) return
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const imported of chunk.imports ?? []) collect(imported)
  }
  keys.forEach(collect)
  for (const [, href] of html.matchAll(/<link[^>]+rel="(?:stylesheet|modulepreload)"[^>]+href="\/([^"]+)"/g)) files.add(href!)
  return files
}

const megabytes = (bytes: number) => Number((bytes / 2 ** 20).toFixed(1))

async function heapMB(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return megabytes(usedSize)
}

const drawnPages = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.viewer__page')].filter((item) => item.querySelector('canvas')).map((item) => Number(item.dataset.page)))

async function openViewer(page: Page, url: string): Promise<number> {
  await page.goto(url)
  await page.waitForFunction(() => performance.getEntriesByName('viewer:first-page-drawn').length > 0, undefined, { timeout: 60_000 })
  return page.evaluate(() => performance.getEntriesByName('viewer:first-page-drawn')[0]!.startTime)
}

/** Brings page `number` to the top of the viewer and waits until it is drawn. */
async function showPage(page: Page, number: number) {
  await page.evaluate((wanted) => {
    const target = document.querySelector<HTMLElement>(`.viewer__page[data-page="${wanted}"]`)!
    document.getElementById('document')!.scrollTop = target.offsetTop
  }, number)
  await page.waitForFunction((wanted) => document.querySelector(`.viewer__page[data-page="${wanted}"] canvas`) !== null, number, { timeout: 30_000 })
}

const work = mkdtempSync(join(tmpdir(), 'lumeno-viewer-bench-'))
const port = await freePort()
const settings = benchSettings(work, port)
const clientDir = join(work, 'client')
let failed = false

try {
  await build({ root: repoRoot, logLevel: 'warn', build: { outDir: clientDir, emptyOutDir: true, manifest: true } })
  const manifest = JSON.parse(readFileSync(join(clientDir, '.vite/manifest.json'), 'utf8')) as Manifest
  const viewerEntry = manifest['viewer/pdf.html']?.file
  const carriers = (files: Set<string>) =>
    [...files].filter((file) => file.endsWith('.js') && (file === viewerEntry || readFileSync(join(clientDir, file), 'utf8').includes('GlobalWorkerOptions')))
  const routes = {
    'home route': loadedFiles(manifest, ['index.html', 'src/pages/home/index.vue'], readFileSync(join(clientDir, 'index.html'), 'utf8')),
    // The lesson screen shows the viewer in its web view; pdf.js comes with that page, not with the screen.
    'document lesson screen': loadedFiles(manifest, ['src/pages/home/curriculum/doc.vue']),
  }
  for (const [name, files] of Object.entries(routes)) {
    const found = carriers(files)
    console.log(`${name}: ${files.size} files, viewer code in ${found.length ? found.join(', ') : 'none of them'}`)
    if (found.length > 0) failed = true
  }
  if (!viewerEntry) failed = true

  const deployment = await startDeployment({
    settings,
    port,
    databasePath: join(work, 'lumeno.sqlite'),
    storageRoot: join(work, 'storage'),
    clientDir,
    development: false,
  })
  const executablePath = chromiumPath()
  if (!executablePath) throw new Error('needs Chromium: install Debian\'s chromium or set CHROMIUM_PATH')
  const browser = await chromium.launch({ executablePath })
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 450 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const url = `${deployment.url}/viewer/pdf.html?file=${encodeURIComponent(`${deployment.url}${DOCUMENT}`)}`

    const firstDraws: number[] = []
    let page: Page | null = null
    let cdp: CDPSession | null = null
    for (let opening = 0; opening < OPENINGS; opening++) {
      await page?.close()
      page = await context.newPage()
      cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
      firstDraws.push(await openViewer(page, url))
    }
    const sorted = [...firstDraws].sort((a, b) => a - b)
    console.log(`first page drawn at ${CPU_SLOWDOWN}× CPU slowdown: median ${sorted[Math.floor(OPENINGS / 2)]!.toFixed(0)} ms (${sorted.map((ms) => ms.toFixed(0)).join(', ')} ms)`)

    const rows: Array<{ at: string; heapMB: number; drawnPages: number }> = []
    const sample = async (at: string) => rows.push({ at, heapMB: await heapMB(cdp!), drawnPages: (await drawnPages(page!)).length })
    await sample('first page')
    const count = await page!.locator('.viewer__page').count()
    const started = Date.now()
    for (let number = 2; number <= count; number++) {
      await showPage(page!, number)
      if (number % 50 === 0) await sample(`page ${number}`)
    }
    for (let number = count - 1; number >= 1; number -= 10) await showPage(page!, number)
    await showPage(page!, 1)
    await sample('back at page 1')
    console.log(`read all ${count} pages and back in ${((Date.now() - started) / 1000).toFixed(1)} s`)
    console.table(rows)

    const heaps = rows.map((row) => row.heapMB)
    const growth = Math.max(...heaps) - heaps[0]!
    const mostDrawn = Math.max(...rows.map((row) => row.drawnPages))
    console.log(`JS heap: ${heaps[0]} MB after the first page, at most ${Math.max(...heaps)} MB (+${growth.toFixed(1)} MB, limit +${HEAP_GROWTH_LIMIT_MB}); at most ${mostDrawn} pages drawn (limit ${DRAWN_LIMIT})`)
    if (growth > HEAP_GROWTH_LIMIT_MB || mostDrawn > DRAWN_LIMIT) failed = true

    for (const rate of SCROLL_CPUS) {
      await page!.close()
      page = await context.newPage()
      await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate })
      await openViewer(page, url)
      // The first screen's refinements settle before the fling starts.
      await page.waitForTimeout(1000)
      const scroll = (await page.evaluate(CONTINUOUS_SCROLL)) as ScrollFigures
      const share = scroll.slowFrames / Math.max(1, scroll.frames)
      const met = share <= SLOW_FRAME_GOAL && scroll.longestTaskMs <= LONG_TASK_GOAL_MS
      console.log(
        `continuous scroll at ${rate}×, ${SCROLL_PX_PER_MS} px/ms down all ${count} pages and back (${scroll.seconds.toFixed(1)} s, ${scroll.drawn} pages drawn): ` +
          `${scroll.slowFrames} of ${scroll.frames} frames over ${SLOW_FRAME_MS} ms (${(share * 100).toFixed(1)} %, goal ≤ ${SLOW_FRAME_GOAL * 100} %), ` +
          `longest task ${scroll.longestTaskMs.toFixed(0)} ms (goal ≤ ${LONG_TASK_GOAL_MS} ms), ${scroll.longTasks} tasks over 50 ms — goal ${met ? 'met' : 'missed'}`,
      )
    }
  } finally {
    await browser.close()
    await deployment.close()
  }
} finally {
  rmSync(work, { recursive: true, force: true })
}
if (failed) process.exitCode = 1
