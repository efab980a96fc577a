import { ref, shallowRef } from 'vue'
import { configList } from '@/services/account'
import { homePagelist, liveList, queryCatListRquest, queryList, queryRecommendRquest, querySelectedRquest } from '@/services/catalogue'
import { listAt, numberOf, recordAt, successData } from '@/services/replyShape'
import type { ServiceResult } from '@/services/result'

type Entry = Record<string, unknown>

/** A reply that never came reads as a failed one. */
const settled = <T>(call: Promise<ServiceResult<T>>): Promise<ServiceResult<T>> => call.catch(() => '' as const)

/**
 * The storefront's sections, loaded together. A section is filled from its own reply only: one that fails or
 * arrives in the wrong shape keeps what the section showed before (nothing on the first load), and the others
 * still show. The screen is in error only when nothing at all could be read.
 */
export function useHomeContent() {
  const recommended = shallowRef<Entry[]>([])
  const selected = shallowRef<Entry[]>([])
  const promotions = shallowRef<Entry[]>([])
  const banners = shallowRef<Entry[]>([])
  const news = shallowRef<Entry[]>([])
  const categories = shallowRef<Entry[]>([])
  const liveRooms = shallowRef<Entry[]>([])
  const liveSwitch = ref(0)
  const status = ref<'loading' | 'ready' | 'error'>('loading')
  const refreshing = ref(false)
  let generation = 0

  async function load(): Promise<void> {
    const mine = ++generation
    if (status.value === 'error') status.value = 'loading'
    const advertCall = settled(homePagelist({ type: 2 }))
    // The carousel keeps its height whatever it holds, so it is drawn as soon as its own reply is in: its first
    // picture is the largest of the first screen.
    const bannersRead = advertCall.then((reply) => {
      const read = listAt(successData(reply), 'pc_shuffling')
      if (mine === generation && read) banners.value = read
      return read !== null
    })
    // The server settings go out with the sections: the live section they switch on sits above the courses, and
    // drawing it only after the courses would push them down under the learner's finger.
    const [recommendReply, selectedReply, advertReply, newsReply, categoryReply, liveReply, configReply, bannersShown] = await Promise.all([
      settled(queryRecommendRquest()),
      settled(querySelectedRquest()),
      advertCall,
      settled(queryList({ pageSize: 10 })),
      settled(queryCatListRquest()),
      settled(liveList()),
      settled(configList()),
      bannersRead,
    ])
    if (mine !== generation) return
    refreshing.value = false

    let readable = false
    const fill = (target: { value: Entry[] }, value: Entry[] | null) => {
      if (!value) return
      target.value = value
      readable = true
    }
    fill(recommended, listAt(successData(recommendReply), 'recommend_courses'))
    fill(selected, listAt(successData(selectedReply), 'selected_courses')?.flatMap((group) => listAt(group, 'courses') ?? []) ?? null)
    const settings = recordAt(successData(configReply), 'list')
    if (settings) liveSwitch.value = numberOf(recordAt(settings, 'is_live')?.value)
    const adverts = successData(advertReply)
    fill(promotions, listAt(adverts, 'pc_live_under'))
    // The carousel was drawn when its reply came; it counts as read all the same.
    if (bannersShown) readable = true
    fill(news, listAt(successData(newsReply), 'newsData'))
    fill(categories, listAt(successData(categoryReply), 'course_categories'))
    // A deployment without live rooms may send no `data` or no `list` at all.
    if (liveReply !== '' && liveReply.code === 0) liveRooms.value = listAt(successData(liveReply), 'list') ?? []

    const shown = [recommended, selected, promotions, banners, news, categories].some((section) => section.value.length > 0)
    status.value = shown || readable ? 'ready' : 'error'
  }

  function refresh(): Promise<void> {
    refreshing.value = true
    return load()
  }

  return { recommended, selected, promotions, banners, news, categories, liveRooms, liveSwitch, status, refreshing, load, refresh }
}
