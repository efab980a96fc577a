import { computed, ref, shallowRef } from 'vue'
import { isSuccess, TransportFailure, type ServiceResult } from '@/services/result'
import { useClosing, type LoadPhase, type ScreenCall } from './useRemote'

/** One page of a paged list and the count of items in all pages. */
export interface ListPage<T> {
  items: T[]
  total: number
}

/** Fetches page `page` (from 1), with the screen's call to hand to the read; null when the reply was a failure. */
export type PageFetcher<T> = (page: number, call: ScreenCall) => Promise<ListPage<T> | null>

/** The page a paged operation's reply holds, or null for a failure (which the layers have told already). */
export const pageOf = <T>(reply: ServiceResult<ListPage<T>>): ListPage<T> | null => (isSuccess(reply) ? reply.data : null)

async function attempt<T>(fetchPage: PageFetcher<T>, page: number, call: ScreenCall): Promise<ListPage<T> | null> {
  try {
    return await fetchPage(page, call)
  } catch (failure) {
    // No reply at all reads like a failed reply; anything else is a fault and still surfaces.
    if (failure instanceof TransportFailure) return null
    throw failure
  }
}

/**
 * A list loaded page by page: the first page on `reload`, the next on `loadMore` while the page count (the
 * ceiling of `total` ÷ `pageSize`) is above the pages shown. Pages already shown are never lost to a failed
 * request: a failed refresh keeps them, a failed next page keeps them and waits for `loadMore` to try that page
 * again. A reload makes every reply still on its way stale, so a category change never mixes two lists.
 */
export function usePagedList<T>(fetchPage: PageFetcher<T>, { pageSize }: { pageSize: number }) {
  const items = shallowRef<T[]>([])
  const total = ref(0)
  /** Pages shown. */
  const page = ref(0)
  const status = ref<'loading' | 'failed' | 'ready'>('loading')
  const signal = useClosing()
  const closed = () => signal.aborted
  const loadingMore = ref(false)
  const moreFailed = ref(false)
  const refreshing = ref(false)
  let generation = 0

  /** What `LoadState` shows: the first page on its way, none could be had, the list is empty, or pages are shown. */
  const phase = computed<LoadPhase>(() => (status.value === 'ready' && items.value.length === 0 ? 'empty' : status.value))
  const finished = computed(() => status.value === 'ready' && Math.ceil(total.value / pageSize) <= page.value)

  /**
   * Loads page 1 in place of what is shown. `clear` empties the list first (a new category or tab: the old list
   * must not stand for the new one); otherwise the list shown stays until the new page arrives, and stays when it
   * does not.
   */
  async function reload({ clear = false }: { clear?: boolean } = {}): Promise<void> {
    const mine = ++generation
    loadingMore.value = false
    moreFailed.value = false
    if (clear) {
      items.value = []
      total.value = 0
      page.value = 0
    }
    if (status.value !== 'ready' || clear) status.value = 'loading'
    try {
      const result = await attempt(fetchPage, 1, { signal })
      if (mine !== generation || closed()) return
      if (!result) {
        if (page.value === 0) status.value = 'failed'
        else status.value = 'ready'
        return
      }
      items.value = result.items
      total.value = result.total
      page.value = 1
      status.value = 'ready'
    } catch (fault) {
      if (mine === generation && page.value === 0) status.value = 'failed'
      throw fault
    } finally {
      if (mine === generation) refreshing.value = false
    }
  }

  /** The next page, when there is one and none is on its way; after a failed one, only `retryMore` asks again. */
  async function loadMore(): Promise<void> {
    if (status.value !== 'ready' || loadingMore.value || moreFailed.value || finished.value) return
    const mine = generation
    loadingMore.value = true
    try {
      const result = await attempt(fetchPage, page.value + 1, { signal })
      if (mine !== generation || closed()) return
      if (!result) {
        moreFailed.value = true
        return
      }
      items.value = [...items.value, ...result.items]
      total.value = result.total
      page.value += 1
    } catch (fault) {
      if (mine === generation) moreFailed.value = true
      throw fault
    } finally {
      if (mine === generation) loadingMore.value = false
    }
  }

  /** The learner tapped the retry under a page that failed. */
  function retryMore(): Promise<void> {
    moreFailed.value = false
    return loadMore()
  }

  /** Pull to refresh: page 1 again, keeping the list until it arrives. */
  function refresh(): Promise<void> {
    refreshing.value = true
    return reload()
  }

  return { items, total, page, phase, loadingMore, moreFailed, refreshing, finished, reload, loadMore, retryMore, refresh }
}

export type PagedList<T> = ReturnType<typeof usePagedList<T>>
