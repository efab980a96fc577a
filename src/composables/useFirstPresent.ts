import { onScopeDispose, watch, type Ref } from 'vue'

/**
 * The first value of `source` that is not null, for code that must wait for something that comes later (a
 * component whose code loads apart fills its template ref once it mounted). The returned wait resolves with that
 * value, or with null after `limitMs`, or once the calling component's scope ended first. Call it during setup.
 */
export function useFirstPresent<T>(source: Readonly<Ref<T | null>>): (limitMs: number) => Promise<T | null> {
  let settle: (value: T | null) => void = () => {}
  const present = new Promise<T | null>((resolve) => (settle = resolve))
  const stop = watch(source, (value) => {
    if (value === null) return
    settle(value)
    stop()
  })
  onScopeDispose(() => settle(null))
  return (limitMs) => {
    if (source.value !== null) return Promise.resolve(source.value)
    let timer: ReturnType<typeof setTimeout> | undefined
    const limit = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), limitMs)))
    return Promise.race([present, limit]).finally(() => clearTimeout(timer))
  }
}
