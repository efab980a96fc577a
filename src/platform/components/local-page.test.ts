/*
 * Runs two string checks over tables of input and expected answer: `localPageUrl` gives back a
 * path or null, `isDiallable` a boolean.
 */
import { describe, expect, test } from 'vitest'
import { isDiallable } from '../phone/phone'
import { localPageUrl } from './local-page'

const origin = 'http://127.0.0.1:8780'

describe('local pages for the web view', () => {
  // `/../../etc/passwd` is accepted because URL parsing stops `..` at the root, leaving
  // `/etc/passwd` on the same origin; the refused rows fail the leading-slash or backslash test
  // before any parsing.
  test.each([
    ['/static/pdf/viewer.html?file=https%3A%2F%2Fcdn%2Fa.pdf', '/static/pdf/viewer.html?file=https%3A%2F%2Fcdn%2Fa.pdf'],
    ['/static/pdf/../pdf/viewer.html', '/static/pdf/viewer.html'],
    ['/../../etc/passwd', '/etc/passwd'],
    ['static/pdf/viewer.html', null],
    ['//evil.example/viewer.html', null],
    ['/\\evil.example/viewer.html', null],
    ['https://evil.example/viewer.html', null],
    ['javascript:alert(1)', null],
    ['data:text/html,<script>1</script>', null],
  ])('%s → %s', (path, url) => {
    expect(localPageUrl(path, origin)).toBe(url)
  })
})

describe('phone numbers', () => {
  test.each([
    ['400-123-4567', true],
    ['+86 138 0000 0000', true],
    ['10086', true],
    ['1', false],
    ['', false],
    ['123;javascript:alert(1)', false],
    ['123?body=x', false],
  ])('%s diallable: %s', (number, diallable) => {
    expect(isDiallable(number)).toBe(diallable)
  })
})
