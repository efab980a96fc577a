/**
 * First-paint weight of the home route: builds the client, then sums the gzip size of the JS and CSS that
 * index.html loads before the first paint (the entry chunk with its static imports and their CSS, the
 * stylesheets and module preloads the page names) plus the home screen's chunk with its static imports and CSS.
 * Prints the figure against the 120 KB budget; exits non-zero above it.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build, type Manifest } from 'vite'
import { developmentSettings, repoRoot } from '../settings'

const BUDGET_KB = 120
const HOME_SCREEN = 'src/pages/home/index.vue'
const CRYPTO_MODULE = 'src/services/crypto.ts'
const CRYPTO_GOAL_KB = 12

const work = mkdtempSync(join(tmpdir(), 'lumeno-bundle-'))
const settingsFile = join(work, 'lumeno.settings.json')
writeFileSync(settingsFile, JSON.stringify(developmentSettings(8780)), { mode: 0o600 })
process.env.LUMENO_SETTINGS = settingsFile
const outDir = join(work, 'dist')

try {
  await build({ root: repoRoot, logLevel: 'warn', build: { outDir, emptyOutDir: true, manifest: true } })
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Manifest

  const files = new Map<string, string>()
  const collect = (key: string, reason: string) => {
    const chunk = manifest[key]
    if (!chunk) throw new Error(`no chunk for ${key} in the build`)
    if (!files.has(chunk.file)) files.set(chunk.file, reason)
    for (const css of chunk.css ?? []) if (!files.has(css)) files.set(css, `${reason} css`)
    for (const imported of chunk.imports ?? []) collect(imported, `${reason} import`)
  }
  collect('index.html', 'entry')

  const html = readFileSync(join(outDir, 'index.html'), 'utf8')
  for (const [, href] of html.matchAll(/<link[^>]+rel="(?:stylesheet|modulepreload)"[^>]+href="\/([^"]+)"/g)) {
    if (!files.has(href!)) files.set(href!, 'index.html link')
  }
  collect(HOME_SCREEN, 'home screen')

  let total = 0
  const rows = [...files].map(([file, reason]) => {
    const size = gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length
    total += size
    return { file, reason, gzipKB: Number((size / 1024).toFixed(2)) }
  })
  console.table(rows.sort((a, b) => b.gzipKB - a.gzipKB))
  const totalKB = total / 1024
  console.log(`home route before first paint: ${totalKB.toFixed(1)} KB gzip (budget ${BUDGET_KB} KB)`)
  if (totalKB > BUDGET_KB) process.exitCode = 1

  // The SM3 and AES-CBC code loads with the first write or the first lesson, in a chunk of its own.
  const crypto = manifest[CRYPTO_MODULE]
  if (!crypto) throw new Error(`no chunk for ${CRYPTO_MODULE} in the build`)
  const cryptoKB = gzipSync(readFileSync(join(outDir, crypto.file)), { level: 9 }).length / 1024
  const alsoLoaded = (crypto.imports ?? []).map((key) => manifest[key]?.file ?? key)
  console.log(`signing chunk ${crypto.file}: ${cryptoKB.toFixed(1)} KB gzip (goal: at most ${CRYPTO_GOAL_KB} KB)${alsoLoaded.length ? `, importing ${alsoLoaded.join(', ')}` : ''}`)
} finally {
  rmSync(work, { recursive: true, force: true })
}
