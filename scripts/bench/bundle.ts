/**
 * First-paint weight of the home route: builds the client, then sums the gzip size of the JS and CSS that
 * index.html loads before the first paint (the entry chunk with its static imports and their CSS, the
 * stylesheets and module preloads the page names) plus the home screen's chunk with its static imports and CSS.
 * Prints the figure against the 120 KB budget; exits non-zero above it. Also prints the raw JS of those files with
 * the source modules that weigh most in it (`BUNDLE_MODULES=<n>`, 30 unless told), and the signing chunk's size.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build, type Manifest } from 'vite'
import { repoRoot } from '../settings'
import { bytesBySource, firstPaintFiles, totalKB } from './_firstPaint'
import { benchSettings } from './_settings'

const BUDGET_KB = 120
const HOME_SCREEN = 'src/pages/home/index.vue'
const CRYPTO_MODULE = 'src/services/crypto.ts'
const CRYPTO_GOAL_KB = 12
const LISTED_MODULES = Number(process.env.BUNDLE_MODULES) || 30

const work = mkdtempSync(join(tmpdir(), 'lumeno-bundle-'))
benchSettings(work, 8780)
const outDir = join(work, 'dist')

try {
  // Hidden source maps leave the built files as they are (no reference to the map), so the sizes stay the real ones.
  await build({ root: repoRoot, logLevel: 'warn', build: { outDir, emptyOutDir: true, manifest: true, sourcemap: 'hidden' } })
  const files = firstPaintFiles(outDir, [HOME_SCREEN])
  console.table(files.map((file) => ({ ...file, gzipKB: Number(file.gzipKB.toFixed(2)) })).sort((a, b) => b.gzipKB - a.gzipKB))
  const total = totalKB(files)
  console.log(`home route before first paint: ${total.toFixed(1)} KB gzip (budget ${BUDGET_KB} KB)`)
  if (total > BUDGET_KB) process.exitCode = 1

  const scripts = files.map(({ file }) => file).filter((file) => file.endsWith('.js'))
  const bySource = [...bytesBySource(outDir, scripts, repoRoot)].sort((a, b) => b[1] - a[1])
  const rawKiB = (bytes: number) => Number((bytes / 1024).toFixed(2))
  console.table(bySource.slice(0, LISTED_MODULES).map(([source, bytes]) => ({ source, rawKiB: rawKiB(bytes) })))
  console.log(`home route before first paint: ${rawKiB(bySource.reduce((sum, [, bytes]) => sum + bytes, 0))} KiB raw JS from ${bySource.length} sources`)

  // The SM3 and AES-CBC code loads with the first write or the first lesson, in a chunk of its own.
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Manifest
  const crypto = manifest[CRYPTO_MODULE]
  if (!crypto) throw new Error(`no chunk for ${CRYPTO_MODULE} in the build`)
  const cryptoKB = gzipSync(readFileSync(join(outDir, crypto.file)), { level: 9 }).length / 1024
  console.log(`signing chunk ${crypto.file}: ${cryptoKB.toFixed(1)} KB gzip (goal: at most ${CRYPTO_GOAL_KB} KB)`)
} finally {
  rmSync(work, { recursive: true, force: true })
}
