import { computed, ref, shallowRef } from 'vue'
import type { LoadPhase } from './useRemote'
import { isSuccess, type ServiceResult } from '@/services/result'

type ListState = 'loading' | 'ready' | 'failed'

/**
 * A list loaded by one service operation, with a retry. `pick` turns the reply's `data` into the items, or null
 * when the reply holds no list; a reply that carries none, a refusal, a failed status and no reply at all end as
 * `failed`, so the screen shows its error state with a retry instead of a blank. `phase` is what `loadState` shows.
 */
export function useReplyList<T>(load: () => Promise<ServiceResult<unknown>>, pick: (data: unknown) => T[] | null) {
  const items = shallowRef<T[]>([])
  const state = ref<ListState>('loading')
  let latest = 0

  async function reload(): Promise<void> {
    const attempt = ++latest
    state.value = 'loading'
    let picked: T[] | null = null
    try {
      const reply = await load()
      picked = isSuccess(reply) ? pick(reply.data) : null
    } finally {
      // Only the latest attempt decides; a rejection (no reply) still ends the loading state.
      if (attempt === latest) {
        items.value = picked ?? []
        state.value = picked === null ? 'failed' : 'ready'
      }
    }
  }

  const phase = computed<LoadPhase>(() => (state.value === 'ready' && items.value.length === 0 ? 'empty' : state.value))

  return { items, phase, reload }
}
