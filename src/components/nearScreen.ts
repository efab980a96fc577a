import { computed, onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

/**
 * How far ahead of the screen a picture starts loading: a quarter of the screen below it (and a quarter of a
 * sideways row's width beside it). The browser's own lazy loading starts more than a screen and a half ahead,
 * which on a phone fetches most of the storefront before the learner has scrolled at all.
 */
const AHEAD = '25%'

type Arrived = () => void

let observer: IntersectionObserver | null = null
const waiting = new Map<Element, Arrived>()

function watcher(): IntersectionObserver {
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue
        const arrived = waiting.get(entry.target)
        stopWatching(entry.target)
        arrived?.()
      }
    },
    { rootMargin: `${AHEAD} 0px`, scrollMargin: AHEAD },
  )
  return observer
}

function stopWatching(element: Element): void {
  if (!waiting.delete(element)) return
  observer?.unobserve(element)
}

/**
 * Whether `element` has come near the screen: true once it has (and from then on), and whenever `eager` says so or
 * the browser cannot tell. One observer serves every picture of the app.
 */
export function useNearScreen(element: Readonly<Ref<Element | null>>, eager: () => boolean): Readonly<Ref<boolean>> {
  const arrived = ref(typeof IntersectionObserver === 'undefined')
  let watched: Element | null = null
  onMounted(() => {
    if (arrived.value || eager() || !element.value) return
    watched = element.value
    waiting.set(watched, () => (arrived.value = true))
    watcher().observe(watched)
  })
  onBeforeUnmount(() => watched && stopWatching(watched))
  return computed(() => arrived.value || eager())
}
