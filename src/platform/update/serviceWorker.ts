/**
 * The web installer's service worker. While an update bundle is installed, the app's own files come from that
 * bundle; a top-level load of the app (the restart) first switches to the bundle installed last. Everything else
 * (service operations, storage, other origins, writes) goes to the network untouched.
 */
import { bundleCacheName, dropBundlesExcept, readBundleState, writeBundleState, type BundleState } from './bundleStore'

interface ExtendableEventLike extends Event {
  waitUntil(work: Promise<unknown>): void
}
interface FetchEventLike extends ExtendableEventLike {
  readonly request: Request
  respondWith(response: Promise<Response>): void
}
interface WorkerScope {
  readonly location: Location
  readonly clients: { claim(): Promise<void> }
  skipWaiting(): Promise<void>
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEventLike) => void): void
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void
}

const scope = self as unknown as WorkerScope

scope.addEventListener('install', (event) => event.waitUntil(scope.skipWaiting()))
scope.addEventListener('activate', (event) => event.waitUntil(scope.clients.claim()))

/** Makes the bundle installed last the current one, and forgets the others. */
async function switchToNext(): Promise<BundleState> {
  const state = await readBundleState(caches)
  if (!state.next) return state
  const switched = { current: state.next, next: null }
  await writeBundleState(caches, switched)
  await dropBundlesExcept(caches, [switched.current])
  return switched
}

async function respond(request: Request, url: URL): Promise<Response> {
  const appLoad = request.mode === 'navigate' && request.destination === 'document'
  const { current } = appLoad ? await switchToNext() : await readBundleState(caches)
  if (current) {
    const path = appLoad && url.pathname === '/' ? '/index.html' : url.pathname
    const bundled = await (await caches.open(bundleCacheName(current))).match(path)
    if (bundled) return bundled
  }
  return fetch(request)
}

scope.addEventListener('fetch', (event) => {
  const { request } = event
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== scope.location.origin) return
  event.respondWith(respond(request, url))
})
