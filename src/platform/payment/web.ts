import { getUrl } from '@/services/settings'
import type { Feedback } from '../ui/types'
import type { Payment, PaymentProvider } from './types'

const PROVIDER_NAMES: Record<PaymentProvider, string> = { wxpay: '微信支付', alipay: '支付宝' }

/**
 * A browser has no payment app. The learner confirms the order in a dialog standing in for the provider's app, and
 * the order is then completed on the deployment's sandbox payment page (`pay/sandbox?order=…`), the way a
 * provider's confirmation completes it on a real deployment. Declining is a cancelled payment; a deployment that
 * has no sandbox or does not know the order answers with an error status, which is a failed one.
 */
export function createWebPayment(feedback: Feedback): Payment {
  return {
    async requestPayment({ provider, orderInfo }) {
      const answer = await feedback.showModal({
        title: `${PROVIDER_NAMES[provider]}（模拟）`,
        content: '浏览器中没有支付应用，确认后将在演示服务器上完成此订单。',
        confirmText: '确认支付',
        cancelText: '取消',
      })
      if (!answer.confirm) return { status: 'cancelled' }
      try {
        const page = await fetch(getUrl(`pay/sandbox?order=${encodeURIComponent(orderInfo)}`), { cache: 'no-store' })
        return page.ok ? { status: 'paid' } : { status: 'failed', reason: `sandbox answered ${page.status}` }
      } catch {
        return { status: 'failed', reason: 'sandbox unreachable' }
      }
    },
  }
}
