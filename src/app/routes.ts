/**
 * Every screen address the app opens, built in one place: a screen names where it goes (`routes.courseDetails(7)`)
 * and never spells a route text. Query values are encoded, so a course name with "&" or "#" stays one value; the
 * addresses start with "/" as the navigator's operations take them.
 */
import type { Id } from '@/services/types/common'

type QueryValue = string | number

function address(route: string, query?: Readonly<Record<string, QueryValue>>): string {
  const pairs = Object.entries(query ?? {}).map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
  return pairs.length > 0 ? `/${route}?${pairs.join('&')}` : `/${route}`
}

/** The exam screens' query: a course taken in person goes as class "null", which the exam screens read as no class. */
export interface ExamSubjectQuery {
  course_name: string
  course_id: Id | string
  class_id: Id | string | null
}

const examQuery = (subject: ExamSubjectQuery) => ({
  course_name: subject.course_name,
  course_id: subject.course_id,
  class_id: subject.class_id === null || subject.class_id === '' ? 'null' : subject.class_id,
})

/** Which agreement or article `xieyi` shows: 1 privacy, 2 registration, 3 about us. */
export type AgreementId = 1 | 2 | 3

/** The route texts, without the leading "/", as the registry and `topRoute()` name them. */
export const ROUTE = {
  home: 'pages/home/index',
  courseCentre: 'pages/home/curriculum/index',
  myCourses: 'pages/user/curriculum',
  my: 'pages/user/my',
  player: 'pages/home/curriculum/player',
  doc: 'pages/home/curriculum/doc',
  courseDetails: 'pages/home/curriculum/details',
  search: 'pages/home/curriculum/search',
  classroomTest: 'pages/home/curriculum/classroomTest',
  liveList: 'pages/home/curriculum/liveList',
  live: 'pages/home/curriculum/live',
  newsList: 'pages/home/news/index',
  newsDetails: 'pages/home/news/details',
  livenessCheck: 'pages/home/face/cameraActionn',
  photoCheck: 'pages/home/face/cameraActionnImages',
  imageCodeCheck: 'pages/home/face/codeImge',
  login: 'pages/public/login',
  loginPhone: 'pages/public/loginPhone',
  register: 'pages/public/reg',
  userInfo: 'pages/user/userInfo',
  realName: 'pages/user/authRel',
  identity: 'pages/user/authId',
  idCard: 'pages/user/idCard/idCard',
  myExams: 'pages/user/myexam',
  mockExam: 'pages/user/exam',
  formalExam: 'pages/user/formalexam',
  settings: 'pages/user/settings',
  favourites: 'pages/user/myCollection',
  certificates: 'pages/user/myCertificate',
  editPassword: 'pages/user/editPassword',
  forgetPassword: 'pages/user/forgetPass',
  agreement: 'pages/user/xieyi',
  feedback: 'pages/user/feedback',
  vouchers: 'pages/user/voucher',
  deleteAccount: 'pages/user/delUser',
} as const

export type RouteName = keyof typeof ROUTE

/** The address of each screen, with its query when it takes one. */
export const routes = {
  home: () => address(ROUTE.home),
  courseCentre: () => address(ROUTE.courseCentre),
  myCourses: () => address(ROUTE.myCourses),
  my: () => address(ROUTE.my),
  /** Document courses (genre 2) open the document lesson, every other genre the video lesson. */
  lesson: (courseGenre: number, courseId: Id | string) => address(courseGenre === 2 ? ROUTE.doc : ROUTE.player, { id: courseId }),
  courseDetails: (courseId: Id | string) => address(ROUTE.courseDetails, { id: courseId }),
  search: () => address(ROUTE.search),
  classroomTest: (query: Readonly<Record<string, QueryValue>>) => address(ROUTE.classroomTest, query),
  liveList: () => address(ROUTE.liveList),
  live: (query: Readonly<Record<string, QueryValue>>) => address(ROUTE.live, query),
  newsList: () => address(ROUTE.newsList),
  newsDetails: (articleId: Id | string) => address(ROUTE.newsDetails, { id: articleId }),
  livenessCheck: (query?: Readonly<Record<string, QueryValue>>) => address(ROUTE.livenessCheck, query),
  photoCheck: (query?: Readonly<Record<string, QueryValue>>) => address(ROUTE.photoCheck, query),
  imageCodeCheck: (query?: Readonly<Record<string, QueryValue>>) => address(ROUTE.imageCodeCheck, query),
  login: () => address(ROUTE.login),
  loginPhone: () => address(ROUTE.loginPhone),
  register: () => address(ROUTE.register),
  userInfo: () => address(ROUTE.userInfo),
  realName: () => address(ROUTE.realName),
  identity: () => address(ROUTE.identity),
  idCard: (side: string) => address(ROUTE.idCard, { key: side }),
  myExams: () => address(ROUTE.myExams),
  mockExam: (subject: ExamSubjectQuery) => address(ROUTE.mockExam, examQuery(subject)),
  formalExam: (subject: ExamSubjectQuery) => address(ROUTE.formalExam, examQuery(subject)),
  settings: () => address(ROUTE.settings),
  favourites: () => address(ROUTE.favourites),
  certificates: () => address(ROUTE.certificates),
  editPassword: () => address(ROUTE.editPassword),
  forgetPassword: () => address(ROUTE.forgetPassword),
  agreement: (id: AgreementId) => address(ROUTE.agreement, { id }),
  feedback: () => address(ROUTE.feedback),
  vouchers: () => address(ROUTE.vouchers),
  deleteAccount: () => address(ROUTE.deleteAccount),
} as const
