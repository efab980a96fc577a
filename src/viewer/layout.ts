/** Geometry of the viewer: canvas resolution, the page at a scroll position, zooming around a point. */

/** A canvas never holds more pixels than this (about 64 MB); a bigger page is drawn at a lower resolution. */
export const MAX_CANVAS_PIXELS = 2 ** 24
/**
 * Device pixels per CSS pixel a page is drawn at, at most. Text at two is as crisp to the eye as at three on a phone,
 * while a page at three takes 2.25 times the memory (about 7 MB a page on a 390 px wide 3× screen); zooming in still
 * draws more detail, since the CSS size of the page grows.
 */
export const MAX_OUTPUT_SCALE = 2
export const MIN_ZOOM = 1
export const MAX_ZOOM = 4
/** A double tap goes from the fitting width to this, and back. */
export const DOUBLE_TAP_ZOOM = 2

/**
 * Device pixels per CSS pixel for a page `width` × `height` CSS pixels: the screen's ratio up to `MAX_OUTPUT_SCALE`,
 * lowered as far as the canvas size limit needs.
 */
export function canvasScale(width: number, height: number, devicePixelRatio: number): number {
  const wanted = Math.min(MAX_OUTPUT_SCALE, Math.max(1, devicePixelRatio))
  const pixels = width * height * wanted * wanted
  return pixels <= MAX_CANVAS_PIXELS ? wanted : Math.sqrt(MAX_CANVAS_PIXELS / (width * height))
}

/** The page (from 1) whose box holds the vertical position `y`: the last one whose top is at or above it. */
export function pageAt(count: number, topOf: (index: number) => number, y: number): number {
  let low = 0
  let high = count - 1
  while (low < high) {
    const middle = Math.ceil((low + high) / 2)
    if (topOf(middle) <= y) low = middle
    else high = middle - 1
  }
  return Math.max(0, low) + 1
}

export function clampZoom(zoom: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom))
}

/**
 * The scroll offset that keeps the content point under `focus` (a position within the scroller's box) in place when
 * the content grows by `ratio`.
 */
export function scrollKeeping(scroll: number, focus: number, ratio: number): number {
  return Math.max(0, (scroll + focus) * ratio - focus)
}
