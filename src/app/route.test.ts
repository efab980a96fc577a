/*
 * Runs `parseRouteUrl` over two tables: texts that must split into an exact route and decoded
 * query, and texts that must give null.
 */
import { describe, expect, test } from 'vitest'
import { parseRouteUrl } from './route'

describe('route texts', () => {
  // In `c=50%` the lone "%" makes `decodeURIComponent` throw, so the raw text is kept.
  // `Object.fromEntries` makes `__proto__` an own key, which an object literal would not.
  test.each([
    { url: 'pages/public/login', route: 'pages/public/login', query: {} },
    { url: '/pages/public/login', route: 'pages/public/login', query: {} },
    { url: '/pages/home/curriculum/details?id=7', route: 'pages/home/curriculum/details', query: { id: '7' } },
    {
      url: 'pages/user/exam?course_name=%E5%AE%89%E5%85%A8%E5%9F%B9%E8%AE%AD&course_id=3&class_id=',
      route: 'pages/user/exam',
      query: { course_name: '安全培训', course_id: '3', class_id: '' },
    },
    { url: 'pages/x?a=1+2&b=%2B&c=50%', route: 'pages/x', query: { a: '1+2', b: '+', c: '50%' } },
    { url: 'pages/x?flag&id=1&id=2', route: 'pages/x', query: { flag: '', id: '2' } },
    { url: 'pages/x?html=%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E', route: 'pages/x', query: { html: '<img src=x onerror=alert(1)>' } },
    { url: 'pages/x?__proto__=1&constructor=2', route: 'pages/x', query: Object.fromEntries([['__proto__', '1'], ['constructor', '2']]) },
  ])('$url', ({ url, route, query }) => {
    const parsed = parseRouteUrl(url)
    // A null result fails here, before the `!` below dereferences it.
    expect(parsed?.route).toBe(route)
    // Entry lists compare own keys only, and their order too.
    expect(Object.entries(parsed!.query)).toEqual(Object.entries(query))
  })

  // "/" passes the first checks but leaves an empty path once its slash is stripped.
  test.each(['', '/', 'javascript:alert(1)', 'JAVASCRIPT:alert(1)', 'data:text/html,x', 'file:///etc/passwd', 'https://example.com/pages/x', '//example.com/pages/x', 'pages\\x', 'tel:10086'])(
    '"%s" is not a route',
    (url) => {
      expect(parseRouteUrl(url)).toBeNull()
    },
  )
})
