/**
 * The home route side by side with a bare Vue 3 + Vant page of the same shape (search field, carousel, ten course
 * cards, tab bar; `bare-storefront/`), both built with this repository's versions, precompressed and served by the
 * reference deployment: the JS and CSS each loads before its first paint (gzip at level 9 from the build, and the
 * bytes that really crossed the wire), and the medians of interleaved Lighthouse mobile runs (performance score,
 * first contentful paint, total byte weight). Prints the figures with the goals; never fails on them.
 * `LIGHTHOUSE_RUNS=<n>` changes the number of runs (3 at least); `LIGHTHOUSE_DETAILS=<folder>` keeps each report.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import Components from 'unplugin-vue-components/vite'
import { build } from 'vite'
import { startDeployment, type RunningDeployment } from '../../server/app'
import { freePort } from '../../server/testing'
import { precompress } from '../build-plugins'
import { chromiumPath } from '../chromium'
import { developmentSettings, repoRoot } from '../settings'
import { firstPaintFiles, totalKB } from './_firstPaint'

const RUNS = Math.max(3, Number(process.env.LIGHTHOUSE_RUNS) || 3)
const HOME_SCREEN = 'src/pages/home/index.vue'

interface Run {
  score: number
  fcpMs: number
  totalKiB: number
  /** JS and CSS whose transfer ended before the observed first contentful paint, headers included. */
  wireKB: number
  version: string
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

async function serve(clientDir: string, name: string, port: number): Promise<string> {
  const deployment = await startDeployment({
    settings: developmentSettings(port),
    port,
    databasePath: join(work, `${name}.sqlite`),
    storageRoot: join(work, `${name}-storage`),
    clientDir,
    development: true,
  })
  deployments.push(deployment)
  return deployment.url
}

async function audit(url: string, name: string, run: number): Promise<Run> {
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
    totalKiB: (lhr.audits['total-byte-weight']?.numericValue ?? NaN) / 1024,
    wireKB: requests.reduce((sum, request) => sum + (request.transferSize ?? 0), 0) / 1024,
    version: lhr.lighthouseVersion,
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
const ratio = (ours: number, theirs: number) => (ours / theirs).toFixed(2)

try {
  // Each page is built for the port its deployment will listen on.
  const [appPort, barePort] = [await freePort(), await freePort()]
  const settingsFile = join(work, 'lumeno.settings.json')
  writeFileSync(settingsFile, JSON.stringify(developmentSettings(appPort)), { mode: 0o600 })
  process.env.LUMENO_SETTINGS = settingsFile
  process.env.NODE_ENV = 'production'
  const appDir = join(work, 'app')
  const bareDir = join(work, 'bare')
  await build({ root: repoRoot, logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true, manifest: true } })
  await build({
    root: join(import.meta.dirname, 'bare-storefront'),
    configFile: false,
    logLevel: 'warn',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] }), precompress()],
    build: { outDir: bareDir, emptyOutDir: true, manifest: true, target: 'es2020' },
  })
  const appGzipKB = totalKB(firstPaintFiles(appDir, [HOME_SCREEN]))
  const bareGzipKB = totalKB(firstPaintFiles(bareDir))

  const appUrl = `${await serve(appDir, 'app', appPort)}/`
  const bareUrl = `${await serve(bareDir, 'bare', barePort)}/`

  const executable = chromiumPath()
  if (!executable) throw new Error("the Lighthouse runs need Chromium: install Debian's chromium or set CHROMIUM_PATH")
  chrome = await chromeLauncher.launch({ chromePath: executable, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'] })
  const app: Run[] = []
  const bare: Run[] = []
  for (let run = 0; run < RUNS; run += 1) {
    app.push(await audit(appUrl, 'home', run))
    bare.push(await audit(bareUrl, 'bare', run))
  }
  const [appCoding, bareCoding] = [await encodingsOf(appUrl), await encodingsOf(bareUrl)]

  const figure = (runs: Run[], key: Exclude<keyof Run, 'version'>) => median(runs.map((run) => run[key]))
  const row = (label: string, unit: string, ours: number, theirs: number, goal: string, digits = 1) => ({
    figure: label,
    'home route': `${ours.toFixed(digits)} ${unit}`,
    'bare Vue 3 + Vant': `${theirs.toFixed(digits)} ${unit}`,
    ratio: ratio(ours, theirs),
    goal,
  })
  console.log(`medians of ${RUNS} interleaved runs each; Lighthouse ${app[0]!.version} mobile (simulated slow 4G, 4× CPU), Chromium on loopback`)
  console.table([
    row('JS+CSS before first paint, gzip -9', 'KB', appGzipKB, bareGzipKB, '—'),
    row(`JS+CSS before first paint, on the wire (${appCoding} / ${bareCoding})`, 'KB', figure(app, 'wireKB'), figure(bare, 'wireKB'), '≤ 1.3×'),
    row('Lighthouse performance score', '', figure(app, 'score'), figure(bare, 'score'), 'not lower', 0),
    row('first contentful paint', 'ms', figure(app, 'fcpMs'), figure(bare, 'fcpMs'), '≤ 1.1×', 0),
    row('total byte weight', 'KiB', figure(app, 'totalKiB'), figure(bare, 'totalKiB'), '—'),
  ])
  console.log(`runs (home / bare) score ${app.map((run) => run.score).join(' ')} / ${bare.map((run) => run.score).join(' ')}; ` +
    `FCP ${app.map((run) => Math.round(run.fcpMs)).join(' ')} / ${bare.map((run) => Math.round(run.fcpMs)).join(' ')} ms`)
} finally {
  chrome?.kill()
  await Promise.all(deployments.map((deployment) => deployment.close()))
  rmSync(work, { recursive: true, force: true })
}
