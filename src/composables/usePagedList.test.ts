/*
 * Drives the paged list against a fake server that holds every request until the test answers it,
 * which makes overlapping requests and their order repeatable. A test starts a load without
 * awaiting it, checks the state in between, then releases one reply and checks again. The list of
 * asked pages shows what was really requested, including the calls that must request nothing.
 */
import { describe, expect, test } from 'vitest'
import { TransportFailure } from '@/services/result'
import { usePagedList } from './usePagedList'
import type { ListPage } from './usePagedList'

/** A server of `total` numbered items whose answers the test releases one by one. */
function pagedServer(total: number, pageSize: number) {
  const asked: number[] = []
  // Oldest request first: `answer` takes from the front, so replies go out in the order the pages
  // were asked for.
  const pending: Array<{ page: number; settle: (answer: 'page' | 'failure' | 'no reply') => void }> = []
  const fetchPage = (page: number) =>
    new Promise<ListPage<number> | null>((resolve, reject) => {
      asked.push(page)
      pending.push({
        page,
        settle(answer) {
          // The two failures take different paths: a rejection with `TransportFailure` has to be
          // caught by the list, while null is already the fetcher's own sign of a failed reply.
          if (answer === 'no reply') reject(new TransportFailure('server/v1/courses'))
          else if (answer === 'failure') resolve(null)
          else resolve({ total, items: Array.from({ length: Math.max(0, Math.min(pageSize, total - (page - 1) * pageSize)) }, (_, i) => (page - 1) * pageSize + i + 1) })
        },
      })
    })
  const answer = async (reply: 'page' | 'failure' | 'no reply' = 'page') => {
    pending.shift()!.settle(reply)
    // A timer turn lets the list finish handling the reply before the test looks at its state.
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
  return { asked, pending, fetchPage, answer }
}

describe('a paged list', () => {
  // The page count is the total divided by the page size, rounded up: 20 in pages of 8 gives 3,
  // the last holding 4 items. A total of 0 still asks for page 1, since only a reply can tell that
  // the list is empty.
  test.each([
    { total: 25, pageSize: 10, pages: [1, 2, 3] },
    { total: 10, pageSize: 10, pages: [1] },
    { total: 20, pageSize: 8, pages: [1, 2, 3] },
    { total: 0, pageSize: 8, pages: [1] },
  ])('total $total in pages of $pageSize asks for pages $pages and then nothing', async ({ total, pageSize, pages }) => {
    const server = pagedServer(total, pageSize)
    const list = usePagedList(server.fetchPage, { pageSize })
    void list.reload()
    await server.answer()
    // Calls `loadMore` more often than there are pages, so the surplus calls prove that a finished
    // list stays quiet. Those leave nothing pending, and `answer` would fail on an empty queue.
    for (let more = 0; more < pages.length + 1; more += 1) {
      void list.loadMore()
      if (server.pending.length) await server.answer()
    }
    expect(server.asked).toEqual(pages)
    expect(list.items.value).toHaveLength(total)
    expect(list.finished.value).toBe(true)
  })

  test('asks for one next page at a time', async () => {
    const server = pagedServer(30, 10)
    const list = usePagedList(server.fetchPage, { pageSize: 10 })
    void list.reload()
    await server.answer()
    void list.loadMore()
    void list.loadMore()
    // The loading flag is set before the first await, so the second call in the same turn already
    // sees it and returns.
    expect(server.asked).toEqual([1, 2])
  })

  test.each(['failure', 'no reply'] as const)('a next page that meets a %s keeps the pages shown and is asked again on retry', async (reply) => {
    const server = pagedServer(30, 10)
    const list = usePagedList(server.fetchPage, { pageSize: 10 })
    void list.reload()
    await server.answer()
    void list.loadMore()
    await server.answer(reply)
    expect(list.items.value).toHaveLength(10)
    expect(list.moreFailed.value).toBe(true)
    // Scrolling on neither skips past the failed page nor asks for it again behind the learner's back.
    void list.loadMore()
    expect(server.asked).toEqual([1, 2])
    void list.retryMore()
    // The page number moves on only after a success, so the retry asks for page 2 again and not
    // page 3.
    expect(server.asked).toEqual([1, 2, 2])
    await server.answer()
    expect(list.items.value).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
    expect(list.moreFailed.value).toBe(false)
  })

  test.each(['failure', 'no reply'] as const)('a first page that meets a %s is an error; a refresh that does keeps the list', async (reply) => {
    const server = pagedServer(30, 10)
    const list = usePagedList(server.fetchPage, { pageSize: 10 })
    void list.reload()
    await server.answer(reply)
    // No page has been shown yet, so there is nothing to fall back on; after a success the same
    // failure leaves the phase at ready.
    expect(list.phase.value).toBe('failed')

    void list.reload()
    expect(list.phase.value).toBe('loading')
    await server.answer()
    void list.refresh()
    await server.answer(reply)
    expect([list.phase.value, list.items.value.length, list.refreshing.value]).toEqual(['ready', 10, false])
  })

  test('a reload makes the replies still on their way stale, so two lists never mix', async () => {
    const server = pagedServer(30, 10)
    const list = usePagedList(server.fetchPage, { pageSize: 10 })
    void list.reload()
    await server.answer()
    void list.loadMore()
    // Page 2 is still unanswered here. Clearing empties the list at once and raises the
    // generation, by which the older reply is recognised as stale and dropped.
    void list.reload({ clear: true })
    expect(list.items.value).toEqual([])
    await server.answer() // page 2 of the old list
    expect(list.items.value).toEqual([])
    await server.answer()
    expect(list.items.value).toEqual(Array.from({ length: 10 }, (_, i) => i + 1))
    // The dropped reply must not touch the flags either: the reload itself reset `loadingMore`,
    // and the page count starts again from 1.
    expect([list.loadingMore.value, list.page.value]).toEqual([false, 1])
  })
})
