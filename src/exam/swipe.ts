/** Movement shorter than this, or more vertical than horizontal, is a tap or a scroll, not a swipe. */
const SWIPE_DISTANCE = 50

export type SwipeStep = 'next' | 'previous' | null

/** A swipe to the left goes to the next question, to the right to the previous one. */
export function swipeStep(dx: number, dy: number): SwipeStep {
  if (Math.abs(dx) < SWIPE_DISTANCE || Math.abs(dx) <= Math.abs(dy)) return null
  return dx < 0 ? 'next' : 'previous'
}

/** Pointer handlers for the area a question is drawn in: `v-on="createQuestionSwipe(go)"`. */
export function createQuestionSwipe(go: (step: 'next' | 'previous') => void) {
  let start: { x: number; y: number; id: number } | null = null
  return {
    pointerdown(event: PointerEvent) {
      start = { x: event.clientX, y: event.clientY, id: event.pointerId }
    },
    pointerup(event: PointerEvent) {
      if (!start || event.pointerId !== start.id) return
      const step = swipeStep(event.clientX - start.x, event.clientY - start.y)
      start = null
      if (step) go(step)
    },
    pointercancel() {
      start = null
    },
  }
}
