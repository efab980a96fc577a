/**
 * Readers of what the storefront lists: home content, the course lists and categories, news, articles and the
 * learner's favourites. A list entry that cannot be drawn (no id, no name) is dropped and the rest are shown; a list
 * that came as something else fails the whole reply, as any reply of another shape does.
 */
import { id, listOfUsable, malformed, number, optional, record, text, type Reader } from '../reply'
import { isRecord } from '../result'
import type { Favourites } from '../types/account'
import type { CourseCategories, CourseList, CourseSummary, HomeAdverts, RecommendedCourses, SelectedCourses } from '../types/course'
import type { ArticleReply, NewsCategories, NewsList, NewsSummary } from '../types/news'

/** An article's HTML may run far longer than a name; a megabyte is no article. */
const ARTICLE_LIMIT = 500_000

/** The count of all pages' items: a whole number, never below 0. */
const count = (): Reader<number> => {
  const whole = id()
  return (value, at) => {
    const read = whole(value, at)
    return read >= 0 ? read : malformed(at, 'a count')
  }
}

export const courseSummaryReader: Reader<CourseSummary> = record({
  id: id(),
  course_name: text(200),
  course_cover: optional(text(), ''),
  course_price: optional(text(40), '0'),
  is_free: optional(number(), 0),
})

export const recommendedCoursesReader: Reader<RecommendedCourses> = record({ recommend_courses: listOfUsable(courseSummaryReader) })

export const selectedCoursesReader: Reader<SelectedCourses> = record({
  selected_courses: listOfUsable(record({ courses: optional(listOfUsable(courseSummaryReader), []) })),
})

/** Banners and promotional pictures come in one reply; a deployment may leave either out. */
export const homeAdvertsReader: Reader<HomeAdverts> = record({
  pc_shuffling: optional(listOfUsable(record({ thumb: text(), background_color: optional(text(40), '') })), []),
  pc_live_under: optional(listOfUsable(record({ thumb: text() })), []),
})

export const courseCategoriesReader: Reader<CourseCategories> = record({
  course_categories: listOfUsable(record({ id: id(), name: text(200), icon_url: optional(text(), '') })),
})

export const courseListReader: Reader<CourseList> = record({ total: count(), courses: listOfUsable(courseSummaryReader) })

const newsSummary: Reader<NewsSummary> = record({
  id: id(),
  title: text(500),
  thumb: optional(text(), ''),
  created_at: optional(text(40), ''),
})

export const newsListReader: Reader<NewsList> = record({ total: count(), newsData: listOfUsable(newsSummary) })

export const newsCategoriesReader: Reader<NewsCategories> = record({ categoryList: listOfUsable(record({ id: id(), title: text(200) })) })

/** An article whose body is no record (or has no text) is shown with its title and an empty body. */
const articleBody: Reader<{ content: string }> = (value, at) =>
  isRecord(value) ? record({ content: optional(text(ARTICLE_LIMIT), '') })(value, at) : { content: '' }

export const articleReader: Reader<ArticleReply> = record({
  newsDetail: record({ title: optional(text(500), ''), created_at: optional(text(40), ''), content: articleBody }),
})

/** A favourite without a course to draw is dropped. */
export const favouritesReader: Reader<Favourites> = record({ favorite: listOfUsable(record({ favorite_course: courseSummaryReader })) })

