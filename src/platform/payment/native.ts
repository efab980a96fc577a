import { ExceptionCode, registerPlugin } from '@capacitor/core'
import type { Payment, PaymentOutcome, PaymentProvider } from './types'

/**
 * Contract of the native plugin "LumenoPayment" (Android and iOS projects register it under that name):
 * `requestPayment({ provider, orderInfo })` opens the WeChat Pay SDK for "wxpay" or the Alipay SDK for "alipay"
 * with the order text exactly as given. It resolves when the provider reports the order paid and rejects with the
 * code "CANCELLED" when the learner backs out, with "UNAVAILABLE" when the provider's app is not installed, and with
 * any other code when the provider reports a failure. The rejection message must not repeat the order text.
 */
interface LumenoPaymentPlugin {
  requestPayment(options: { provider: PaymentProvider; orderInfo: string }): Promise<void>
}

function outcomeOfRejection(error: unknown): PaymentOutcome {
  const code = typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : ''
  if (code === 'CANCELLED') return { status: 'cancelled' }
  if (code === ExceptionCode.Unimplemented) return { status: 'failed', reason: 'payment plugin missing from this build' }
  if (code === ExceptionCode.Unavailable) return { status: 'failed', reason: 'payment app not installed' }
  return { status: 'failed', reason: code ? `provider failure ${code}` : 'provider failure' }
}

export function createNativePayment(): Payment {
  const plugin = registerPlugin<LumenoPaymentPlugin>('LumenoPayment')
  return {
    async requestPayment(request) {
      try {
        await plugin.requestPayment({ provider: request.provider, orderInfo: request.orderInfo })
        return { status: 'paid' }
      } catch (error) {
        return outcomeOfRejection(error)
      }
    },
  }
}
