/**
 * Readers of what the storefront lists: home content, the course lists and categories, news, articles and the
 * learner's favourites. A list entry that cannot be drawn (no id, no name) is dropped and the rest are shown; a list
 * that came as something else fails the whole reply, as any reply of another shape does.
 */
import { address, clipped, date, firstUsable, id, malformed, number, optional, price, record, text, type Reader } from '../reply'
import { isRecord } from '../result'
import type { Favourites } from '../types/account'
import type { CourseCategories, CourseList, CourseSummary, HomeAdverts, RecommendedCourses, SelectedCourses } from '../types/course'
import type { ArticleReply, NewsCategories, NewsList, NewsSummary } from '../types/news'
import {
  ADDRESS_CHARS,
  ARTICLE_HTML_CHARS,
  BANNERS,
  CATEGORIES,
  COLOUR_CHARS,
  FAVOURITES,
  NAME_CHARS,
  PAGE_ITEMS,
  PROMOTIONS,
  RECOMMENDED_COURSES,
  SELECTED_COURSES_PER_GROUP,
  SELECTED_GROUPS,
  TITLE_CHARS,
} from './limits'

/** The count of all pages' items: a whole number, never below 0. */
const count = (): Reader<number> => {
  const whole = id()
  return (value, at) => {
    const read = whole(value, at)
    return read >= 0 ? read : malformed(at, 'a count')
  }
}

/** The picture of a list entry: one that cannot be had leaves the grey placeholder. */
const picture = () => optional(address(ADDRESS_CHARS), '')

/** A course whose price is no price ("免费", "12.5元") is left out of its list rather than shown with it. */
export const courseSummaryReader: Reader<CourseSummary> = record({
  id: id(),
  course_name: clipped(NAME_CHARS),
  course_cover: picture(),
  course_price: optional(price(), '0'),
  is_free: optional(number(), 0),
})

export const recommendedCoursesReader: Reader<RecommendedCourses> = record({ recommend_courses: firstUsable(courseSummaryReader, RECOMMENDED_COURSES) })

export const selectedCoursesReader: Reader<SelectedCourses> = record({
  selected_courses: firstUsable(record({ courses: optional(firstUsable(courseSummaryReader, SELECTED_COURSES_PER_GROUP), []) }), SELECTED_GROUPS),
})

/** Banners and promotional pictures come in one reply; a deployment may leave either out. A banner without a picture is left out. */
export const homeAdvertsReader: Reader<HomeAdverts> = record({
  pc_shuffling: optional(firstUsable(record({ thumb: text(ADDRESS_CHARS), background_color: optional(text(COLOUR_CHARS), '') }), BANNERS), []),
  pc_live_under: optional(firstUsable(record({ thumb: text(ADDRESS_CHARS) }), PROMOTIONS), []),
})

export const courseCategoriesReader: Reader<CourseCategories> = record({
  course_categories: firstUsable(record({ id: id(), name: clipped(NAME_CHARS), icon_url: picture() }), CATEGORIES),
})

export const courseListReader: Reader<CourseList> = record({ total: count(), courses: firstUsable(courseSummaryReader, PAGE_ITEMS) })

/** An article whose date is no date is left out of its list. */
const newsSummary: Reader<NewsSummary> = record({
  id: id(),
  title: clipped(TITLE_CHARS),
  thumb: picture(),
  created_at: optional(date(), ''),
})

export const newsListReader: Reader<NewsList> = record({ total: count(), newsData: firstUsable(newsSummary, PAGE_ITEMS) })

export const newsCategoriesReader: Reader<NewsCategories> = record({ categoryList: firstUsable(record({ id: id(), title: clipped(NAME_CHARS) }), CATEGORIES) })

/** An article whose body is no record (or has no text) is shown with its title and an empty body. */
const articleBody: Reader<{ content: string }> = (value, at) =>
  isRecord(value) ? record({ content: optional(clipped(ARTICLE_HTML_CHARS), '') })(value, at) : { content: '' }

export const articleReader: Reader<ArticleReply> = record({
  newsDetail: record({ title: optional(clipped(TITLE_CHARS), ''), created_at: optional(date(), ''), content: articleBody }),
})

/** A favourite without a course to draw is dropped. */
export const favouritesReader: Reader<Favourites> = record({ favorite: firstUsable(record({ favorite_course: courseSummaryReader }), FAVOURITES) })

