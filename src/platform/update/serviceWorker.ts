/**
 * The web installer's service worker. While an update bundle is installed, the app's own files come from that
 * bundle; a top-level load of the app (the restart) first switches to the bundle installed last. Everything else
 * (service operations, storage, other origins, writes) goes to the network untouched.
 */
import { isBundlePath } from './bundlePaths'
import { bundleCacheName, dropBundlesExcept, pageVersionCode, readBundleState, writeBundleState, type BundleState } from './bundleStore'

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

/**
 * The app's page at a load: the installed bundle's, unless the deployment now serves a build at least as new (it
 * was upgraded since), which retires the bundle. Without a network the bundle's page serves.
 */
async function appPage(request: Request, bundle: Response): Promise<Response> {
  const served = await fetch(request).catch(() => null)
  if (!served || served.status !== 200) return bundle
  const [bundled, deployed] = await Promise.all([bundle.clone().text(), served.clone().text()])
  if (pageVersionCode(deployed) < pageVersionCode(bundled)) return bundle
  await writeBundleState(caches, { current: null, next: null })
  await dropBundlesExcept(caches, [])
  return served
}

async function respond(request: Request, url: URL): Promise<Response> {
  const appLoad = request.mode === 'navigate' && request.destination === 'document'
  const { current } = appLoad ? await switchToNext() : await readBundleState(caches)
  const path = appLoad && url.pathname === '/' ? '/index.html' : url.pathname
  // Only the app's own files come from a bundle: never the worker, a service address or storage, whatever it holds.
  if (current && isBundlePath(path.slice(1))) {
    const bundled = await (await caches.open(bundleCacheName(current))).match(path)
    if (bundled) return appLoad ? appPage(request, bundled) : bundled
  }
  return fetch(request)
}

scope.addEventListener('fetch', (event) => {
  const { request } = event
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== scope.location.origin) return
  // Whatever goes wrong with the stored bundle, the app still loads from the deployment.
  event.respondWith(respond(request, url).catch(() => fetch(request)))
})
