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
import { get, post, segment, type CallOptions } from './operation'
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

export const queryRecommendRquest = (call?: CallOptions) => get<RecommendedCourses>('server/v1/recommend/courses', undefined, recommendedCoursesReader, call)

export const querySelectedRquest = (call?: CallOptions) => get<SelectedCourses>('server/v1/selected/courses', undefined, selectedCoursesReader, call)

export const homePagelist = (fields: { type: 2 }, call?: CallOptions) => get<HomeAdverts>('server/v1/advertise/homePagelist', fields, homeAdvertsReader, call)

export const queryCatListRquest = (call?: CallOptions) => get<CourseCategories>('server/v1/courses/filters', undefined, courseCategoriesReader, call)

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

export const queryCoursesRquest = (fields: CourseCentrePage | CourseSearch, call?: CallOptions) => get<CourseList>('server/v1/courses', fields, courseListReader, call)

/** The course id goes into the path; nothing else is sent. */
export const queryDetailsRquest = ({ id }: { id: Id }, call?: CallOptions) => get<CourseDetails>(`server/v1/courses/${segment(id)}`, undefined, courseDetailsReader, call)

/** The details screen asks for `course_id` alone; the lesson screens for the first 100 comments. */
export type CommentQuery = { course_id: Id } | { course_id: Id; pageSize: 100; current: 1 }

export const queryCollextion = (fields: CommentQuery, call?: CallOptions) => get<CourseComments>('server/v1/comment/collection', fields, courseCommentsReader, call)

export interface NewComment {
  course_id: Id
  content: string
  /** Star rating. */
  score: number
  /** The comment answered, 0 for none. */
  parent_id: Id
}

export const addCollextion = (fields: NewComment) => post('server/v1/comment/add', fields, noData)

export const queryCatList = (call?: CallOptions) => get<NewsCategories>('server/v1/news/newsCategoryList', undefined, newsCategoriesReader, call)

export interface NewsPage {
  /** Page number, from 1. */
  current: number
  pageSize: 10
  /** Empty for every category. */
  category_id: Id
  sortType: 1
}

/** The home screen asks for the first ten articles with `pageSize` alone. */
export const queryList = (fields: NewsPage | { pageSize: 10 }, call?: CallOptions) => get<NewsList>('server/v1/news/newsList', fields, newsListReader, call)

/** Also serves the agreements and "about us" (by article id). */
export const queryDetails = (fields: { newsId: Id }, call?: CallOptions) => post<ArticleReply>('server/v1/news/newsDetail', fields, articleReader, call)

export const liveList = (call?: CallOptions) => get<LiveRooms>('server/v1/live/recommend', undefined, liveRoomsReader, call)

/** The caller hands the fields inside `value`; those are what is sent. */
export const liveDetails = ({ value }: { value: { live_id: Id } }, call?: CallOptions) => get<LiveDetails>('server/v1/live/detail', value, liveDetailsReader, call)
