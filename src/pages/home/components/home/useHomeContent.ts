import { ref, shallowRef } from 'vue'
import { configList } from '@/services/account'
import { homePagelist, liveList, queryCatListRquest, queryList, queryRecommendRquest, querySelectedRquest } from '@/services/catalogue'
import type { ServiceResult } from '@/services/result'
import type { CourseCategory, CourseSummary } from '@/services/types/course'
import type { LiveRoom } from '@/services/types/live'
import type { NewsSummary } from '@/services/types/news'
import { numberOf, recordsIn, successData } from '@/composables/replyShape'

export interface Banner {
  thumb: string
  background_color: string
}

/** A reply that never came reads as a failed one. */
const settled = <T>(call: Promise<ServiceResult<T>>): Promise<ServiceResult<T>> => call.catch(() => '' as const)

/**
 * The storefront's sections, loaded together. A section is filled from its own reply only: one that fails or
 * arrives in the wrong shape keeps what the section showed before (nothing on the first load), and the others
 * still show. The screen is in error only when nothing at all could be shown.
 */
export function useHomeContent() {
  const recommended = shallowRef<CourseSummary[]>([])
  const selected = shallowRef<CourseSummary[]>([])
  const promotions = shallowRef<{ thumb: string }[]>([])
  const banners = shallowRef<Banner[]>([])
  const news = shallowRef<NewsSummary[]>([])
  const categories = shallowRef<CourseCategory[]>([])
  const liveRooms = shallowRef<LiveRoom[]>([])
  const liveSwitch = ref(0)
  const status = ref<'loading' | 'ready' | 'error'>('loading')
  const refreshing = ref(false)
  let generation = 0

  function readLiveSwitch(reply: ServiceResult<unknown>) {
    const data = successData(reply)
    if (!data) return
    const settings = data.list
    const isLive = typeof settings === 'object' && settings !== null ? (settings as Record<string, { value?: unknown } | undefined>).is_live : undefined
    liveSwitch.value = numberOf(isLive?.value)
  }

  async function load(): Promise<void> {
    const mine = ++generation
    if (status.value === 'error') status.value = 'loading'
    // The server settings go out with the sections: the live section they switch on sits above the courses, and
    // drawing it only after the courses would push them down under the learner's finger.
    const [recommendReply, selectedReply, advertReply, newsReply, categoryReply, liveReply, configReply] = await Promise.all([
      settled(queryRecommendRquest()),
      settled(querySelectedRquest()),
      settled(homePagelist({ type: 2 })),
      settled(queryList({ pageSize: 10 })),
      settled(queryCatListRquest()),
      settled(liveList()),
      settled(configList()),
    ])
    if (mine !== generation) return
    refreshing.value = false

    let readable = false
    const fill = <T>(target: { value: T[] }, value: T[] | null) => {
      if (!value) return
      target.value = value
      readable = true
    }
    fill(recommended, recordsIn<CourseSummary>(successData(recommendReply), 'recommend_courses'))
    const groups = recordsIn<Record<string, unknown>>(successData(selectedReply), 'selected_courses')
    fill(selected, groups && groups.flatMap((group) => recordsIn<CourseSummary>(group, 'courses') ?? []))
    readLiveSwitch(configReply)
    const adverts = successData(advertReply)
    fill(promotions, recordsIn<{ thumb: string }>(adverts, 'pc_live_under'))
    fill(banners, recordsIn<Banner>(adverts, 'pc_shuffling'))
    fill(news, recordsIn<NewsSummary>(successData(newsReply), 'newsData'))
    fill(categories, recordsIn<CourseCategory>(successData(categoryReply), 'course_categories'))
    // A deployment without live rooms may send no `data` or no `list` at all.
    const liveData = successData(liveReply)
    if (liveReply !== '' && liveReply.code === 0) liveRooms.value = recordsIn<LiveRoom>(liveData, 'list') ?? []

    const shown = [recommended, selected, promotions, banners, news, categories].some((section) => section.value.length > 0)
    status.value = shown || readable ? 'ready' : 'error'
  }

  function refresh(): Promise<void> {
    refreshing.value = true
    return load()
  }

  return { recommended, selected, promotions, banners, news, categories, liveRooms, liveSwitch, status, refreshing, load, refresh }
}
