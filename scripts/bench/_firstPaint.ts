/** What a built page loads before its first paint, for the size benches. */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Manifest } from 'vite'

export interface LoadedFile {
  file: string
  reason: string
  gzipKB: number
}

/**
 * The JS and CSS of a build's `index.html` before the first paint: the entry chunk with its static imports and their
 * CSS, the stylesheets and module preloads the page names, and the chunks of `screens` (manifest keys) with theirs.
 * Sizes are gzip at level 9, as a compressing server sends them.
 */
export function firstPaintFiles(outDir: string, screens: readonly string[] = []): LoadedFile[] {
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
  for (const screen of screens) collect(screen, screen)
  return [...files].map(([file, reason]) => ({ file, reason, gzipKB: gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length / 1024 }))
}

export const totalKB = (files: readonly LoadedFile[]) => files.reduce((sum, file) => sum + file.gzipKB, 0)
