/**
 * The storefront side by side with a bare Vue 3 + Vant page of the same shape (search field, carousel, ten course
 * cards, tab bar; `bare-storefront/`): the JS and CSS each loads before its first paint, gzip as a compressing server
 * sends them, and the median Lighthouse mobile performance score of three runs each against a loopback deployment.
 * The home route may weigh at most 1.3 times the bare page and may not score lower; exits non-zero otherwise.
 * `LIGHTHOUSE_RUNS=<n>` changes the number of runs; `LIGHTHOUSE_DETAILS=<folder>` keeps each run's report there.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import Components from 'unplugin-vue-components/vite'
import { build } from 'vite'
import { startDeployment, type RunningDeployment } from '../../server/app'
import { chromiumPath } from '../chromium'
import { developmentSettings, repoRoot } from '../settings'
import { firstPaintFiles, totalKB } from './_firstPaint'

const WEIGHT_RATIO_LIMIT = 1.3
const RUNS = Number(process.env.LIGHTHOUSE_RUNS) || 3

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      server.close(() => resolve(port))
    })
  })
}

const work = mkdtempSync(join(tmpdir(), 'lumeno-home-vs-bare-'))
const deployments: RunningDeployment[] = []
let chrome: chromeLauncher.LaunchedChrome | null = null

async function serve(clientDir: string, name: string): Promise<string> {
  const port = await freePort()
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

async function score(url: string): Promise<number> {
  const result = await lighthouse(url, { port: chrome!.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
  if (process.env.LIGHTHOUSE_DETAILS) writeFileSync(join(process.env.LIGHTHOUSE_DETAILS, `${new URL(url).port}.json`), JSON.stringify(result?.lhr))
  return Math.round((result?.lhr.categories.performance?.score ?? 0) * 100)
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

try {
  // The storefront is built for the port its deployment will listen on.
  const appPort = await freePort()
  const settingsFile = join(work, 'lumeno.settings.json')
  writeFileSync(settingsFile, JSON.stringify(developmentSettings(appPort)), { mode: 0o600 })
  process.env.LUMENO_SETTINGS = settingsFile
  const appDir = join(work, 'app')
  const bareDir = join(work, 'bare')
  await build({ root: repoRoot, logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true, manifest: true } })
  await build({
    root: join(import.meta.dirname, 'bare-storefront'),
    configFile: false,
    logLevel: 'warn',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
    build: { outDir: bareDir, emptyOutDir: true, manifest: true, target: 'es2020' },
  })

  const appKB = totalKB(firstPaintFiles(appDir, ['src/pages/home/index.vue']))
  const bareKB = totalKB(firstPaintFiles(bareDir))

  const app = await startDeployment({
    settings: developmentSettings(appPort),
    port: appPort,
    databasePath: join(work, 'app.sqlite'),
    storageRoot: join(work, 'app-storage'),
    clientDir: appDir,
    development: true,
  })
  deployments.push(app)
  const bareUrl = await serve(bareDir, 'bare')

  const executable = chromiumPath()
  if (!executable) throw new Error('the Lighthouse runs need Chromium: install Debian\'s chromium or set CHROMIUM_PATH')
  chrome = await chromeLauncher.launch({ chromePath: executable, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'] })
  const appScores: number[] = []
  const bareScores: number[] = []
  for (let run = 0; run < RUNS; run += 1) {
    appScores.push(await score(`${app.url}/`))
    bareScores.push(await score(`${bareUrl}/`))
  }

  const ratio = appKB / bareKB
  console.table([
    { page: 'home route', firstPaintKB: Number(appKB.toFixed(1)), lighthouse: median(appScores), runs: appScores.join(' ') },
    { page: 'bare Vue 3 + Vant page', firstPaintKB: Number(bareKB.toFixed(1)), lighthouse: median(bareScores), runs: bareScores.join(' ') },
  ])
  console.log(`home route weighs ${ratio.toFixed(2)}× the bare page (limit ${WEIGHT_RATIO_LIMIT}×); Lighthouse ${median(appScores)} against ${median(bareScores)}`)
  if (ratio > WEIGHT_RATIO_LIMIT || median(appScores) < median(bareScores)) process.exitCode = 1
} finally {
  chrome?.kill()
  await Promise.all(deployments.map((deployment) => deployment.close()))
  rmSync(work, { recursive: true, force: true })
}
