/*
 * Holds three route sources to each other: the registry's `pages/` screens, the `ROUTE` texts and
 * the table of lazily loaded screens must name the same routes, except that the table leaves out
 * home. Built addresses are also parsed back, which checks encoding as a round trip.
 */
import { describe, expect, it } from 'vitest'
import { screens } from './registry'
import { SCREEN_MODULES } from './screenModules'
import { parseRouteUrl } from './route'
import { ROUTE, routes } from './routes'

describe('screen addresses', () => {
  it('name every registered screen, and only those', () => {
    const registered = screens.map((screen) => screen.route).filter((route) => route.startsWith('pages/'))
    // Sets ignore order and duplicates, so this fails only when a route is missing from one side.
    expect(new Set(Object.values(ROUTE))).toEqual(new Set(registered))
  })

  it('find the code of every registered screen but the first in the table of screen modules, and nothing else there', () => {
    const registered = screens.map((screen) => screen.route).filter((route) => route.startsWith('pages/') && route !== ROUTE.home)
    expect(new Set(Object.keys(SCREEN_MODULES))).toEqual(new Set(registered))
  })

  it.each([
    ['a course name with separators stays one value', routes.mockExam({ course_name: 'A&B #1 =2', course_id: 7, class_id: null }), { course_name: 'A&B #1 =2', course_id: '7', class_id: 'null' }],
    ['a class id travels as text', routes.formalExam({ course_name: '安全', course_id: '7', class_id: 12 }), { course_name: '安全', course_id: '7', class_id: '12' }],
    ['document courses open the document lesson', routes.lesson(2, 5), { id: '5' }],
  ])('%s', (_, address, query) => {
    // Parsed values are text: course id 7 comes back as '7', and a null class as the word 'null'.
    expect(parseRouteUrl(address)?.query).toEqual(query)
  })

  it('sends each genre to its lesson screen', () => {
    expect([routes.lesson(2, 1), routes.lesson(1, 1), routes.lesson(3, 1)].map((address) => parseRouteUrl(address)?.route)).toEqual([
      ROUTE.doc,
      ROUTE.player,
      ROUTE.player,
    ])
  })
})
