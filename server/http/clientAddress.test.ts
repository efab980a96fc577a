/*
 * Pins down the key that `clientOf` makes of an address: IPv4 stays whole, IPv4 mapped into IPv6
 * loses its prefix, other IPv6 shrinks to its first four groups.
 */
import { describe, expect, it } from 'vitest'
import { clientOf } from './clientAddress'

describe('the client a request comes from', () => {
  it.each([
    ['an IPv4 address', '203.0.113.7', '203.0.113.7'],
    ['an IPv4 address mapped into IPv6', '::ffff:203.0.113.7', '203.0.113.7'],
    ['an IPv6 address, by its /64', '2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['another host of the same /64, written short', '2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['a /64 with zeros left out', '2001:db8::5', '2001:db8:0:0::/64'],
    ['leading zeros and capitals', '2001:0DB8:0001:0002::1', '2001:db8:1:2::/64'],
    ['a zone', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['the IPv6 loopback', '::1', '0:0:0:0::/64'],
  ])('%s', (_case, address, client) => {
    // For `2001:db8::5`, two groups left and one right of `::` leave five zeros to fill in; the
    // first four groups are then `2001:db8:0:0`.
    expect(clientOf(address)).toBe(client)
  })

  it('keeps two /64 networks apart', () => {
    expect(clientOf('2001:db8:1:2::1')).not.toBe(clientOf('2001:db8:1:3::1'))
  })
})
