/** What the learner browses: home content, courses, news, live rooms and course comments. */
import type { Id } from './types/common'
import type {
  CourseCategories,
  CourseComments,
  CourseDetails,
  CourseList,
  HomeAdverts,
  RecommendedCourses,
  SelectedCourses,
} from './types/course'
import type { ArticleReply, NewsCategories, NewsList } from './types/news'
import type { LiveDetails, LiveRooms } from './types/live'
import { get, post, segment } from './operation'
import { noData } from './reply'
import { courseCommentsReader, courseDetailsReader } from './readers/course'
import {
  articleReader,
  courseCategoriesReader,
  courseListReader,
  homeAdvertsReader,
  newsCategoriesReader,
  newsListReader,
  recommendedCoursesReader,
  selectedCoursesReader,
} from './readers/storefront'
import { liveDetailsReader, liveRoomsReader } from './readers/live'

export const queryRecommendRquest = () => get<RecommendedCourses>('server/v1/recommend/courses', undefined, recommendedCoursesReader)

export const querySelectedRquest = () => get<SelectedCourses>('server/v1/selected/courses', undefined, selectedCoursesReader)

export const homePagelist = (fields: { type: 2 }) => get<HomeAdverts>('server/v1/advertise/homePagelist', fields, homeAdvertsReader)

export const queryCatListRquest = () => get<CourseCategories>('server/v1/courses/filters', undefined, courseCategoriesReader)

export interface CourseCentrePage {
  /** Page number, from 1. */
  current: number
  pageSize: 10
  /** Only when a category is selected. */
  course_category_id?: Id
}

/** Search sends the typed text when it is not empty, and nothing else. */
export interface CourseSearch {
  search?: string
}

export const queryCoursesRquest = (fields: CourseCentrePage | CourseSearch) => get<CourseList>('server/v1/courses', fields, courseListReader)

/** The course id goes into the path; nothing else is sent. */
export const queryDetailsRquest = ({ id }: { id: Id }) => get<CourseDetails>(`server/v1/courses/${segment(id)}`, undefined, courseDetailsReader)

/** The details screen asks for `course_id` alone; the lesson screens for the first 100 comments. */
export type CommentQuery = { course_id: Id } | { course_id: Id; pageSize: 100; current: 1 }

export const queryCollextion = (fields: CommentQuery) => get<CourseComments>('server/v1/comment/collection', fields, courseCommentsReader)

export interface NewComment {
  course_id: Id
  content: string
  /** Star rating. */
  score: number
  /** The comment answered, 0 for none. */
  parent_id: Id
}

export const addCollextion = (fields: NewComment) => post('server/v1/comment/add', fields, noData)

export const queryCatList = () => get<NewsCategories>('server/v1/news/newsCategoryList', undefined, newsCategoriesReader)

export interface NewsPage {
  /** Page number, from 1. */
  current: number
  pageSize: 10
  /** Empty for every category. */
  category_id: Id
  sortType: 1
}

/** The home screen asks for the first ten articles with `pageSize` alone. */
export const queryList = (fields: NewsPage | { pageSize: 10 }) => get<NewsList>('server/v1/news/newsList', fields, newsListReader)

/** Also serves the agreements and "about us" (by article id). */
export const queryDetails = (fields: { newsId: Id }) => post<ArticleReply>('server/v1/news/newsDetail', fields, articleReader)

export const liveList = () => get<LiveRooms>('server/v1/live/recommend', undefined, liveRoomsReader)

/** The caller hands the fields inside `value`; those are what is sent. */
export const liveDetails = ({ value }: { value: { live_id: Id } }) => get<LiveDetails>('server/v1/live/detail', value, liveDetailsReader)
