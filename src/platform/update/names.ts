/** The last part of an address's path, as the name of the downloaded file. */
export function fileNameOf(address: string, fallback: string): string {
  try {
    const last = new URL(address).pathname.split('/').pop() ?? ''
    const name = decodeURIComponent(last).replace(/[^\w.-]/g, '_')
    return name || fallback
  } catch {
    return fallback
  }
}
