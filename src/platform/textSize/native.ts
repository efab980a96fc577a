import { TextZoom } from '@capacitor/text-zoom'
import type { TextSizeSource } from './types'

/** The system's text size (Android's font scale, iOS's Dynamic Type) through the shell's text-zoom plugin. */
export function createNativeTextSize(): TextSizeSource {
  return {
    async preferredScale() {
      // The web view's own text zoom stays at 100 % (an Android web view starts at the system's font scale): text
      // follows the root size alone, as in a browser, so the two never multiply.
      await TextZoom.set({ value: 1 }).catch(() => undefined)
      return TextZoom.getPreferred().then(
        ({ value }) => value,
        () => 1,
      )
    },
  }
}
