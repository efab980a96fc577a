/**
 * Video lesson: from the tap on the course details' study button to the first video frame the lesson shows, and how
 * long after the `startStudy` reply that frame came (the study run starts 500 ms after the course reply by design;
 * everything the first frame needs should be done by then). Beside it the yardstick: a bare page whose button loads
 * hls.js and plays the same kind of stream from the same deployment, tap to first frame. A production build with the
 * test bridge, served by a local deployment on loopback, the demo learner's free video course; 1× and 4× CPU,
 * interleaved. Prints medians and ranges; the goal is the lesson's figure less the specified 500 ms at most 1.2× the
 * bare page's.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser } from 'playwright-core'
import { build } from 'vite'
import { startDeployment, type RunningDeployment } from '../../server/app'
import { developmentControl, freePort, serviceCaller } from '../../server/testing'
import { chromiumPath } from '../chromium'
import { repoRoot } from '../settings'
import { benchSettings } from './_settings'

const RUNS = Number(process.env.LESSON_RUNS) || 5
/** The demo learner's free video course. */
const COURSE_ID = 1
/** The specified wait between the course reply and the study run that hands the video over. */
const STUDY_DELAY_MS = 500
const BARE_PAGE = '/bare-hls.html'
const BARE_HLS = '/bare-hls/hls.light.min.mjs'

/**
 * The yardstick: hls.js loaded by the tap, as a page that plays nothing else would, then the deployment's stream.
 * The files lie beside the build, so the page has the lesson's origin, server and stream.
 */
const barePage = `<!doctype html>
<html lang="zh-Hans">
  <head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>基准播放页</title></head>
  <body style="margin:0">
    <button type="button" id="study" style="display:block;width:100%;height:64px">开始学习</button>
    <div style="width:100%;height:56.25vw;background:#000"><video id="video" playsinline style="display:block;width:100%;height:100%"></video></div>
    <script type="module">
      document.getElementById('study').addEventListener('click', async () => {
        const { default: Hls } = await import('${BARE_HLS}')
        const hls = new Hls({ enableWorker: false })
        hls.loadSource('/storage/vod/demo-1/index.m3u8')
        hls.attachMedia(document.getElementById('video'))
      })
    </script>
  </body>
</html>
`

// Passed as text: the bench runs through tsx, whose helpers do not exist in the page. The tap is the first pointer
// event; the first frame is the first animation frame with a video that has its picture and is not hidden.
const WATCH_TAP_AND_FRAME = `
  document.addEventListener('pointerdown', () => (window.__tapAt ??= performance.now()), { capture: true })
  const watch = () => {
    const video = document.querySelector('video')
    if (video && video.readyState >= 2) window.__decodedAt ??= performance.now()
    if (video && video.readyState >= 2 && getComputedStyle(video).visibility !== 'hidden') window.__frameAt ??= performance.now()
    else requestAnimationFrame(watch)
  }
  requestAnimationFrame(watch)
`

interface Marks {
  tapToFrame: number
  replyToFrame: number
}

const work = mkdtempSync(join(tmpdir(), 'lumeno-lesson-bench-'))
const port = await freePort()
const settings = benchSettings(work, port)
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
    await page.evaluate(WATCH_TAP_AND_FRAME)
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
      console.log(await page.evaluate(`JSON.stringify(performance.getEntriesByType('resource').filter((e) => e.startTime >= window.__tapAt).map((e) => [e.name.replace(location.origin, '').slice(0, 60), Math.round(e.startTime - window.__tapAt), Math.round(e.responseEnd - window.__tapAt)]).concat([['picture decoded', Math.round(window.__decodedAt - window.__tapAt)], ['frame shown', Math.round(window.__frameAt - window.__tapAt)]]))`))
    }
    return (await handle.jsonValue()) as Marks
  } finally {
    await context.close()
  }
}

/** The yardstick's tap to its first frame. */
async function bareTapToFirstFrame(cpuRate: number): Promise<number> {
  const context = await browser!.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  try {
    await page.goto(`${deployment!.url}${BARE_PAGE}`)
    const study = page.locator('#study')
    await study.waitFor()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate })
    await page.evaluate(WATCH_TAP_AND_FRAME)
    await study.tap()
    const handle = await page.waitForFunction(
      () => {
        const marks = window as Window & { __tapAt?: number; __frameAt?: number }
        return marks.__frameAt !== undefined && marks.__tapAt !== undefined ? marks.__frameAt - marks.__tapAt : null
      },
      undefined,
      { timeout: 30_000 },
    )
    return (await handle.jsonValue()) as number
  } finally {
    await context.close()
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
const spread = (values: number[]) => `${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))}`

try {
  // The browser-test build: production code plus the test bridge that opens screens by route.
  await build({ root: repoRoot, mode: 'e2e', logLevel: 'warn', build: { outDir: clientDir, emptyOutDir: true } })
  writeFileSync(join(clientDir, BARE_PAGE), barePage)
  mkdirSync(join(clientDir, 'bare-hls'))
  copyFileSync(join(repoRoot, 'node_modules/hls.js/dist/hls.light.min.mjs'), join(clientDir, BARE_HLS))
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
    const bare: number[] = []
    for (let run = 0; run < RUNS; run += 1) {
      await socketsClosed(account!.id)
      runs.push(await tapToFirstFrame(token, cpuRate))
      bare.push(await bareTapToFirstFrame(cpuRate))
    }
    const tap = runs.map((marks) => marks.tapToFrame)
    const reply = runs.map((marks) => marks.replyToFrame)
    const beyondWait = median(tap) - STUDY_DELAY_MS
    rows.push({
      CPU: `${cpuRate}×`,
      'tap → first frame, median ms': Math.round(median(tap)),
      'range ms': spread(tap),
      'less the 500 ms wait': Math.round(beyondWait),
      'startStudy reply → first frame, median ms': Math.round(median(reply)),
      'range ms ': spread(reply),
      'bare hls.js tap → first frame': Math.round(median(bare)),
      'range ms  ': spread(bare),
      'ratio to bare': (beyondWait / median(bare)).toFixed(2),
      goal: '≤ 1.2',
      runs: RUNS,
    })
  }
  console.log(`tap on the study button of course ${COURSE_ID} → the lesson's first video frame shown (the study run starts ${STUDY_DELAY_MS} ms after the course reply), beside a bare hls.js page on the same deployment`)
  console.table(rows)
} finally {
  await browser?.close()
  await deployment?.close()
  rmSync(work, { recursive: true, force: true })
}
