import type { AlbumOutcome } from './types'

const DOWNLOAD_TIMEOUT_MS = 60000

/** The picture at `url`, or why there is none: only a status-200 download counts. */
export async function downloadPicture(url: string): Promise<Blob | Extract<AlbumOutcome, { status: 'failed' }>> {
  let response: Response
  try {
    response = await fetch(url, { signal: AbortSignal.timeout(DOWNLOAD_TIMEOUT_MS), credentials: 'omit' })
  } catch {
    return { status: 'failed', reason: 'download failed' }
  }
  if (response.status !== 200) return { status: 'failed', reason: `download status ${response.status}` }
  try {
    return await response.blob()
  } catch {
    return { status: 'failed', reason: 'download interrupted' }
  }
}

const EXTENSIONS: Readonly<Record<string, string>> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/webp': 'webp', 'image/svg+xml': 'svg' }

/** The file extension for a downloaded picture's type ("png" when the type says nothing useful). */
export function extensionOf(type: string): string {
  return EXTENSIONS[type.split(';')[0]!.trim().toLowerCase()] ?? 'png'
}
