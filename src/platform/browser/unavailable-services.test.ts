// Services a browser cannot offer must say so, never pretend to succeed.
import { describe, expect, it } from 'vitest'
import { createPaymentService } from './payment'
import { createShareService } from './share'

const channel = { id: 'alipay', description: '支付宝' }
/**
 * The id matches the one sandbox builds offer, yet without the sandbox option launchMiniProgram
 * rejects before looking at it.
 */
const weixin = { id: 'weixin', description: '微信' }

describe('services a browser does not have', () => {
  it.each([
    ['payment channels', () => createPaymentService().channels(), '支付服务不可用'],
    ['a payment request', () => createPaymentService().request(channel, 'info'), '支付服务不可用'],
    [
      'a mini-program launch',
      () =>
        createShareService().launchMiniProgram(weixin, { id: 'gh_1', path: 'pages/pay', type: 0 }),
      '分享服务不可用',
    ],
  ])('%s reject with code -100 and a message', async (_name, call, message) => {
    // Each call has to return a rejected promise; a synchronous throw would escape before rejects
    // could examine it. Fields other than code and message are not compared.
    await expect(call()).rejects.toMatchObject({ code: -100, message })
  })

  it('lists no share service, so no "weixin" one', async () => {
    await expect(createShareService().services()).resolves.toEqual([])
  })
})
