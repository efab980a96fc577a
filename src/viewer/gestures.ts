import { DOUBLE_TAP_ZOOM, clampZoom } from './layout'

const DOUBLE_TAP_MS = 300
const TAP_SLOP_PX = 12
const DOUBLE_TAP_DISTANCE_PX = 40
/** A mouse double click after a touch is the browser's echo of the taps, already handled. */
const TOUCH_ECHO_MS = 800

export interface ZoomTarget {
  scroller: HTMLElement
  /** Scaled as a picture while the fingers move; the pages are redrawn when they lift. */
  content: HTMLElement
  zoom(): number
  /** Sets the zoom, keeping the content under (`x`, `y`) of the scroller's box in place. */
  commit(zoom: number, x: number, y: number): void
}

interface Point {
  x: number
  y: number
}

/** Pinch zoom and double-tap zoom on the scroller; everything else (scrolling, selecting text) stays the browser's. */
export function attachZoomGestures(target: ZoomTarget, signal: AbortSignal): void {
  const { scroller, content } = target
  let pinch: { distance: number; zoom: number; focus: Point; scale: number } | null = null
  let tap: { start: Point; at: number } | null = null
  let lastTap: { point: Point; at: number } | null = null
  let lastTouchAt = -Infinity

  const local = (touch: Touch): Point => {
    const box = scroller.getBoundingClientRect()
    return { x: touch.clientX - box.left, y: touch.clientY - box.top }
  }
  const distance = (a: Touch, b: Touch) => Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY)
  const middle = (a: Touch, b: Touch): Point => {
    const [pa, pb] = [local(a), local(b)]
    return { x: (pa.x + pb.x) / 2, y: (pa.y + pb.y) / 2 }
  }

  function preview(scale: number, focus: Point) {
    content.style.transformOrigin = `${scroller.scrollLeft + focus.x - content.offsetLeft}px ${scroller.scrollTop + focus.y - content.offsetTop}px`
    content.style.transform = scale === 1 ? '' : `scale(${scale})`
  }

  function endPinch() {
    if (!pinch) return
    const { zoom, scale, focus } = pinch
    pinch = null
    content.style.transform = ''
    target.commit(clampZoom(zoom * scale), focus.x, focus.y)
  }

  scroller.addEventListener(
    'touchstart',
    (event) => {
      lastTouchAt = event.timeStamp
      if (event.touches.length === 2) {
        const [a, b] = [event.touches[0]!, event.touches[1]!]
        pinch = { distance: distance(a, b), zoom: target.zoom(), focus: middle(a, b), scale: 1 }
        tap = null
      } else if (event.touches.length === 1) {
        tap = { start: local(event.touches[0]!), at: event.timeStamp }
      } else {
        tap = null
      }
    },
    { signal, passive: true },
  )

  scroller.addEventListener(
    'touchmove',
    (event) => {
      if (tap && event.touches.length === 1) {
        const now = local(event.touches[0]!)
        if (Math.hypot(now.x - tap.start.x, now.y - tap.start.y) > TAP_SLOP_PX) tap = null
      }
      if (!pinch || event.touches.length !== 2) return
      // Two fingers zoom the document, not the page.
      event.preventDefault()
      const [a, b] = [event.touches[0]!, event.touches[1]!]
      pinch.scale = clampZoom(pinch.zoom * (distance(a, b) / pinch.distance)) / pinch.zoom
      preview(pinch.scale, pinch.focus)
    },
    { signal, passive: false },
  )

  scroller.addEventListener(
    'touchend',
    (event) => {
      lastTouchAt = event.timeStamp
      if (pinch && event.touches.length < 2) {
        endPinch()
        return
      }
      if (!tap || event.touches.length > 0 || event.timeStamp - tap.at > DOUBLE_TAP_MS) {
        tap = null
        return
      }
      const point = tap.start
      tap = null
      if (lastTap && event.timeStamp - lastTap.at <= DOUBLE_TAP_MS && Math.hypot(point.x - lastTap.point.x, point.y - lastTap.point.y) <= DOUBLE_TAP_DISTANCE_PX) {
        lastTap = null
        event.preventDefault()
        toggle(point)
      } else {
        lastTap = { point, at: event.timeStamp }
      }
    },
    { signal, passive: false },
  )

  scroller.addEventListener('touchcancel', () => {
    tap = null
    endPinch()
  }, { signal })

  scroller.addEventListener(
    'dblclick',
    (event) => {
      if (event.timeStamp - lastTouchAt < TOUCH_ECHO_MS) return
      const box = scroller.getBoundingClientRect()
      toggle({ x: event.clientX - box.left, y: event.clientY - box.top })
    },
    { signal },
  )

  function toggle(point: Point) {
    target.commit(target.zoom() > 1 ? 1 : DOUBLE_TAP_ZOOM, point.x, point.y)
  }
}
