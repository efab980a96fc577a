/**
 * First-paint weight of the home route: builds the client, then sums the gzip size of the JS and CSS that
 * index.html loads before the first paint (the entry chunk with its static imports and their CSS, the
 * stylesheets and module preloads the page names) plus the home screen's chunk with its static imports and CSS.
 * Prints the figure against the 120 KB budget; exits non-zero above it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import { developmentSettings, repoRoot } from '../settings'
import { firstPaintFiles, totalKB } from './_firstPaint'

const BUDGET_KB = 120
const HOME_SCREEN = 'src/pages/home/index.vue'

const work = mkdtempSync(join(tmpdir(), 'lumeno-bundle-'))
const settingsFile = join(work, 'lumeno.settings.json')
writeFileSync(settingsFile, JSON.stringify(developmentSettings(8780)), { mode: 0o600 })
process.env.LUMENO_SETTINGS = settingsFile
const outDir = join(work, 'dist')

try {
  await build({ root: repoRoot, logLevel: 'warn', build: { outDir, emptyOutDir: true, manifest: true } })
  const files = firstPaintFiles(outDir, [HOME_SCREEN])
  console.table(files.map((file) => ({ ...file, gzipKB: Number(file.gzipKB.toFixed(2)) })).sort((a, b) => b.gzipKB - a.gzipKB))
  const total = totalKB(files)
  console.log(`home route before first paint: ${total.toFixed(1)} KB gzip (budget ${BUDGET_KB} KB)`)
  if (total > BUDGET_KB) process.exitCode = 1
} finally {
  rmSync(work, { recursive: true, force: true })
}
