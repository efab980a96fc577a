/**
 * Turns for drawing pages. pdf.js draws a page in slices, each in an animation frame, so every page drawn at once adds
 * its slice to the same frame: on a slow phone three pages at once make frames the learner sees stutter. Pages wait
 * for their turn here, and the free turn goes to the waiting page nearest the screen.
 */
export interface RenderTurns {
  /**
   * Resolves with the function that gives the turn back once it is the caller's, or with null when `signal` aborts
   * first (the page left). `distance` says how far the page is from the screen when a turn comes free.
   */
  take(distance: () => number, signal: AbortSignal): Promise<(() => void) | null>
}

interface Waiting {
  distance: () => number
  grant: (release: (() => void) | null) => void
}

export function createRenderTurns(atOnce: number): RenderTurns {
  const waiting = new Set<Waiting>()
  let taken = 0

  function handOut(): void {
    while (taken < atOnce && waiting.size > 0) {
      let nearest: Waiting | null = null
      let nearestDistance = Infinity
      for (const entry of waiting) {
        const distance = entry.distance()
        if (distance < nearestDistance) {
          nearest = entry
          nearestDistance = distance
        }
      }
      if (!nearest) return
      waiting.delete(nearest)
      taken += 1
      let given = false
      nearest.grant(() => {
        if (given) return
        given = true
        taken -= 1
        handOut()
      })
    }
  }

  return {
    take(distance, signal) {
      if (signal.aborted) return Promise.resolve(null)
      return new Promise((resolve) => {
        const entry: Waiting = { distance, grant: resolve }
        waiting.add(entry)
        signal.addEventListener(
          'abort',
          () => {
            if (waiting.delete(entry)) resolve(null)
          },
          { once: true },
        )
        handOut()
      })
    },
  }
}
