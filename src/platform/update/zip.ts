/**
 * Reads the entries of a ZIP archive (stored or deflated, no ZIP64, no encryption), inflating with the platform's
 * DecompressionStream. Used only on packages whose signature has already been verified.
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
/** General-purpose flags: 0x1 encrypted, 0x8 sizes in a descriptor after the data. */
const ENCRYPTED = 0x1
const DATA_DESCRIPTOR = 0x8

/** One file of the archive, its data as stored (deflated or not). */
export interface ZipEntry {
  name: string
  method: 0 | 8
  data: Uint8Array
}

function endOfDirectory(view: DataView): number {
  for (let offset = view.byteLength - 22; offset >= Math.max(0, view.byteLength - 22 - 0xffff); offset--) {
    if (view.getUint32(offset, true) === END_OF_DIRECTORY) return offset
  }
  throw new ZipError('is not a ZIP archive')
}

/** Names are UTF-8 text; bytes that are not are refused rather than guessed at. */
const names = new TextDecoder('utf-8', { fatal: true })
function nameOf(bytes: Uint8Array): string {
  try {
    return names.decode(bytes)
  } catch {
    throw new ZipError('names an entry in bytes that are not UTF-8')
  }
}

/**
 * The archive's files (a package holds no folder entries). Readers differ: this one follows the central directory, while a stream
 * extractor (the native live-update plugin's) walks the local headers from the start. So the archive must be laid
 * out as the deployment writes it: local entries back to back from its first byte, each with its sizes in its
 * header, then the directory naming the same entries, with the same names, in the same order. Anything a reader
 * could see differently is refused.
 */
export function zipEntries(archive: Uint8Array): ZipEntry[] {
  const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength)
  const end = endOfDirectory(view)
  const count = view.getUint16(end + 10, true)
  const directoryStart = view.getUint32(end + 16, true)
  const within = (from: number, length: number) => {
    if (from < 0 || length < 0 || from + length > archive.byteLength) throw new ZipError('is cut short')
  }
  const entries: ZipEntry[] = []
  let directory = directoryStart
  let local = 0
  for (let index = 0; index < count; index++) {
    within(directory, 46)
    if (view.getUint32(directory, true) !== DIRECTORY_ENTRY) throw new ZipError('has a damaged directory')
    const flags = view.getUint16(directory + 8, true)
    const method = view.getUint16(directory + 10, true)
    const compressedSize = view.getUint32(directory + 20, true)
    const nameLength = view.getUint16(directory + 28, true)
    const extraLength = view.getUint16(directory + 30, true)
    const commentLength = view.getUint16(directory + 32, true)
    const localOffset = view.getUint32(directory + 42, true)
    within(directory + 46, nameLength)
    const name = nameOf(archive.subarray(directory + 46, directory + 46 + nameLength))
    directory += 46 + nameLength + extraLength + commentLength

    if (localOffset !== local) throw new ZipError(`holds data outside its directory before ${JSON.stringify(name)}`)
    within(local, 30)
    if (view.getUint32(local, true) !== LOCAL_HEADER) throw new ZipError('has a damaged entry')
    const localNameLength = view.getUint16(local + 26, true)
    within(local + 30, localNameLength)
    const localName = nameOf(archive.subarray(local + 30, local + 30 + localNameLength))
    if (localName !== name || view.getUint32(local + 18, true) !== compressedSize) throw new ZipError(`names ${JSON.stringify(name)} twice over`)
    if ((flags | view.getUint16(local + 6, true)) & (ENCRYPTED | DATA_DESCRIPTOR)) throw new ZipError('holds an encrypted or streamed entry')
    const dataStart = local + 30 + localNameLength + view.getUint16(local + 28, true)
    within(dataStart, compressedSize)
    local = dataStart + compressedSize

    if (name.endsWith('/')) throw new ZipError(`holds a folder entry ${JSON.stringify(name)}`)
    if (method !== 0 && method !== 8) throw new ZipError(`uses compression method ${method}`)
    entries.push({ name, method, data: archive.subarray(dataStart, local) })
  }
  if (local !== directoryStart) throw new ZipError('holds data outside its directory')
  return entries
}

/** The entry's bytes, inflated when they were deflated. */
export async function entryBytes(entry: ZipEntry): Promise<Uint8Array> {
  if (entry.method === 0) return entry.data.slice()
  const stream = new Blob([entry.data as BlobPart]).stream().pipeThrough(new DecompressionStream('deflate-raw'))
  return new Uint8Array(await new Response(stream).arrayBuffer())
}
