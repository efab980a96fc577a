/** Classes, class registration, payment and favourites of a course. */
import type { Id } from './types/common'
import type { CourseClasses, PaymentOrder } from './types/course'
import { get, post, segment, type CallOptions } from './operation'
import { noData } from './reply'
import { courseClassesReader, paymentOrderReader } from './readers/course'

/**
 * Sent as a POST though it only reads, so the course id travels in the signed body and not in the
 * address.
 */
export const getCourseClass = (fields: { course_id: Id }, call?: CallOptions) => post<CourseClasses>('server/v1/course_classs', fields, courseClassesReader, call)

/**
 * Takes no `CallOptions`, unlike `getCourseClass`, so a closing screen has no signal with which to
 * cut a sign-up short.
 */
export const signUpRequest = (fields: { class_id: Id }) => post('server/v1/course_class/sign_up', fields, noData)

export type PaymentMethod = 'wechat' | 'alipay'

export interface PaymentRequest {
  /**
   * The order names the course, not the class.
   */
  course_id: Id
  payment: PaymentMethod
  pay_way: 'app'
}

export const pay = (fields: PaymentRequest) => post<PaymentOrder>('server/v1/user/class/pay', fields, paymentOrderReader)

/** The caller's order reference goes into the path. */
export const queryPayOrder = (order: Id) => get(`server/v1/pay/query/${segment(order)}`, undefined, noData)

export const favorite = (fields: { course_id: Id; type: 'course' }) => post('server/v1/favorite/store', fields, noData)

/**
 * A removal sent as a GET: `course_id` goes out in the query and the request carries no signature.
 */
export const delfavorite = (fields: { course_id: Id }) => get('server/v1/favorite/delete', fields, noData)
