/*
 * Checks the two decisions behind the development guard as pure functions, with no server running.
 * The first table starts from one accepted request and changes a few of its properties per row;
 * the second feeds spellings of a path to the normaliser and compares the exact result.
 */
import { describe, expect, it } from 'vitest'
import { controlsAnswer, normalisedRequestPath, type ControlRequest } from './guard'

const own = { hosts: new Set(['127.0.0.1:8780', 'localhost:8780', '192.168.1.5:8780']), origins: new Set(['http://127.0.0.1:8780', 'http://192.168.1.5:8780']) }
/**
 * The accepted baseline: a row's `change` is spread over it, so a refusal in a row comes from the
 * properties named there.
 */
const tool: ControlRequest = { origin: undefined, host: '127.0.0.1:8780', remoteAddress: '127.0.0.1', fetchSite: undefined }

describe('the guard of the development controls', () => {
  it.each<[string, Partial<ControlRequest>, boolean]>([
    ['a tool on loopback without an origin', {}, true],
    ['a tool on IPv6 loopback', { remoteAddress: '::1' }, true],
    ["the app's own page", { origin: 'http://127.0.0.1:8780', fetchSite: 'same-origin' }, true],
    ["the app's page on its network address, from a phone on that network", { origin: 'http://192.168.1.5:8780', host: '192.168.1.5:8780', remoteAddress: '192.168.1.20' }, true],
    ['a request without an origin from another machine', { remoteAddress: '192.168.1.20' }, false],
    ['another web origin', { origin: 'http://elsewhere.example' }, false],
    ['another port of this machine', { origin: 'http://127.0.0.1:3000', fetchSite: 'same-site' }, false],
    ['an opaque origin (a sandboxed frame, a file)', { origin: 'null' }, false],
    ['a cross-site fetch that hides its origin', { fetchSite: 'cross-site' }, false],
    ['a page that rebound its own name to loopback (same origin to the browser, so no Origin header)', { host: 'rebind.example:8780' }, false],
    ['no host at all', { host: undefined }, false],
  ])('%s: %s', (_case, change, answered) => {
    expect(controlsAnswer({ ...tool, ...change }, own)).toBe(answered)
  })

  // In `/%255f%255fdev/users` the first round turns `%25` into `%`, the second turns `%5f` into
  // `_`, and a third finds nothing to change. `%E4%BD%A0` is not ASCII, so it stays escaped and is
  // only lower-cased.
  it.each([
    ['/__dev/users', '/__dev/users'],
    ['/%5f%5fdev/users', '/__dev/users'],
    ['/_%5Fdev/requests?since=3', '/__dev/requests'],
    ['/%255f%255fdev/users', '/__dev/users'],
    ['//__dev//users', '/__dev/users'],
    ['/x/../%2e/__dev/reset', '/__dev/reset'],
    ['/__DEV/users', '/__dev/users'],
    ['/%5f%5fdev/users%', '/__dev/users%'],
    ['/%E4%BD%A0/%5F', '/%e4%bd%a0/_'],
  ])('reads %s as %s', (url, path) => {
    expect(normalisedRequestPath(url)).toBe(path)
  })
})
