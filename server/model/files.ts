import { closeSync, openSync, readSync } from 'node:fs'
import { resolve, sep } from 'node:path'

/** What a stored object is by its first bytes: PNG, JPEG, WebP or GIF pictures; MP4/MOV or WebM videos. */
export function kindOfBytes(head: Buffer): 'image' | 'video' | null {
  const ascii = (start: number, end: number) => head.subarray(start, end).toString('latin1')
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image'
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image'
  if (head.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image'
  if (head.length >= 6 && (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a')) return 'image'
  if (head.length >= 12 && ascii(4, 8) === 'ftyp') return 'video'
  if (head.length >= 4 && head.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]))) return 'video'
  return null
}

/** Judges the object at `path` (a stored path such as "/face/x.png") under the storage folder by its content. */
export function storedFileKindIn(storageRoot: string, path: string): 'image' | 'video' | null {
  const root = resolve(storageRoot)
  const file = resolve(root, `.${path.startsWith('/') ? path : `/${path}`}`)
  if (!file.startsWith(root + sep)) return null
  let fd: number
  try {
    fd = openSync(file, 'r')
  } catch {
    return null
  }
  try {
    const head = Buffer.alloc(16)
    const read = readSync(fd, head, 0, head.length, 0)
    return kindOfBytes(head.subarray(0, read))
  } catch {
    return null
  } finally {
    closeSync(fd)
  }
}
