import { onScopeDispose, readonly, ref } from 'vue'

const COUNTDOWN_SECONDS = 60
const READY_AGAIN_TEXT = '获取验证码'

/**
 * The SMS code control of the sign-in and password screens: its text, whether it takes taps, and the one-second
 * count-down that a sent code starts. `request(send)` runs `send` only while the control is usable and no code
 * request is already on its way; a `true` result starts the count-down from 60 s. The chain is cancelled when the
 * owning screen goes away, so a closed screen keeps no timer.
 */
export function useSmsCountdown(initialText: string) {
  const text = ref(initialText)
  const enabled = ref(true)
  let sending = false
  let timer: ReturnType<typeof setTimeout> | undefined

  function count(remaining: number): void {
    if (remaining < 1) {
      enabled.value = true
      text.value = READY_AGAIN_TEXT
      timer = undefined
      return
    }
    enabled.value = false
    text.value = `${remaining}s`
    timer = setTimeout(() => count(remaining - 1), 1000)
  }

  async function request(send: () => Promise<boolean>): Promise<void> {
    if (!enabled.value || sending) return
    sending = true
    try {
      if (await send()) count(COUNTDOWN_SECONDS)
    } finally {
      sending = false
    }
  }

  onScopeDispose(() => clearTimeout(timer))

  return { text: readonly(text), enabled: readonly(enabled), request }
}
