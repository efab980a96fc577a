/*
 * Checks the hand-over between a tapped course card and the details screen, with the catalogue
 * service and screen registry mocked. The module under test keeps its summaries, started request
 * and fetched flag between tests, so the cases use different course ids.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

const sent: unknown[] = []
const loads = vi.fn(() => Promise.resolve({}))
vi.mock('@/services/catalogue', () => ({ queryDetailsRquest: (fields: unknown) => (sent.push(fields), Promise.resolve({ code: 0, data: fields, message: '' })) }))
vi.mock('@/app/registry', () => ({ findScreen: () => ({ load: loads }) }))

const { openingCourse, prefetchDetailsScreen, summaryOf, takeStartedDetails } = await import('./courseOpening')

const course = (id: number) => ({ id, course_name: `课程${id}`, course_cover: `https://a.test/${id}.png`, course_price: '0', is_free: 0 })

afterEach(() => {
  vi.useRealTimers()
  sent.length = 0
})

describe('a course opened from its card', () => {
  it('hands its summary and the request its tap sent to the details screen of that course, once', async () => {
    openingCourse(course(7))
    expect(sent).toEqual([{ id: 7 }])
    // The price and is_free of the tapped course are left out of the summary.
    expect(summaryOf('7')).toEqual({ id: 7, course_name: '课程7', course_cover: 'https://a.test/7.png' })
    expect(await takeStartedDetails('7')).toMatchObject({ data: { id: 7 } })
    expect(takeStartedDetails('7')).toBeNull()
  })

  // Fake timers also move Date.now(), so the second request is 11 seconds old against a limit of
  // 10.
  it.each<[string, () => void, string]>([
    ['another course', () => openingCourse(course(8)), '9'],
    ['a request sent long before', () => (vi.useFakeTimers(), openingCourse(course(9)), vi.advanceTimersByTime(11_000)), '9'],
  ])('gives no request for %s', (_case, open, id) => {
    open()
    expect(takeStartedDetails(id)).toBeNull()
  })

  it('fetches the details screen once however often cards are touched', () => {
    prefetchDetailsScreen()
    prefetchDetailsScreen()
    // The mocked load resolves, so the flag stays set; a rejection would clear it and allow
    // another fetch.
    expect(loads).toHaveBeenCalledTimes(1)
  })
})
