/**
 * The reads the storefront sends when it opens, as a cold start sends them ahead (`src/earlyStart.ts`): the
 * carousel first (its first picture is the largest of the first screen), then the first cards' lists, then the
 * rest. Each must be exactly the read the storefront's operation makes, path and fields in their order; one that
 * differs is sent twice.
 */
export const STOREFRONT_READS: ReadonlyArray<{ path: string; fields?: Readonly<Record<string, unknown>> }> = [
  { path: 'server/v1/advertise/homePagelist', fields: { type: 2 } },
  { path: 'server/v1/selected/courses' },
  { path: 'server/v1/recommend/courses' },
  { path: 'server/v1/news/newsList', fields: { pageSize: 10 } },
  { path: 'server/v1/courses/filters' },
  { path: 'server/v1/live/recommend' },
  { path: 'server/v1/config/list' },
]
