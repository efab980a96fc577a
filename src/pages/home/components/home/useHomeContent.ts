import { computed } from 'vue'
import { useRemote } from '@/composables/useRemote'
import { configList } from '@/services/account'
import { homePagelist, liveList, queryCatListRquest, queryList, queryRecommendRquest, querySelectedRquest } from '@/services/catalogue'
import { isSuccess, TransportFailure, type ServiceResult } from '@/services/result'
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

const NOTHING_SHOWN: HomeSections = { recommended: [], selected: [], promotions: [], news: [], categories: [], liveRooms: [], liveSwitch: 0 }

/** A reply that never came reads as a failed one; any other fault still surfaces. */
const settled = <T>(call: Promise<ServiceResult<T>>): Promise<ServiceResult<T>> =>
  call.catch((failure: unknown) => {
    if (failure instanceof TransportFailure) return ''
    throw failure
  })

export interface HomeReplies {
  recommended: ServiceResult<{ recommend_courses: CourseSummary[] }>
  selected: ServiceResult<{ selected_courses: { courses: CourseSummary[] }[] }>
  adverts: ServiceResult<HomeAdverts>
  news: ServiceResult<{ newsData: NewsSummary[] }>
  categories: ServiceResult<{ course_categories: CourseCategory[] }>
  liveRooms: ServiceResult<{ list: LiveRoom[] }>
  config: ServiceResult<{ list: { is_live: { value: number } } }>
}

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
    // The groups' courses are shown one after the other, as one list.
    selected: take(replies.selected, (data) => data.selected_courses.flatMap((group) => group.courses), before.selected),
    promotions: take(replies.adverts, (data) => data.pc_live_under, before.promotions),
    news: take(replies.news, (data) => data.newsData, before.news),
    categories: take(replies.categories, (data) => data.course_categories, before.categories),
    liveRooms: take(replies.liveRooms, (data) => data.list, before.liveRooms, false),
    liveSwitch: take(replies.config, (data) => data.list.is_live.value, before.liveSwitch, false),
  }
  return readable ? sections : null
}

/**
 * The storefront's content. The carousel is drawn as soon as its own reply is in (its first picture is the
 * largest of the first screen, and it keeps its height whatever it holds); the sections below wait for all their
 * replies and then appear together, so none pushes another down under the learner's finger. A section whose reply
 * fails keeps what it showed (nothing on the first load); the body is in its failed state only when no section
 * could be read.
 */
export function useHomeContent() {
  // One advert request feeds both the carousel and the promotional pictures.
  let adverts: Promise<ServiceResult<HomeAdverts>> = Promise.resolve('')

  const carousel = useRemote(() => adverts)
  const body = useRemote(
    async () => {
      // The server settings go out with the sections: the live section they switch on sits above the courses.
      const [recommended, selected, advertReply, news, categories, liveRooms, config] = await Promise.all([
        settled(queryRecommendRquest()),
        settled(querySelectedRquest()),
        settled(adverts),
        settled(queryList({ pageSize: 10 })),
        settled(queryCatListRquest()),
        settled(liveList()),
        settled(configList()),
      ])
      const replies = { recommended, selected, adverts: advertReply, news, categories, liveRooms, config }
      const sections = homeSections(replies, shown())
      return sections ? { code: 0, data: sections } : ''
    },
    {
      isEmpty: (sections) => [sections.recommended, sections.selected, sections.promotions, sections.news, sections.categories].every((section) => section.length === 0),
    },
  )

  function shown(): HomeSections {
    return body.data.value ?? NOTHING_SHOWN
  }

  function start(how: 'reload' | 'refresh'): Promise<void> {
    adverts = homePagelist({ type: 2 })
    void carousel[how]()
    return body[how]()
  }

  return {
    banners: computed(() => carousel.data.value?.pc_shuffling ?? []),
    sections: computed(shown),
    phase: body.phase,
    refreshing: body.refreshing,
    load: () => start('reload'),
    refresh: () => start('refresh'),
  }
}
