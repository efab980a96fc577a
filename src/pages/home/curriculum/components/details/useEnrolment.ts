import { ref, type Ref } from 'vue'
import { navigateTo } from '@/app/navigator'
import { diag } from '@/diagnostics'
import { feedback, payment as platformPayment } from '@/platform'
import { platKey } from '@/services/settings'
import { isSuccess } from '@/services/result'
import { pay, type PaymentMethod } from '@/services/enrolment'
import type { Course } from '@/services/types/course'
import type { MethodChoice } from '@/components/paymentSheet.vue'
import { enrolStep } from '../../detailsRules'

const SOURCE = 'course details'

/**
 * Enrol on the course details screen: redeem a voucher, refuse a purchase on iOS, offer the payment methods, or
 * enrol at once; a chargeable enrolment hands the server's order to the platform payment.
 */
export function useEnrolment(options: {
  courseId: Readonly<Ref<string>>
  course: Readonly<Ref<Course | null>>
  chargeable: Readonly<Ref<boolean>>
  ios: boolean
  refresh: () => Promise<void>
}) {
  const payment = ref<PaymentMethod>('wechat')
  const sheetShown = ref(false)
  const enrolling = ref(false)

  async function enrol() {
    const course = options.course.value
    if (!course) return
    switch (enrolStep(course, { platKey, ios: options.ios, chargeable: options.chargeable.value })) {
      case 'redeemVoucher': {
        const answer = await feedback.showModal({ title: '提示', content: '此课程要用培训券兑换', showCancel: false, confirmText: '去兑换' })
        if (answer.confirm) navigateTo('/pages/user/voucher')
        return
      }
      case 'refuseOnIos':
        void feedback.showModal({ title: '提示', content: 'ios不支持使用此功能', showCancel: false })
        return
      case 'choosePayment':
        sheetShown.value = true
        return
      case 'enrolNow':
        return enrolmentCall()
    }
  }

  // The sheet stays up after a choice: the learner may come back from the payment app and pick the other method.
  // A choice made while an order is on its way is ignored, so it cannot change the method that order is paid with.
  function chooseMethod(choice: MethodChoice) {
    if (enrolling.value) return
    payment.value = choice.method
    void enrolmentCall()
  }

  async function enrolmentCall() {
    if (enrolling.value) return
    enrolling.value = true
    const method = payment.value
    try {
      const reply = await pay({ course_id: options.courseId.value, payment: method, pay_way: 'app' })
      if (!isSuccess(reply)) return
      if (!options.chargeable.value) {
        void options.refresh()
        return
      }
      const provider = method === 'wechat' ? 'wxpay' : 'alipay'
      // The enrolment shows when the screen is next refreshed; the outcome is only worth a diagnostic line.
      const outcome = await platformPayment.requestPayment({ provider, orderInfo: reply.data.pay_result.val })
      diag({ provider, ...outcome }, SOURCE)
    } finally {
      enrolling.value = false
    }
  }

  return { sheetShown, enrolling, enrol, chooseMethod }
}
