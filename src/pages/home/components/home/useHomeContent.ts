import { computed, shallowRef } from 'vue'
import { useRemote } from '@/composables/useRemote'
import { configList } from '@/services/config'
import { homePagelist, liveList, queryCatListRquest, queryList, queryRecommendRquest, querySelectedRquest } from '@/services/catalogue'
import { HOME_PARTS, keepHomeReply, keptHomeReply, keptScope } from '@/services/keptReplies'
import { isSuccess, TransportFailure, type ServiceResult } from '@/services/result'
import type { HomeAdverts } from '@/services/types/course'
import { takeEarlyAdverts } from './earlyAdverts'
import { homeSections, NOTHING_SHOWN, selectedCourses, type HomeReplies, type HomeSections } from './homeSections'
import { FIRST_SCREEN_CARDS } from './storefrontReads'
import { warmPictures } from './warmPictures'

/** A reply that never came reads as a failed one; any other fault still surfaces. */
const settled = <T>(call: Promise<ServiceResult<T>>): Promise<ServiceResult<T>> =>
  call.catch((failure: unknown) => {
    if (failure instanceof TransportFailure) return ''
    throw failure
  })

const PARTS: (keyof HomeReplies)[] = HOME_PARTS

interface Kept {
  sections: HomeSections | null
  banners: HomeAdverts['pc_shuffling']
}

/** What the device kept of the last home replies, as the sections and banners they showed. */
async function keptHome(): Promise<Kept | null> {
  const replies = await Promise.all(PARTS.map(async (part) => [part, await keptHomeReply(part)] as const))
  if (replies.every(([, data]) => data === null)) return null
  const asReplies = Object.fromEntries(replies.map(([part, data]) => [part, data === null ? '' : { code: 0, data, message: '' }])) as unknown as HomeReplies
  const adverts = asReplies.adverts
  return { sections: homeSections(asReplies, NOTHING_SHOWN), banners: isSuccess(adverts) ? adverts.data.pc_shuffling : [] }
}

function keep(replies: HomeReplies): void {
  for (const part of PARTS) {
    const reply: ServiceResult<unknown> = replies[part]
    if (isSuccess(reply)) keepHomeReply(part, reply.data)
  }
}

/**
 * The storefront's content. The carousel is drawn as soon as its own reply is in (its first picture is the
 * largest of the first screen, and it keeps its height whatever it holds); the sections below wait for all their
 * replies and then appear together, so none pushes another down under the learner's finger. A section whose reply
 * fails keeps what it showed (nothing on the first load); the body is in its failed state only when no section
 * could be read.
 *
 * What the last replies showed is kept on the device (for this deployment and learner) and drawn at once on the
 * next start while the replies are on their way (`updating`); a start whose replies fail keeps showing it
 * (`outdated`). Another learner's kept replies are never drawn.
 */
export function useHomeContent() {
  // One advert request feeds both the carousel and the promotional pictures.
  let adverts: Promise<ServiceResult<HomeAdverts>> = Promise.resolve('')
  const kept = shallowRef<Kept | null>(null)
  let scope = keptScope()

  const carousel = useRemote(() => adverts)
  const body = useRemote(
    async (call) => {
      // The server settings go out with the sections: the live section they switch on sits above the courses.
      const [recommended, selected, advertReply, news, categories, liveRooms, config] = await Promise.all([
        settled(queryRecommendRquest(call)),
        settled(querySelectedRquest(call)).then((reply) => {
          // The first cards' covers need not wait for the other replies.
          if (isSuccess(reply)) warmPictures(selectedCourses(reply.data).slice(0, FIRST_SCREEN_CARDS).map((course) => course.course_cover))
          return reply
        }),
        settled(adverts),
        settled(queryList({ pageSize: 10 }, call)),
        settled(queryCatListRquest(call)),
        settled(liveList(call)),
        settled(configList(call)),
      ])
      const replies = { recommended, selected, adverts: advertReply, news, categories, liveRooms, config }
      const sections = homeSections(replies, shown())
      if (sections) keep(replies)
      return sections ? { code: 0, data: sections } : ''
    },
    {
      isEmpty: (sections) => [sections.recommended, sections.selected, sections.promotions, sections.news, sections.categories].every((section) => section.length === 0),
    },
  )

  function shown(): HomeSections {
    return body.data.value ?? kept.value?.sections ?? NOTHING_SHOWN
  }

  function start(how: 'reload' | 'refresh'): Promise<void> {
    adverts = takeEarlyAdverts() ?? homePagelist({ type: 2 })
    void carousel[how]()
    return body[how]()
  }

  async function load(): Promise<void> {
    scope = keptScope()
    const loading = start('reload')
    const found = await keptHome()
    // The replies may have come first; they win.
    if (found && scope === keptScope() && body.data.value === null) kept.value = found
    return loading
  }

  const keptShown = computed(() => kept.value !== null && body.data.value === null && kept.value.sections !== null)

  return {
    banners: computed(() => carousel.data.value?.pc_shuffling ?? kept.value?.banners ?? []),
    sections: computed(shown),
    phase: computed(() => (keptShown.value ? 'ready' : body.phase.value)),
    refreshing: body.refreshing,
    /** Kept content is shown while the replies are on their way. */
    updating: computed(() => keptShown.value && body.phase.value === 'loading'),
    /** Kept content is shown because the replies failed. */
    outdated: computed(() => keptShown.value && body.phase.value === 'failed'),
    load,
    refresh: () => start('refresh'),
    /** The learner changed (signed in, out, or another account): what was shown was theirs, not this one's. */
    learnerChanged: () => scope !== keptScope(),
    forgetShown: () => (kept.value = null),
  }
}
