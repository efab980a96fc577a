/**
 * Draws the tab bar's icons (public/static/tab/*.png): four outline glyphs, grey when normal and in the accent
 * colour when selected, 48×48 px for 24 px display at 2×. Run with `npx tsx scripts/tab-icons.ts` after changing a
 * glyph; the PNGs are committed.
 */
import { writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { deflateSync } from 'node:zlib'

/**
 * Tells whether a point in glyph units is inside the shape; y grows downwards, as in the image
 * rows.
 */
type Shape = (x: number, y: number) => boolean

const SIZE = 48
/**
 * Samples per axis, so each pixel is tested at 16 points.
 */
const SAMPLES = 4
const NORMAL = [0x86, 0x90, 0x9c]
const SELECTED = [0x16, 0x77, 0xff]

/**
 * Finds the nearest point of the rectangle shrunk by `r` and accepts what lies within `r` of it.
 * For the house body (5, 9.5 to 19, 21, radius 2), the corner (5, 9.5) is nearest to (7, 11.5):
 * the squared distance 8 exceeds 4, so the corner is cut off.
 */
const inRoundRect = (x0: number, y0: number, x1: number, y1: number, r: number): Shape => (x, y) => {
  const cx = Math.max(x0 + r, Math.min(x, x1 - r))
  const cy = Math.max(y0 + r, Math.min(y, y1 - r))
  return x >= x0 && x <= x1 && y >= y0 && y <= y1 && (x - cx) ** 2 + (y - cy) ** 2 <= r * r
}
const ring = (outer: Shape, inner: Shape): Shape => (x, y) => outer(x, y) && !inner(x, y)
/**
 * A point in several shapes still counts once, so overlapping strokes don't get darker.
 */
const union = (...shapes: Shape[]): Shape => (x, y) => shapes.some((shape) => shape(x, y))
const circle = (cx: number, cy: number, r: number): Shape => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r

/** A stroke of width `w` along the segment from (x0, y0) to (x1, y1). */
const segment = (x0: number, y0: number, x1: number, y1: number, w: number): Shape => (x, y) => {
  const dx = x1 - x0
  const dy = y1 - y0
  // Position of the nearest point along the segment; clamping it to 0–1 gives the stroke round
  // ends. The two ends must differ, or the division yields NaN and nothing is drawn.
  const t = Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / (dx * dx + dy * dy)))
  return (x - x0 - t * dx) ** 2 + (y - y0 - t * dy) ** 2 <= (w / 2) ** 2
}

// Glyphs on a 24-unit grid.
const STROKE = 1.8
/**
 * The keys are the names used in `files`. One unit is 2 px, so a stroke is 3.6 px wide.
 */
const glyphs: Record<string, Shape> = {
  home: union(
    segment(3, 11, 12, 3.5, STROKE),
    segment(12, 3.5, 21, 11, STROKE),
    ring(inRoundRect(5, 9.5, 19, 21, 2), inRoundRect(5 + STROKE, 9.5 + STROKE, 19 - STROKE, 21 - STROKE, 1)),
    inRoundRect(10, 14, 14, 20.5, 0.8),
  ),
  catalogue: union(
    ...[
      [3, 3],
      [13, 3],
      [3, 13],
      [13, 13],
    ].map(([x, y]) => ring(inRoundRect(x!, y!, x! + 8, y! + 8, 2), inRoundRect(x! + STROKE, y! + STROKE, x! + 8 - STROKE, y! + 8 - STROKE, 1))),
  ),
  courses: union(
    ring(inRoundRect(3, 4, 21, 20, 2.5), inRoundRect(3 + STROKE, 4 + STROKE, 21 - STROKE, 20 - STROKE, 1.5)),
    (x, y) => x >= 10 && x <= 16 && Math.abs(y - 12) <= (16 - x) * 0.6,
  ),
  person: union(
    ring(circle(12, 8, 4.6), circle(12, 8, 4.6 - STROKE)),
    (x, y) => {
      // Shoulders: the upper part of an elliptical ring, cut at y = 21, where the straight stroke
      // below closes it.
      const outer = ((x - 12) / 8.5) ** 2 + ((y - 21.5) / 7.5) ** 2 <= 1
      const inner = ((x - 12) / (8.5 - STROKE)) ** 2 + ((y - 21.5) / (7.5 - STROKE)) ** 2 <= 1
      return y <= 21 && outer && !inner
    },
    segment(3.6, 21, 20.4, 21, STROKE),
  ),
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  // XOR gives signed 32-bit numbers in JavaScript; the shift makes them unsigned. `crc32` needs
  // the same at its end, as `writeUInt32BE` rejects negative values.
  return c >>> 0
})

function crc32(bytes: Buffer): number {
  let c = 0xffffffff
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/**
 * The length counts the data alone, while the checksum covers type and data. An empty IEND thus
 * has length 0 but a checksum over its four type bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

function png(shape: Shape, [r, g, b]: number[]): Buffer {
  const rows: Buffer[] = []
  for (let py = 0; py < SIZE; py++) {
    // Each row starts with a filter byte, left at 0 for no filter, so a row has 1 + 48 × 4 = 193
    // bytes.
    const row = Buffer.alloc(1 + SIZE * 4)
    for (let px = 0; px < SIZE; px++) {
      let covered = 0
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          // Samples sit at the centres of a 4 × 4 grid within the pixel, scaled to 24 units: the
          // first is at 0.0625, the last at 23.9375.
          const x = ((px + (sx + 0.5) / SAMPLES) / SIZE) * 24
          const y = ((py + (sy + 0.5) / SAMPLES) / SIZE) * 24
          if (shape(x, y)) covered++
        }
      }
      // The colour stays constant and only alpha follows the coverage, which smooths the edges on
      // any background: 8 of 16 samples give 128.
      row.set([r!, g!, b!, Math.round((covered / SAMPLES ** 2) * 255)], 1 + px * 4)
    }
    rows.push(row)
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(SIZE, 0)
  header.writeUInt32BE(SIZE, 4)
  // Eight bits per channel, RGBA, standard compression and filtering, not interlaced.
  header.set([8, 6, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

const files: Array<[string, string, string]> = [
  ['tab1', 'tab1-1', 'home'],
  ['tab2', 'tab2-2', 'catalogue'],
  ['tab3', 'tab3-3', 'courses'],
  ['tab4', 'tab4-4', 'person'],
]

const folder = resolve(import.meta.dirname, '../public/static/tab')
// The folder must already exist; icons already in it are overwritten.
for (const [normal, selected, glyph] of files) {
  writeFileSync(resolve(folder, `${normal}.png`), png(glyphs[glyph]!, NORMAL))
  writeFileSync(resolve(folder, `${selected}.png`), png(glyphs[glyph]!, SELECTED))
}
console.log(`wrote ${files.length * 2} icons to ${folder}`)
