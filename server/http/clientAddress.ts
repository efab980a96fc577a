import { isIPv6 } from 'node:net'

/**
 * The client a request comes from, as the limits per client count it: an IPv4 address as it is, an IPv6 address by
 * its /64 network. One subscriber is handed a whole /64 and its hosts pick addresses within it at will, so counting
 * single IPv6 addresses would give one client as many allowances as it cares to take.
 */
export function clientOf(address: string): string {
  if (!isIPv6(address)) return address
  const [host = ''] = address.split('%')
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(host)
  if (mapped) return mapped[1]!
  const [head = '', tail] = host.split('::')
  const left = head ? head.split(':') : []
  const right = tail ? tail.split(':') : []
  const groups = tail === undefined ? left : [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
  return `${groups
    .slice(0, 4)
    .map((group) => Number.parseInt(group, 16).toString(16))
    .join(':')}::/64`
}

/** The client of a request (see `clientOf`); the deployment answers clients directly, never through a proxy. */
export const clientOfRequest = (request: { ip: string }) => clientOf(request.ip)
