import { computed } from 'vue'
import { useRemote } from '@/composables/useRemote'
import { configList } from '@/services/account'
import { homePagelist, liveList, queryCatListRquest, queryList, queryRecommendRquest, querySelectedRquest } from '@/services/catalogue'
import { TransportFailure, type ServiceResult } from '@/services/result'
import type { HomeAdverts } from '@/services/types/course'
import { homeSections, NOTHING_SHOWN, type HomeSections } from './homeSections'

/** A reply that never came reads as a failed one; any other fault still surfaces. */
const settled = <T>(call: Promise<ServiceResult<T>>): Promise<ServiceResult<T>> =>
  call.catch((failure: unknown) => {
    if (failure instanceof TransportFailure) return ''
    throw failure
  })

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
