/** The storefront lists the yardsticks draw, read from the deployment's own replies when the bench starts. */
export interface StorefrontCourse {
  id: number
  name: string
  cover: string
  price: string
}

export interface StorefrontLists {
  banners: string[]
  grid: StorefrontCourse[]
  list: StorefrontCourse[]
}

type Entry = Record<string, unknown>

const entries = (value: unknown): Entry[] => (Array.isArray(value) ? value.filter((item): item is Entry => typeof item === 'object' && item !== null) : [])
const field = (record: unknown, name: string): unknown => (typeof record === 'object' && record !== null ? (record as Entry)[name] : undefined)
/** Pictures load from the page's own server, whichever deployment named them. */
const pathOf = (address: unknown) => (typeof address === 'string' && address ? new URL(address, 'http://local').pathname : '')
const courseOf = (course: Entry): StorefrontCourse => ({
  id: Number(course.id),
  name: String(course.course_name ?? ''),
  cover: pathOf(course.course_cover),
  price: Number(course.course_price) > 0 ? `¥${Number(course.course_price).toFixed(2)}` : '免费',
})

/** The carousel, the selected courses' grid and the recommended list from the three replies' `data`. */
export function storefrontLists(adverts: unknown, selected: unknown, recommended: unknown): StorefrontLists {
  return {
    banners: entries(field(adverts, 'pc_shuffling')).map((banner) => pathOf(banner.thumb)),
    grid: entries(field(selected, 'selected_courses')).flatMap((group) => entries(group.courses)).map(courseOf),
    list: entries(field(recommended, 'recommend_courses')).map(courseOf),
  }
}
