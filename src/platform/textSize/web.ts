import type { TextSizeSource } from './types'

/** A browser applies the learner's text size itself, as its root font size, which every text size here follows. */
export function createWebTextSize(): TextSizeSource {
  return { preferredScale: async () => 1 }
}
