/*
 * Turns a string of digits into a noisy PNG picture, building the file format by hand on top of
 * zlib. `codePicture` paints into a flat RGB array, three bytes per pixel and row after row, which
 * `encodePng` wraps into checksummed chunks. Everything stays in memory, and the result is a data
 * URL.
 */
import { randomInt } from 'node:crypto'
import { deflateSync } from 'node:zlib'

/** 5 × 7 glyphs of the digits, one text row of five pixels per line. */
const GLYPHS: Record<string, string[]> = {
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11111', '00010', '00100', '00010', '00001', '10001', '01110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
}

/**
 * The CRC-32 remainder of every byte value, worked out once so that `crc32` takes one lookup per
 * byte.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8)
  // `>>> 0` makes the result unsigned; a negative number would make `writeUInt32BE` throw.
  return (crc ^ 0xffffffff) >>> 0
}

/**
 * The length counts the data alone, while the checksum covers the type and the data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** An RGB picture encoded as PNG. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // colour type: truecolour
  // Each row takes one filter byte before its pixels: a four-digit code is 126 pixels wide, so 379
  // bytes a row and 16676 for 44 rows.
  const rows = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    rows[y * (width * 3 + 1)] = 0 // filter: none
    Buffer.from(rgb.buffer, rgb.byteOffset + y * width * 3, width * 3).copy(rows, y * (width * 3 + 1) + 1)
  }
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))])
}

export function randomDigits(length: number): string {
  // Drawn digit by digit, so leading zeros survive.
  return Array.from({ length }, () => String(randomInt(10))).join('')
}

/** A picture of `code` (digits) with jittered glyphs, noise lines and dots, as a PNG data URL. */
export function codePicture(code: string): string {
  const scale = 4
  const width = 30 + code.length * 6 * scale
  const height = 44
  const rgb = new Uint8Array(width * height * 3)
  const paint = (x: number, y: number, colour: [number, number, number]) => {
    // Without this check, an x past the right edge would colour the start of the next row, and a y
    // past the bottom would make `set` throw.
    if (x < 0 || y < 0 || x >= width || y >= height) return
    rgb.set(colour, (y * width + x) * 3)
  }
  for (let i = 0; i < width * height; i++) rgb.set([236 + randomInt(20), 240 + randomInt(16), 248], i * 3)
  for (let line = 0; line < 4; line++) {
    const colour: [number, number, number] = [120 + randomInt(100), 120 + randomInt(100), 160 + randomInt(80)]
    const y0 = randomInt(height)
    const y1 = randomInt(height)
    for (let x = 0; x < width; x++) paint(x, Math.round(y0 + ((y1 - y0) * x) / width), colour)
  }
  ;[...code].forEach((digit, index) => {
    const glyph = GLYPHS[digit] ?? GLYPHS['0']!
    const colour: [number, number, number] = [20 + randomInt(90), 40 + randomInt(80), 90 + randomInt(110)]
    // Digits stand 24 pixels apart and shift by -2 to 2, so the fourth starts at 85 to 89 and ends
    // by 109 of 126.
    const left = 15 + index * 6 * scale + randomInt(5) - 2
    const top = 8 + randomInt(5) - 2
    glyph.forEach((row, gy) =>
      [...row].forEach((bit, gx) => {
        if (bit !== '1') return
        for (let dy = 0; dy < scale; dy++) for (let dx = 0; dx < scale; dx++) paint(left + gx * scale + dx, top + gy * scale + dy, colour)
      }),
    )
  })
  // Painted last, so dots can cover the digits, whereas the lines lie beneath them.
  for (let dot = 0; dot < 120; dot++) paint(randomInt(width), randomInt(height), [randomInt(200), randomInt(200), randomInt(255)])
  return `data:image/png;base64,${encodePng(width, height, rgb).toString('base64')}`
}
