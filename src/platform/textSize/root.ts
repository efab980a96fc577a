import type { TextSizeSource } from './types'

/** Beyond twice the normal size the screens are not laid out for; smaller than Android's smallest is no use. */
const SMALLEST = 0.85
const LARGEST = 2

/** The root font size, in percent of the browser's own, for a preferred text size; empty leaves the browser's. */
export function rootSizeFor(scale: number): string {
  if (!Number.isFinite(scale) || scale === 1) return ''
  return `${Math.round(Math.min(LARGEST, Math.max(SMALLEST, scale)) * 100)}%`
}

/** Sets the document's root font size to the system's preferred text size, which every text size follows. */
export async function applyPreferredTextSize(source: TextSizeSource, root: HTMLElement = document.documentElement): Promise<void> {
  const scale = await source.preferredScale().catch(() => 1)
  root.style.fontSize = rootSizeFor(scale)
}
