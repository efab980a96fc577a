import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { BuildSettings } from '../../scripts/settings-schema'

const CONTROLS = '/__dev'

/**
 * The path of a request URL as a router could read it: ASCII percent-escapes decoded until nothing changes (the
 * router decodes once; a proxy in front may decode again; a stray "%" elsewhere stops neither), with repeated
 * slashes and dot segments resolved, in lower case. Escapes of other bytes stay as they are: no control path
 * needs them.
 */
export function normalisedRequestPath(url: string): string {
  let path = url.split(/[?#]/, 1)[0]!
  for (let round = 0; round < 5; round++) {
    const decoded = path.replace(/%([0-7][0-9a-f])/gi, (_escape, hex: string) => String.fromCharCode(parseInt(hex, 16)))
    if (decoded === path) break
    path = decoded
  }
  const segments: string[] = []
  for (const segment of path.replaceAll('\\', '/').split('/')) {
    if (segment === '' || segment === '.') continue
    if (segment === '..') segments.pop()
    else segments.push(segment)
  }
  return `/${segments.join('/')}${path.endsWith('/') && segments.length ? '/' : ''}`.toLowerCase()
}

/** Whether a request is for the development controls, by the route it matched or by any spelling of its path. */
export function isDevelopmentRequest(request: FastifyRequest): boolean {
  const route = request.routeOptions.url
  if (route !== undefined && (route === CONTROLS || route.startsWith(`${CONTROLS}/`))) return true
  const path = normalisedRequestPath(request.url)
  return path === CONTROLS || path.startsWith(`${CONTROLS}/`)
}

const isLoopback = (address: string) => /^127\./.test(address) || address === '::1' || /^::ffff:127\./.test(address)

/** What the guard of the development controls looks at in a request. */
export interface ControlRequest {
  origin: string | undefined
  host: string | undefined
  remoteAddress: string
  /** The browser's `Sec-Fetch-Site`, when it sent one. */
  fetchSite: string | undefined
}

export interface OwnAddresses {
  /** Host headers naming this deployment ("127.0.0.1:8780"). */
  hosts: Set<string>
  /** Origins of the app's own pages ("http://127.0.0.1:8780"). */
  origins: Set<string>
}

/**
 * The development controls answer the app's own pages and tools on this machine, nobody else: a request must name
 * this deployment as its host (a page that rebinds its own name to loopback does not), and either come from one
 * of the app's origins or carry no origin at all from a loopback address (curl, tests, scripts).
 */
export function controlsAnswer(request: ControlRequest, own: OwnAddresses): boolean {
  if (request.fetchSite !== undefined && request.fetchSite !== 'same-origin' && request.fetchSite !== 'none') return false
  if (request.host === undefined || !own.hosts.has(request.host.toLowerCase())) return false
  if (request.origin === undefined) return isLoopback(request.remoteAddress)
  return own.origins.has(request.origin.toLowerCase())
}

function originOf(url: string): URL | null {
  try {
    return new URL(url)
  } catch {
    return null
  }
}

/** The deployment's own addresses: the loopback names of the port a request arrived on, and the configured ones. */
function ownAddresses(settings: BuildSettings, port: number): OwnAddresses {
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].map((name) => `${name}:${port}`)
  const configured = settings.plat.flatMap((row) => [originOf(row.realmName), originOf(row.uploadBeforeUrl)]).filter((url) => url !== null)
  return {
    hosts: new Set([...loopback, ...configured.map((url) => url.host.toLowerCase())]),
    origins: new Set([...loopback.map((host) => `http://${host}`), ...configured.map((url) => url.origin.toLowerCase())]),
  }
}

/**
 * Refuses every request for the development controls (however its path is spelled) that does not come from the
 * app itself or a tool on this machine. The controls send no cross-origin headers: the app is their own origin.
 */
export function installDevelopmentGuard(app: FastifyInstance, settings: BuildSettings): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!isDevelopmentRequest(request)) return
    const header = (name: string) => {
      const value = request.headers[name]
      return Array.isArray(value) ? value.join(',') : value
    }
    const allowed = controlsAnswer(
      { origin: header('origin'), host: header('host'), remoteAddress: request.socket.remoteAddress ?? '', fetchSite: header('sec-fetch-site') },
      ownAddresses(settings, request.socket.localPort ?? 0),
    )
    if (!allowed) return reply.code(403).send({ message: 'development controls answer only the app itself' })
  })
}
