/** Selected courses whose covers a phone shows without scrolling: two rows of two. */
export const FIRST_SCREEN_CARDS = 4

/**
 * The addresses of the pictures the first screen draws first, as a reply's `data` names them, to start fetching
 * while the app's code loads. Only a hint: nothing is drawn from it, and what the screen shows comes through the
 * reply's reader; an address that is no text is skipped.
 */
export interface FirstPictures {
  of(data: unknown): unknown[]
  /** `high` for the first screen's largest picture only: the others would compete with it. */
  priority: 'high' | 'auto'
}

const field = (value: unknown, name: string): unknown => (typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[name] : undefined)
const entries = (value: unknown): unknown[] => (Array.isArray(value) ? value : [])

const firstBanner: FirstPictures = { of: (data) => [field(entries(field(data, 'pc_shuffling'))[0], 'thumb')], priority: 'high' }

const firstSelectedCovers: FirstPictures = {
  of: (data) =>
    entries(field(data, 'selected_courses'))
      .flatMap((group) => entries(field(group, 'courses')))
      .slice(0, FIRST_SCREEN_CARDS)
      .map((course) => field(course, 'course_cover')),
  priority: 'auto',
}

/**
 * The reads the storefront sends when it opens, as a cold start sends them ahead (`src/earlyStart.ts`): the
 * carousel first (its first picture is the largest of the first screen), then the first cards' lists, then the
 * rest. Each must be exactly the read the storefront's operation makes, path and fields in their order; one that
 * differs is sent twice.
 */
export const STOREFRONT_READS: ReadonlyArray<{ path: string; fields?: Readonly<Record<string, unknown>>; firstPictures?: FirstPictures }> = [
  { path: 'server/v1/advertise/homePagelist', fields: { type: 2 }, firstPictures: firstBanner },
  { path: 'server/v1/selected/courses', firstPictures: firstSelectedCovers },
  { path: 'server/v1/recommend/courses' },
  { path: 'server/v1/news/newsList', fields: { pageSize: 10 } },
  { path: 'server/v1/courses/filters' },
  { path: 'server/v1/live/recommend' },
  { path: 'server/v1/config/list' },
]
