/**
 * Video lesson: from the tap on the course details' study button to the first video frame the lesson's player has,
 * and how long after the `startStudy` reply that frame came (the study run starts 500 ms after the course reply by
 * design; everything the player needs should be fetched by then). A production build with the test bridge, served
 * by a local deployment on loopback, the demo learner's free video course; 1× and 4× CPU. Prints medians and ranges.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser } from 'playwright-core'
import { build } from 'vite'
import { startDeployment, type RunningDeployment } from '../../server/app'
import { developmentControl, freePort, serviceCaller } from '../../server/testing'
import { chromiumPath } from '../chromium'
import { developmentSettings, repoRoot } from '../settings'

const RUNS = Number(process.env.LESSON_RUNS) || 5
/** The demo learner's free video course. */
const COURSE_ID = 1

interface Marks {
  tapToFrame: number
  replyToFrame: number
}

const work = mkdtempSync(join(tmpdir(), 'lumeno-lesson-bench-'))
const port = await freePort()
const settings = developmentSettings(port)
const settingsFile = join(work, 'lumeno.settings.json')
writeFileSync(settingsFile, JSON.stringify(settings), { mode: 0o600 })
process.env.LUMENO_SETTINGS = settingsFile
process.env.NODE_ENV = 'production'
const clientDir = join(work, 'client')
let deployment: RunningDeployment | null = null
let browser: Browser | null = null

/** The study socket of the last run must be gone, or the next sign-in meets "another device". */
async function socketsClosed(userId: number): Promise<void> {
  for (let attempt = 0; attempt < 200; attempt += 1) {
    const { items } = await developmentControl<{ items: Array<{ kind: string; event?: string; userId?: number }> }>(deployment!.url, 'GET', 'frames?since=0')
    const mine = items.filter((item) => item.kind === 'socket' && item.userId === userId)
    if (mine.filter((item) => item.event === 'open').length === mine.filter((item) => item.event === 'close').length) return
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  throw new Error('the study socket of the last run stayed open')
}

async function tapToFirstFrame(token: string, cpuRate: number): Promise<Marks> {
  const context = await browser!.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  await context.addInitScript((stored) => localStorage.setItem('token', stored), token)
  const page = await context.newPage()
  try {
    await page.goto(deployment!.url)
    await page.waitForFunction(() => window.__lumeno !== undefined)
    await page.evaluate((route) => window.__lumeno!.navigateTo(route), `/pages/home/curriculum/details?id=${COURSE_ID}`)
    const study = page.locator('.details-footer__action')
    await study.waitFor()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate })
    // Passed as text: the bench runs through tsx, whose helpers do not exist in the page. A paused video has its
    // first frame when it reaches "loadeddata"; media events do not bubble, so the document listens while capturing.
    await page.evaluate(`
      document.addEventListener('pointerdown', () => (window.__tapAt ??= performance.now()), { capture: true })
      document.addEventListener('loadeddata', () => (window.__frameAt ??= performance.now()), { capture: true })
    `)
    await study.tap()
    const handle = await page.waitForFunction(
      () => {
        const marks = window as Window & { __tapAt?: number; __frameAt?: number }
        const reply = performance.getEntriesByType('resource').find((entry) => entry.name.includes('/learn/startStudy')) as PerformanceResourceTiming | undefined
        if (marks.__frameAt === undefined || marks.__tapAt === undefined || !reply) return null
        return { tapToFrame: marks.__frameAt - marks.__tapAt, replyToFrame: marks.__frameAt - reply.responseEnd }
      },
      undefined,
      { timeout: 30_000 },
    )
    if (process.env.LESSON_TRACE) {
      console.log(await page.evaluate(`JSON.stringify(performance.getEntriesByType('resource').filter((e) => e.startTime >= window.__tapAt).map((e) => [e.name.replace(location.origin, '').slice(0, 60), Math.round(e.startTime - window.__tapAt), Math.round(e.responseEnd - window.__tapAt)]).concat([['frame', Math.round(window.__frameAt - window.__tapAt)]]))`))
    }
    return (await handle.jsonValue()) as Marks
  } finally {
    await context.close()
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
const spread = (values: number[]) => `${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))}`

try {
  // The browser-test build: production code plus the test bridge that opens screens by route.
  await build({ root: repoRoot, mode: 'e2e', logLevel: 'warn', build: { outDir: clientDir, emptyOutDir: true } })
  deployment = await startDeployment({ settings, port, databasePath: join(work, 'db.sqlite'), storageRoot: join(work, 'storage'), clientDir, development: true })
  const executablePath = chromiumPath()
  if (!executablePath) throw new Error("the lesson bench needs Chromium: install Debian's chromium or set CHROMIUM_PATH")
  browser = await chromium.launch({ executablePath, args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'] })

  const [account] = await developmentControl<Array<{ id: number; phone: string; password: string }>>(deployment.url, 'GET', 'users')
  const login = await serviceCaller(deployment.url, settings)<{ access_token: string }>('POST', 'server/v1/user/login', {
    phone: account!.phone,
    password: account!.password,
    type: 'password',
  })
  const token = login.body.data.access_token

  const rows = []
  for (const cpuRate of [1, 4]) {
    const runs: Marks[] = []
    for (let run = 0; run < RUNS; run += 1) {
      await socketsClosed(account!.id)
      runs.push(await tapToFirstFrame(token, cpuRate))
    }
    const tap = runs.map((marks) => marks.tapToFrame)
    const reply = runs.map((marks) => marks.replyToFrame)
    rows.push({
      CPU: `${cpuRate}×`,
      'tap → first frame, median ms': Math.round(median(tap)),
      'range ms': spread(tap),
      'startStudy reply → first frame, median ms': Math.round(median(reply)),
      'range ms ': spread(reply),
      goal: cpuRate === 1 ? 'reply → frame ≤ 150 ms' : '—',
      runs: RUNS,
    })
  }
  console.log(`tap on the study button of course ${COURSE_ID} → the lesson's first video frame (the study run starts 500 ms after the course reply)`)
  console.table(rows)
} finally {
  await browser?.close()
  await deployment?.close()
  rmSync(work, { recursive: true, force: true })
}
