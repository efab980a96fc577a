/*
 * Answers from the Capacitor plugin whether a screen reader is on; a failed query counts as off,
 * and a failed subscription is swallowed.
 */
import { ScreenReader } from '@capacitor/screen-reader'
import type { ScreenReaderState } from './types'

export function createNativeScreenReader(): ScreenReaderState {
  return {
    isOn: () => ScreenReader.isEnabled().then(
      ({ value }) => value,
      () => false,
    ),
    onChange(listener) {
      void ScreenReader.addListener('stateChange', ({ value }) => listener(value)).catch(() => undefined)
    },
  }
}
