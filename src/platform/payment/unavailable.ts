import type { Feedback } from '../ui/types'
import type { Payment } from './types'

/**
 * A native build without the payment providers' plugin: there is no honest way to pay inside it, so the learner is
 * told so and the payment ends as failed.
 */
export function createUnavailablePayment(feedback: Feedback): Payment {
  return {
    async requestPayment() {
      await feedback.showModal({ title: '无法支付', content: '当前安装包不支持应用内支付，请更新到正式版本后再购买。', showCancel: false, confirmText: '知道了' })
      return { status: 'failed', reason: 'payment plugin not in this build' }
    },
  }
}
