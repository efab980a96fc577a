/**
 * Live classes: from the tap on a room in the live list to the first frame of its stream drawn in the room, for the
 * FLV form (mpegts.js) and the HLS form (hls.js), on a production build served by a local deployment on loopback.
 * Prints the median and range of several runs per form.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { build } from 'vite'
import { startDeployment } from '../../server/app'
import { developmentControl, freePort, serviceCaller } from '../../server/testing'
import { chromiumPath } from '../chromium'
import { repoRoot } from '../settings'
import { benchSettings } from './_settings'

const RUNS = 5
const CHANNEL = '3151318'

const work = mkdtempSync(join(tmpdir(), 'lumeno-live-bench-'))
const port = await freePort()
const settings = benchSettings(work, port)
process.env.NODE_ENV = 'production'
const clientDir = join(work, 'client')
// The browser-test build: production code plus the test bridge that opens screens by route.
await build({ root: repoRoot, mode: 'e2e', logLevel: 'warn', build: { outDir: clientDir, emptyOutDir: true } })
const deployment = await startDeployment({ settings, port, databasePath: join(work, 'db.sqlite'), storageRoot: join(work, 'storage'), clientDir, development: true })
const executablePath = chromiumPath()
if (!executablePath) throw new Error('the live bench needs Chromium: install Debian\'s chromium or set CHROMIUM_PATH')
const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-quic'] })

try {
  const [account] = await developmentControl<{ phone: string; password: string }[]>(deployment.url, 'GET', 'users')
  const login = await serviceCaller(deployment.url, settings)<{ access_token: string }>('POST', 'server/v1/user/login', { phone: account!.phone, password: account!.password, type: 'password' })
  const token = login.body.data.access_token

  async function tapToFirstFrame(): Promise<number> {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    await context.addInitScript((stored) => localStorage.setItem('token', stored), token)
    const page = await context.newPage()
    await page.goto(deployment.url)
    await page.waitForFunction(() => window.__lumeno !== undefined)
    await page.evaluate(() => window.__lumeno!.navigateTo('/pages/home/curriculum/liveList'))
    await page.locator('.live-card').first().waitFor()
    // Passed as text: the bench runs through tsx, whose helpers do not exist in the page.
    await page.evaluate(`
      document.addEventListener('pointerdown', () => (window.__tapAt ??= performance.now()), { capture: true })
      const watchForVideo = () => {
        const video = document.querySelector('.live-room video')
        if (video) video.requestVideoFrameCallback((now) => (window.__frameAt = now))
        else requestAnimationFrame(watchForVideo)
      }
      watchForVideo()
    `)
    await page.locator('.live-card').first().tap()
    const handle = await page.waitForFunction(() => {
      const marks = window as Window & { __tapAt?: number; __frameAt?: number }
      return marks.__frameAt !== undefined && marks.__tapAt !== undefined ? marks.__frameAt - marks.__tapAt : null
    }, undefined, { timeout: 30_000 })
    const elapsed = (await handle.jsonValue()) as number
    await context.close()
    return elapsed
  }

  const rows = []
  for (const form of ['flv', 'hls'] as const) {
    await developmentControl(deployment.url, 'POST', `live/${CHANNEL}`, { onAir: true, forms: [form] })
    const times: number[] = []
    for (let run = 0; run < RUNS; run += 1) times.push(await tapToFirstFrame())
    times.sort((a, b) => a - b)
    rows.push({ form, 'median ms': Math.round(times[Math.floor(RUNS / 2)]!), 'min ms': Math.round(times[0]!), 'max ms': Math.round(times.at(-1)!), runs: RUNS })
  }
  console.log('tap on a live room → first frame drawn')
  console.table(rows)
} finally {
  await browser.close()
  await deployment.close()
  rmSync(work, { recursive: true, force: true })
}
