/** The payment apps an order can be paid in: WeChat Pay and Alipay. */
export type PaymentProvider = 'wxpay' | 'alipay'

export interface PaymentRequest {
  provider: PaymentProvider
  /** The order text the server issued for this provider, handed over unchanged. */
  orderInfo: string
}

/** How a payment ended. A failure's `reason` is a short description for the diagnostic log; it never holds the order. */
export type PaymentOutcome = { status: 'paid' } | { status: 'cancelled' } | { status: 'failed'; reason: string }

export interface Payment {
  /** Hands the order to the provider and resolves once the learner is back in the app; it never rejects. */
  requestPayment(request: PaymentRequest): Promise<PaymentOutcome>
}
