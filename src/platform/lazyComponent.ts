import { defineAsyncComponent, type AsyncComponentLoader, type Component } from 'vue'

/** How many times a component's code that failed to arrive is asked for again before the part is given up. */
export const COMPONENT_LOAD_ATTEMPTS = 3

/**
 * A component whose code arrives with its first use. Code that failed to arrive (the network dropped while the
 * chunk was fetched) is asked for again: as soon as the device is back online, or after a short wait when it still
 * seems to be; a part of a screen (a tab's list, a sheet) then appears late instead of staying empty for the run.
 */
export function lazyComponent<T extends Component>(loader: AsyncComponentLoader<T>): T {
  return defineAsyncComponent({
    loader,
    onError(_error, retry, fail, attempts) {
      if (attempts > COMPONENT_LOAD_ATTEMPTS) fail()
      else if (!navigator.onLine) window.addEventListener('online', () => retry(), { once: true })
      else setTimeout(retry, 500 * attempts)
    },
  })
}
