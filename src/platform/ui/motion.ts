import { computed, shallowRef } from 'vue'
import type { ScreenReaderState } from '../screenReader/types'

const reducedMotion = shallowRef(false)
const readerOn = shallowRef(false)

/**
 * Whether content may move by itself (a carousel turning): not while the system asks for reduced motion, nor while
 * a screen reader is on, which would read a slide that has already gone.
 */
export const autoplayAllowed = computed(() => !reducedMotion.value && !readerOn.value)

/** Follows the system's reduced-motion setting and the screen reader's state from now on. */
export function followMotionPreferences(screenReader: ScreenReaderState): void {
  const query = window.matchMedia('(prefers-reduced-motion: reduce)')
  reducedMotion.value = query.matches
  query.addEventListener('change', (event) => (reducedMotion.value = event.matches))
  void screenReader.isOn().then((on) => (readerOn.value = on))
  screenReader.onChange((on) => (readerOn.value = on))
}
