import { beforeEach, describe, expect, it, vi } from 'vitest'

const plugin = { requestPayment: vi.fn<(options: { provider: string; orderInfo: string }) => Promise<void>>() }

vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  registerPlugin: (name: string) => (name === 'LumenoPayment' ? plugin : null),
}))

const { createNativePayment } = await import('./native')

describe('native payment plugin', () => {
  beforeEach(() => {
    plugin.requestPayment.mockReset()
  })

  it('hands provider and order text to the plugin unchanged', async () => {
    plugin.requestPayment.mockResolvedValue()
    const orderInfo = 'app_id=2021&biz_content={"out_trade_no":"LM1"}&sign=a+b/c='
    expect(await createNativePayment().requestPayment({ provider: 'alipay', orderInfo })).toEqual({ status: 'paid' })
    expect(plugin.requestPayment).toHaveBeenCalledWith({ provider: 'alipay', orderInfo })
  })

  it.each([
    { rejection: { code: 'CANCELLED', message: 'user cancelled' }, outcome: { status: 'cancelled' } },
    { rejection: { code: 'UNIMPLEMENTED', message: 'not implemented' }, outcome: { status: 'failed', reason: 'payment plugin missing from this build' } },
    { rejection: { code: 'UNAVAILABLE', message: 'no app' }, outcome: { status: 'failed', reason: 'payment app not installed' } },
    { rejection: { code: '-1', message: 'sign error' }, outcome: { status: 'failed', reason: 'provider failure -1' } },
    { rejection: new Error('bridge gone'), outcome: { status: 'failed', reason: 'provider failure' } },
  ])('a rejection with code $rejection.code becomes $outcome.status', async ({ rejection, outcome }) => {
    plugin.requestPayment.mockRejectedValue(rejection)
    expect(await createNativePayment().requestPayment({ provider: 'wxpay', orderInfo: 'order' })).toEqual(outcome)
  })
})
