import { closeSync, openSync, readSync, statSync } from 'node:fs'
import { extname, resolve, sep } from 'node:path'

export type StoredKind = 'image' | 'video'

export interface Sniffed {
  kind: StoredKind
  mime: string
  extension: string
}

/** ISO media brands that hold still pictures (HEIF, AVIF), which the storage does not take as video. */
const PICTURE_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'mif1', 'msf1', 'avif', 'avis'])

/**
 * What a file is, judged by its first bytes: PNG, JPEG and WebP pictures, MP4 and WebM videos. The name a client
 * gives a file is never trusted.
 */
export function sniff(head: Buffer): Sniffed | null {
  const ascii = (from: number, to: number) => head.subarray(from, to).toString('latin1')
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { kind: 'image', mime: 'image/png', extension: '.png' }
  }
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) {
    return { kind: 'image', mime: 'image/jpeg', extension: '.jpg' }
  }
  if (head.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') {
    return { kind: 'image', mime: 'image/webp', extension: '.webp' }
  }
  if (head.length >= 12 && ascii(4, 8) === 'ftyp' && !PICTURE_BRANDS.has(ascii(8, 12))) {
    return { kind: 'video', mime: 'video/mp4', extension: '.mp4' }
  }
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) {
    return { kind: 'video', mime: 'video/webm', extension: '.webm' }
  }
  return null
}

export const SNIFF_BYTES = 32

/** The first bytes of a file, or null when it cannot be read. */
export function headOf(file: string): Buffer | null {
  let descriptor: number | null = null
  try {
    descriptor = openSync(file, 'r')
    const head = Buffer.alloc(SNIFF_BYTES)
    return head.subarray(0, readSync(descriptor, head, 0, SNIFF_BYTES, 0))
  } catch {
    return null
  } finally {
    if (descriptor !== null) closeSync(descriptor)
  }
}

/**
 * The file that a storage path names under `root`, or null when the path is malformed, climbs out of the root
 * (also through percent-encoding) or names no regular file. `relative` is the path as it appears in the URL.
 */
export function fileUnder(root: string, relative: string): string | null {
  let decoded: string
  try {
    decoded = decodeURIComponent(relative)
  } catch {
    return null
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null
  const parts = decoded.split('/').filter((part) => part.length > 0)
  if (parts.length === 0 || parts.some((part) => part === '.' || part === '..')) return null
  const base = resolve(root)
  const file = resolve(base, ...parts)
  if (!file.startsWith(base + sep)) return null
  try {
    return statSync(file).isFile() ? file : null
  } catch {
    return null
  }
}

const CONTENT_TYPES: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.flv': 'video/x-flv',
  '.pdf': 'application/pdf',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
}

export const contentTypeOf = (file: string) => CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream'
