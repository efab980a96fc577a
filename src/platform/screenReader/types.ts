/** Whether a screen reader (TalkBack, VoiceOver) is speaking the screens. */
export interface ScreenReaderState {
  /** False in a browser, which cannot tell. */
  isOn(): Promise<boolean>
  /** Calls `listener` whenever the reader is switched on or off. */
  onChange(listener: (on: boolean) => void): void
}
