/**
 * What the screen reader is told when something appears that takes no focus (a toast): one polite live region,
 * present before anything is said in it, as screen readers read only changes of a region they already know.
 */
let region: HTMLElement | null = null
let pending: ReturnType<typeof setTimeout> | undefined

function liveRegion(): HTMLElement {
  if (region?.isConnected) return region
  region = document.createElement('div')
  region.className = 'lumeno-announcer'
  region.setAttribute('role', 'status')
  region.setAttribute('aria-live', 'polite')
  region.setAttribute('aria-atomic', 'true')
  // Seen by nothing but the reader.
  Object.assign(region.style, { position: 'absolute', width: '1px', height: '1px', margin: '-1px', overflow: 'hidden', clipPath: 'inset(50%)', whiteSpace: 'nowrap' })
  document.body.append(region)
  return region
}

/** Has the screen reader say `text`; the same words twice are said twice. */
export function announce(text: string): void {
  if (text.trim() === '') return
  const target = liveRegion()
  target.textContent = ''
  clearTimeout(pending)
  // A region created or emptied just now is read once the reader has seen it as it was.
  pending = setTimeout(() => (target.textContent = text), 100)
}
