/** What a built page loads before its first paint, for the size benches. */
import { readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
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

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'

/** The numbers of one segment of a source map's `mappings` (base64 VLQ). */
function segmentFields(segment: string): number[] {
  const fields: number[] = []
  let value = 0
  let shift = 0
  for (const char of segment) {
    const digit = BASE64.indexOf(char)
    value += (digit & 31) << shift
    if (digit & 32) {
      shift += 5
      continue
    }
    fields.push(value & 1 ? -(value >>> 1) : value >>> 1)
    value = 0
    shift = 0
  }
  return fields
}

/**
 * Raw bytes of the built JS `files` of `outDir` by the source module they came from, read from the source maps
 * written beside them (`build.sourcemap: 'hidden'`): every stretch of generated code counts for the source of
 * its mapping; code no mapping names (the bundler's own helpers, export lists) counts as "(bundler)". Sources are
 * named from `root`, packages by their path inside node_modules.
 */
export function bytesBySource(outDir: string, files: readonly string[], root: string): Map<string, number> {
  const sizes = new Map<string, number>()
  const add = (source: string, bytes: number) => sizes.set(source, (sizes.get(source) ?? 0) + bytes)
  for (const file of files) {
    const lines = readFileSync(join(outDir, file), 'utf8').split('\n')
    const map = JSON.parse(readFileSync(join(outDir, `${file}.map`), 'utf8')) as { sources: string[]; mappings: string }
    const sources = map.sources.map((source) => relative(root, resolve(dirname(join(outDir, file)), source)).replace(/^.*node_modules\//, ''))
    let source = 0
    map.mappings.split(';').forEach((segments, line) => {
      const text = lines[line] ?? ''
      let column = 0
      let current: string | null = null
      let from = 0
      for (const segment of segments.split(',').filter(Boolean)) {
        const [columnDelta = 0, sourceDelta] = segmentFields(segment)
        column += columnDelta
        add(current ?? '(bundler)', Buffer.byteLength(text.slice(from, column)))
        if (sourceDelta !== undefined) source += sourceDelta
        current = sourceDelta !== undefined ? (sources[source] ?? '(bundler)') : null
        from = column
      }
      add(current ?? '(bundler)', Buffer.byteLength(text.slice(from)))
    })
  }
  return sizes
}
