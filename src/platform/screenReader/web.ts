import type { ScreenReaderState } from './types'

/** A page cannot know whether a screen reader runs: it is taken to be off. */
export function createWebScreenReader(): ScreenReaderState {
  return { isOn: async () => false, onChange: () => undefined }
}
