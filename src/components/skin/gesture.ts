export type Side = 'left' | 'right'

export interface SideSwipeHandlers {
  /** A touch that barely moved. */
  onTap(): void
  /** One step of a vertical swipe on a half of the area: up is positive, the area's full height is 1. */
  onSwipe(side: Side, delta: number): void
  onSwipeEnd(side: Side): void
}

/** Movement below this many pixels is a tap, not a swipe. */
const TAP_SLOP = 10

/**
 * Tells taps from vertical swipes on the left and right halves of an element. Horizontal movement is ignored:
 * seeking belongs to the progress bar, where the screen can refuse it.
 */
export function createSideSwipe(handlers: SideSwipeHandlers) {
  let start: { x: number; y: number; lastY: number; side: Side; height: number; swiping: boolean; id: number } | null = null

  function down(event: PointerEvent) {
    const area = (event.currentTarget as Element).getBoundingClientRect()
    const side: Side = event.clientX - area.left < area.width / 2 ? 'left' : 'right'
    start = { x: event.clientX, y: event.clientY, lastY: event.clientY, side, height: area.height, swiping: false, id: event.pointerId }
    ;(event.currentTarget as Element).setPointerCapture?.(event.pointerId)
  }

  function move(event: PointerEvent) {
    if (!start || event.pointerId !== start.id) return
    if (!start.swiping && Math.abs(event.clientY - start.y) > TAP_SLOP && Math.abs(event.clientY - start.y) > Math.abs(event.clientX - start.x)) {
      start.swiping = true
      start.lastY = event.clientY
      return
    }
    if (!start.swiping || !(start.height > 0)) return
    const delta = (start.lastY - event.clientY) / start.height
    start.lastY = event.clientY
    if (delta !== 0) handlers.onSwipe(start.side, delta)
  }

  function up(event: PointerEvent) {
    if (!start || event.pointerId !== start.id) return
    const { swiping, side, x, y } = start
    start = null
    if (swiping) handlers.onSwipeEnd(side)
    else if (Math.abs(event.clientX - x) <= TAP_SLOP && Math.abs(event.clientY - y) <= TAP_SLOP) handlers.onTap()
  }

  function cancel() {
    if (start?.swiping) handlers.onSwipeEnd(start.side)
    start = null
  }

  return { down, move, up, cancel }
}
