/*
 * Checks the pure mapping from browser connection data to a network type, then which of those
 * types count as connected.
 */
import { describe, expect, test } from 'vitest'
import { isConnected } from './types'
import { connectionType } from './web'

describe('browser network type', () => {
  // The rows pin precedence: offline beats a wifi type, and type 'cellular' beats effectiveType
  // '4g', which on its own gives wifi.
  test.each([
    { online: false, connection: { type: 'wifi' }, type: 'none' },
    { online: true, connection: { type: 'wifi' }, type: 'wifi' },
    { online: true, connection: { type: 'ethernet' }, type: 'wifi' },
    { online: true, connection: { type: 'cellular', effectiveType: '4g' }, type: 'cellular' },
    { online: true, connection: { effectiveType: '4g' }, type: 'wifi' },
    { online: true, connection: { effectiveType: '3g' }, type: 'cellular' },
    { online: true, connection: { type: 'other' }, type: 'unknown' },
    { online: true, connection: undefined, type: 'unknown' },
  ])('online $online with $connection is $type', ({ online, connection, type }) => {
    expect(connectionType(online, connection)).toBe(type)
  })

  // The const assertion keeps each name a literal that isConnected accepts, instead of widening it
  // to string.
  test.each([
    ['wifi', true],
    ['cellular', true],
    ['unknown', false],
    ['none', false],
  ] as const)('%s counts as connected: %s', (type, connected) => {
    expect(isConnected(type)).toBe(connected)
  })
})
