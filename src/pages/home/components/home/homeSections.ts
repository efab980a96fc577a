/** What the storefront's sections show, from the replies that fill them: a plain function over typed replies. */
import { isSuccess, type ServiceResult } from '@/services/result'
import type { CourseCategory, CourseSummary, HomeAdverts } from '@/services/types/course'
import type { LiveRoom } from '@/services/types/live'
import type { NewsSummary } from '@/services/types/news'

/** The storefront below the carousel, section by section. */
export interface HomeSections {
  recommended: CourseSummary[]
  selected: CourseSummary[]
  promotions: HomeAdverts['pc_live_under']
  news: NewsSummary[]
  categories: CourseCategory[]
  liveRooms: LiveRoom[]
  /** 1 shows the live section. */
  liveSwitch: number
}

export const NOTHING_SHOWN: HomeSections = { recommended: [], selected: [], promotions: [], news: [], categories: [], liveRooms: [], liveSwitch: 0 }

interface SelectedReply {
  selected_courses: { courses: CourseSummary[] }[]
}

export interface HomeReplies {
  recommended: ServiceResult<{ recommend_courses: CourseSummary[] }>
  selected: ServiceResult<SelectedReply>
  adverts: ServiceResult<HomeAdverts>
  news: ServiceResult<{ newsData: NewsSummary[] }>
  categories: ServiceResult<{ course_categories: CourseCategory[] }>
  liveRooms: ServiceResult<{ list: LiveRoom[] }>
  config: ServiceResult<{ list: { is_live: { value: number } } }>
}

/** The selected courses: the groups' courses one after the other, as one list. */
export const selectedCourses = (data: SelectedReply): CourseSummary[] => data.selected_courses.flatMap((group) => group.courses)

/**
 * The sections the replies fill: each from its own reply, keeping what it showed before when that reply failed.
 * Null when no section could be read at all (the live rooms and the server settings do not count: they fill no
 * section of their own).
 */
export function homeSections(replies: HomeReplies, before: HomeSections): HomeSections | null {
  let readable = false
  function take<R, T>(reply: ServiceResult<R>, read: (data: R) => T, kept: T, counts = true): T {
    if (!isSuccess(reply)) return kept
    if (counts) readable = true
    return read(reply.data)
  }
  const sections: HomeSections = {
    recommended: take(replies.recommended, (data) => data.recommend_courses, before.recommended),
    selected: take(replies.selected, selectedCourses, before.selected),
    promotions: take(replies.adverts, (data) => data.pc_live_under, before.promotions),
    news: take(replies.news, (data) => data.newsData, before.news),
    categories: take(replies.categories, (data) => data.course_categories, before.categories),
    liveRooms: take(replies.liveRooms, (data) => data.list, before.liveRooms, false),
    liveSwitch: take(replies.config, (data) => data.list.is_live.value, before.liveSwitch, false),
  }
  return readable ? sections : null
}
