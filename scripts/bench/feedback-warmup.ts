/**
 * The toast and dialog code loads at the learner's first touch. This shows how long after the finger lands it is
 * ready on Lighthouse's mobile network (150 ms round trip, 1.6 Mbit/s down), next to the earliest a toast can be due:
 * one round trip of the request whose reply or failure it reports. Also checks that a load in which nobody touches
 * the screen fetches none of it. Medians of interleaved runs of the built home (`FEEDBACK_RUNS=<n>`, 5 by default).
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { build } from 'vite'
import { startDeployment, type RunningDeployment } from '../../server/app'
import { freePort } from '../../server/testing'
import { chromiumPath } from '../chromium'
import { repoRoot } from '../settings'
import { benchSettings } from './_settings'

const RUNS = Math.max(3, Number(process.env.FEEDBACK_RUNS) || 5)
const ROUND_TRIP_MS = 150
/** The feedback chunk's own files (the Vant modules it imports have names of their own and load with them). */
const FEEDBACK = /\/assets\/vant-feedback-[^/]+\.(js|css)$/

const work = mkdtempSync(join(tmpdir(), 'lumeno-feedback-warmup-'))
let deployment: RunningDeployment | null = null
let browser: Browser | null = null

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

async function throttled(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page)
  await session.send('Network.enable')
  await session.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: ROUND_TRIP_MS,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  })
}

/** How many of the feedback chunk's files were fetched since `since` (page time), and when the last file of any kind fetched since then ended. */
const fetchedSince = (page: Page, since: number) =>
  page.evaluate(
    ({ pattern, since }) => {
      const files = performance.getEntriesByType('resource').filter((entry) => entry.startTime >= since) as PerformanceResourceTiming[]
      return { files: files.length, feedback: files.filter((entry) => new RegExp(pattern).test(new URL(entry.name).pathname)).length, lastEndMs: Math.max(since, ...files.map((entry) => entry.responseEnd)) }
    },
    { pattern: FEEDBACK.source, since },
  )

/** Resolves once no resource has started or ended for a second. */
async function quiet(page: Page): Promise<void> {
  let last = ''
  for (;;) {
    await page.waitForTimeout(1000)
    const now = await page.evaluate(() => JSON.stringify(performance.getEntriesByType('resource').map((entry) => (entry as PerformanceResourceTiming).responseEnd)))
    if (now === last) return
    last = now
  }
}

try {
  const port = await freePort()
  const settings = benchSettings(work, port)
  process.env.NODE_ENV = 'production'
  const clientDir = join(work, 'app')
  await build({ root: repoRoot, logLevel: 'warn', build: { outDir: clientDir, emptyOutDir: true } })
  deployment = await startDeployment({ settings, port, databasePath: join(work, 'app.sqlite'), storageRoot: join(work, 'storage'), clientDir, development: true })

  const executable = chromiumPath()
  if (!executable) throw new Error("the bench needs Chromium: install Debian's chromium or set CHROMIUM_PATH")
  browser = await chromium.launch({ executablePath: executable })
  const untouched: number[] = []
  const readyAfterTouch: number[] = []
  const filesAfterTouch: number[] = []
  for (let run = 0; run < RUNS; run += 1) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true })
    const page = await context.newPage()
    await page.addInitScript(() =>
      window.addEventListener('pointerdown', () => ((window as { __touchedAt?: number }).__touchedAt ??= performance.now()), { capture: true }),
    )
    await throttled(page)
    await page.goto(`${deployment.url}/`)
    // The first screen, its pictures and the automatic update check (2 s after the home loads) are all over.
    await page.waitForTimeout(2000)
    await quiet(page)
    untouched.push((await fetchedSince(page, 0)).feedback)

    // A tap on a section's title, which leads nowhere: only the warm-up follows it.
    const heading = page.getByText('精选好课', { exact: true }).first()
    const box = await heading.boundingBox()
    if (!box) throw new Error('the home shows no "精选好课" heading')
    await page.touchscreen.tap(box.x + 4, box.y + box.height / 2)
    const touchedAt = await page.evaluate(() => (window as { __touchedAt?: number }).__touchedAt ?? NaN)
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((entry) => entry.name.includes('/assets/vant-feedback-')))
    await quiet(page)
    const after = await fetchedSince(page, touchedAt)
    if (after.feedback < 2) throw new Error('the touch did not fetch the feedback code')
    readyAfterTouch.push(after.lastEndMs - touchedAt)
    filesAfterTouch.push(after.files)
    await context.close()
  }

  console.table([
    { figure: 'feedback files fetched by a load nobody touches', value: Math.max(...untouched), goal: '0' },
    { figure: 'files fetched after the first touch', value: median(filesAfterTouch), goal: '—' },
    { figure: 'all of them in, after the first touch (median)', value: `${Math.round(median(readyAfterTouch))} ms`, goal: '—' },
  ])
  console.log(
    `after the touch: ${readyAfterTouch.map((ms) => Math.round(ms)).join(' ')} ms; a toast that reports a reply is due one round trip (${ROUND_TRIP_MS} ms) after its request at the earliest, and a first tap opens a screen or asks for something first`,
  )
} finally {
  await deployment?.close()
  await browser?.close()
  rmSync(work, { recursive: true, force: true })
}
