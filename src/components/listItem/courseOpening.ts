/**
 * Opening a course from a list fast: the details screen's code is fetched when a card is first touched (not
 * before: fetched at idle it would weigh on every opening of the home screen), the details request goes out with
 * the tap instead of after the screen has slid in, and the card's summary draws the details header at once.
 */
import { findScreen } from '@/app/registry'
import { ROUTE } from '@/app/routes'
import { queryDetailsRquest } from '@/services/catalogue'
import type { ServiceResult } from '@/services/result'
import type { CourseDetails, CourseSummary } from '@/services/types/course'

/** What a card knows of its course that the details header shows. */
export type CourseHeading = Pick<CourseSummary, 'id' | 'course_name' | 'course_cover'>

/** A request started by a tap serves the screen it opens, not one opened long after. */
const FRESH_MS = 10_000
/** Summaries of the courses tapped lately; the oldest go first. */
const REMEMBERED = 50

const summaries = new Map<string, CourseHeading>()
let started: { id: string; at: number; reply: Promise<ServiceResult<CourseDetails>> } | null = null
let screenFetched = false

/** Fetches the details screen's code, once. */
export function prefetchDetailsScreen(): void {
  if (screenFetched) return
  screenFetched = true
  void findScreen(ROUTE.courseDetails)
    ?.load()
    .catch(() => (screenFetched = false))
}

/** A card of `course` was tapped: its details request starts now and its summary waits for the details screen. */
export function openingCourse(course: CourseHeading): void {
  const id = String(course.id)
  summaries.delete(id)
  summaries.set(id, { id: course.id, course_name: course.course_name, course_cover: course.course_cover })
  if (summaries.size > REMEMBERED) summaries.delete(summaries.keys().next().value!)
  const reply = queryDetailsRquest({ id: course.id })
  // The screen that takes it handles its failure; one never taken is no unhandled rejection.
  reply.catch(() => undefined)
  started = { id, at: Date.now(), reply }
}

/** The summary of course `id` a list held, if one was tapped lately. */
export const summaryOf = (id: string): CourseHeading | null => summaries.get(id) ?? null

/** The details request a tap started for course `id`, once and while fresh; null otherwise. */
export function takeStartedDetails(id: string): Promise<ServiceResult<CourseDetails>> | null {
  const taken = started
  started = null
  return taken && taken.id === id && Date.now() - taken.at < FRESH_MS ? taken.reply : null
}
