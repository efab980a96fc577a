/**
 * What an update package may hold, shared by the deployment that makes packages (server/release) and the client
 * that installs them: the app's own files, by the paths the build gives them, and the release file.
 */

/** The entry of a package that names its release; it is part of the signed bytes like every other entry. */
export const RELEASE_FILE = 'lumeno-release.json'

/** The build's files a package carries: its page and the folders of scripts, styles, pictures and the viewer. */
const BUNDLE_FILES: readonly string[] = ['index.html']
const BUNDLE_FOLDERS: readonly string[] = ['assets/', 'static/', 'viewer/']
/** Every name the build writes is of these characters; anything else is refused rather than interpreted. */
const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/

/**
 * Whether a bundle may hold a file at `path` (relative, "/"-separated): the page or a file under the build's own
 * folders. Never the service worker, never an address of the deployment's services or storage, never a path that
 * climbs out.
 */
export function isBundlePath(path: string): boolean {
  const segments = path.split('/')
  if (!segments.every((segment) => SEGMENT.test(segment) && segment !== '..')) return false
  return BUNDLE_FILES.includes(path) || BUNDLE_FOLDERS.some((folder) => path.startsWith(folder) && path.length > folder.length)
}

/**
 * The path a package entry's name stands for where it is used: percent escapes undone (again while any is left,
 * so an escaped escape hides nothing), backslashes read as separators, Unicode in one form, empty and "." segments
 * dropped and ".." resolved. Null when the name cannot be decoded or climbs out of the bundle.
 */
export function normalisedEntryName(name: string): string | null {
  let text = name
  for (let round = 0; /%[0-9a-f]{2}/i.test(text); round++) {
    if (round === 8) return null
    try {
      text = decodeURIComponent(text)
    } catch {
      return null
    }
  }
  const segments: string[] = []
  for (const segment of text.normalize('NFC').replace(/\\/g, '/').split('/')) {
    if (segment === '' || segment === '.') continue
    if (segment !== '..') segments.push(segment)
    else if (segments.pop() === undefined) return null
  }
  return segments.join('/')
}

/**
 * Whether a package entry may be written where its name says: a name that already is its own normalised form (so
 * no reader of the archive, here or in the native live-update plugin, can take it for another path) and a bundle
 * path or the release file.
 */
export function isPackageEntry(name: string): boolean {
  return normalisedEntryName(name) === name && (name === RELEASE_FILE || isBundlePath(name))
}
