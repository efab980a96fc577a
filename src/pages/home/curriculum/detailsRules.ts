/**
 * What the course details screen offers for a course: the price line, whether enrolling costs money, the footer's
 * action, what Enrol does, and how the tab strip maps onto the four content slots. Plain functions over the
 * fields they read, so each rule is checked without a screen.
 */
import { routes } from '@/app/routes'

/** Course types: 1 free, 2 paid, 3 redeemed with a training voucher. */
export interface PricedCourse {
  course_type: number
  /** Decimal text (the reader refuses a course whose price is none); shown as received, compared as a number. */
  course_price: string
}

/** Number of the deployment row whose voucher courses send the learner to redeem a voucher instead of enrolling. */
export const VOUCHER_DEPLOYMENT = 7

/** A paid course with a price above 0 costs money, unless the server lets it count as free on this iOS device. */
export function isChargeable(course: PricedCourse, freeOnIos: boolean): boolean {
  return course.course_type === 2 && Number(course.course_price) > 0 && !freeOnIos
}

export function priceText(course: PricedCourse, freeOnIos: boolean): string {
  const free = course.course_type === 1 || Number(course.course_price) === 0 || freeOnIos
  return free ? '免费' : `¥${course.course_price}`
}

export function sectionCount(chapters: readonly { sections: readonly unknown[] }[]): number {
  return chapters.reduce((count, chapter) => count + chapter.sections.length, 0)
}

/** Enrolment: 0 not enrolled, 1 in person, 2 through a class. Registration review: 1 pending, 2 rejected, 3 approved. */
export type FooterAction = { label: '立即购买' | '立即报名'; run: 'enrol' } | { label: '立即学习(个人)' | '立即学习(班级)'; run: 'study' }

export function footerAction(isPay: number, auditStatus: number | undefined, chargeable: boolean): FooterAction | null {
  if (isPay === 0) return { label: chargeable ? '立即购买' : '立即报名', run: 'enrol' }
  if (isPay === 1) return { label: '立即学习(个人)', run: 'study' }
  if (isPay === 2 && auditStatus === 3) return { label: '立即学习(班级)', run: 'study' }
  return null
}

export type EnrolStep = 'redeemVoucher' | 'refuseOnIos' | 'choosePayment' | 'enrolNow'

export function enrolStep(course: PricedCourse, options: { platKey: number; ios: boolean; chargeable: boolean }): EnrolStep {
  if (course.course_type === 3 && options.platKey === VOUCHER_DEPLOYMENT) return 'redeemVoucher'
  if (options.chargeable) return options.ios ? 'refuseOnIos' : 'choosePayment'
  return 'enrolNow'
}

/** Where a course is studied; `routes.lesson` builds it. */
export const lessonRoute = (courseGenre: number, courseId: string): string => routes.lesson(courseGenre, courseId)

/** The verifications a class asks of its registrants, in the order they are listed. */
export function registrationConditions(entry: { is_realname_authentication: number; is_identity_authentication: number }): string[] {
  const conditions: string[] = []
  if (entry.is_realname_authentication === 1) conditions.push('需要实名认证')
  if (entry.is_identity_authentication === 1) conditions.push('需要身份认证')
  return conditions
}

/**
 * The content slots always count in the four-tab order (0 classes, 1 introduction, 2 catalogue, 3 comments); once
 * the class tab is dropped the strip shows three titles, one position to the left of their slots.
 */
export const ALL_TABS = [{ title: '班级' }, { title: '介绍' }, { title: '目录' }, { title: '评价' }] as const
export const TABS_WITHOUT_CLASSES = ALL_TABS.slice(1)

export function stripPosition(tabKey: number, tabCount: number): number {
  return tabCount === 3 ? tabKey - 1 : tabKey
}

export function slotOfPosition(position: number, tabCount: number): number {
  return tabCount === 3 ? position + 1 : position
}
