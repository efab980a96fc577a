/**
 * Reads the files of a ZIP archive (stored or deflated entries, no ZIP64, no encryption), inflating with the
 * platform's DecompressionStream. Used only on packages whose signature has already been verified.
 */

export class ZipError extends Error {
  constructor(problem: string) {
    super(`update package ${problem}`)
    this.name = 'ZipError'
  }
}

const END_OF_DIRECTORY = 0x06054b50
const DIRECTORY_ENTRY = 0x02014b50
const LOCAL_HEADER = 0x04034b50

function endOfDirectory(view: DataView): number {
  for (let offset = view.byteLength - 22; offset >= Math.max(0, view.byteLength - 22 - 0xffff); offset--) {
    if (view.getUint32(offset, true) === END_OF_DIRECTORY) return offset
  }
  throw new ZipError('is not a ZIP archive')
}

/** A path inside the bundle: relative, "/"-separated, never climbing out. */
function safePath(name: string): string {
  if (name.includes('\\') || name.includes('\0') || name.startsWith('/')) throw new ZipError(`names an unsafe path ${JSON.stringify(name)}`)
  if (name.split('/').some((part) => part === '..' || part === '.')) throw new ZipError(`names an unsafe path ${JSON.stringify(name)}`)
  return name
}

async function inflate(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes as BlobPart]).stream().pipeThrough(new DecompressionStream('deflate-raw'))
  return new Uint8Array(await new Response(stream).arrayBuffer())
}

/** The archive's files by path; folders are left out. */
export async function readZip(archive: Uint8Array): Promise<Map<string, Uint8Array>> {
  const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength)
  const end = endOfDirectory(view)
  const count = view.getUint16(end + 10, true)
  let offset = view.getUint32(end + 16, true)
  const decoder = new TextDecoder()
  const files = new Map<string, Uint8Array>()
  const within = (from: number, length: number) => {
    if (from < 0 || length < 0 || from + length > archive.byteLength) throw new ZipError('is cut short')
  }
  for (let index = 0; index < count; index++) {
    within(offset, 46)
    if (view.getUint32(offset, true) !== DIRECTORY_ENTRY) throw new ZipError('has a damaged directory')
    const flags = view.getUint16(offset + 8, true)
    const method = view.getUint16(offset + 10, true)
    const compressedSize = view.getUint32(offset + 20, true)
    const nameLength = view.getUint16(offset + 28, true)
    const extraLength = view.getUint16(offset + 30, true)
    const commentLength = view.getUint16(offset + 32, true)
    const localOffset = view.getUint32(offset + 42, true)
    within(offset + 46, nameLength)
    const name = decoder.decode(archive.subarray(offset + 46, offset + 46 + nameLength))
    offset += 46 + nameLength + extraLength + commentLength
    if (name.endsWith('/')) continue
    if (flags & 0x1) throw new ZipError('holds an encrypted entry')
    within(localOffset, 30)
    if (view.getUint32(localOffset, true) !== LOCAL_HEADER) throw new ZipError('has a damaged entry')
    const dataStart = localOffset + 30 + view.getUint16(localOffset + 26, true) + view.getUint16(localOffset + 28, true)
    within(dataStart, compressedSize)
    const data = archive.subarray(dataStart, dataStart + compressedSize)
    if (method === 0) files.set(safePath(name), data.slice())
    else if (method === 8) files.set(safePath(name), await inflate(data))
    else throw new ZipError(`uses compression method ${method}`)
  }
  return files
}
