import { computed, ref, type Ref } from 'vue'
import { navigateTo } from '@/app/navigator'
import { routes } from '@/app/routes'
import { diag } from '@/diagnostics'
import { feedback, payment as platformPayment } from '@/platform'
import type { PaymentOutcome } from '@/platform/payment/types'
import { useSend } from '@/composables/useRemote'
import { platKey } from '@/services/settings'
import { pay, type PaymentMethod } from '@/services/enrolment'
import type { Course } from '@/services/types/course'
import type { MethodChoice } from '@/components/paymentSheet.vue'
import { enrolStep } from '../../detailsRules'

const SOURCE = 'course details'

/** What the learner is told once back from the payment app. */
export const PAYMENT_TEXTS: Readonly<Record<PaymentOutcome['status'], string>> = {
  paid: '支付成功',
  cancelled: '支付已取消',
  failed: '支付失败，请稍后再试',
}

/**
 * Enrol on the course details screen: redeem a voucher, refuse a purchase on iOS, offer the payment methods, or
 * enrol at once; a chargeable enrolment hands the server's order to the platform payment. A paid order closes the
 * sheet and refreshes the details (the footer then offers studying); a cancelled or failed one leaves the sheet up,
 * so the learner may try again or pick the other method. Either way the learner is told.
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
  const order = useSend()
  /** The learner is in the payment app with an order of this screen. */
  const paying = ref(false)
  const enrolling = computed(() => order.busy.value || paying.value)

  async function enrol() {
    const course = options.course.value
    if (!course) return
    switch (enrolStep(course, { platKey, ios: options.ios, chargeable: options.chargeable.value })) {
      case 'redeemVoucher': {
        const answer = await feedback.showModal({ title: '提示', content: '此课程要用培训券兑换', showCancel: false, confirmText: '去兑换' })
        if (answer.confirm && !order.closed()) navigateTo(routes.vouchers())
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

  // A choice made while an order is on its way (or being paid) is ignored, so it cannot change the method that
  // order is paid with.
  function chooseMethod(choice: MethodChoice) {
    if (enrolling.value) return
    payment.value = choice.method
    void enrolmentCall()
  }

  async function enrolmentCall() {
    if (enrolling.value) return
    const method = payment.value
    const sent = await order.send(() => pay({ course_id: options.courseId.value, payment: method, pay_way: 'app' }))
    if (!sent?.ok) return
    if (!options.chargeable.value) {
      void options.refresh()
      return
    }
    const provider = method === 'wechat' ? 'wxpay' : 'alipay'
    paying.value = true
    let outcome: PaymentOutcome
    try {
      outcome = await platformPayment.requestPayment({ provider, orderInfo: sent.data.pay_result.val })
    } finally {
      paying.value = false
    }
    diag({ provider, ...outcome }, SOURCE)
    if (order.closed()) return
    feedback.showToast({ title: PAYMENT_TEXTS[outcome.status], icon: outcome.status === 'paid' ? 'success' : 'none' })
    if (outcome.status !== 'paid') return
    sheetShown.value = false
    void options.refresh()
  }

  return { sheetShown, enrolling, enrol, chooseMethod }
}
