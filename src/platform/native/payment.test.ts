/*
 * Checks the native payment service against fake Alipay and WeChat plugins and a fake app state. A
 * request goes to the plugin of its channel and ends in one of three ways: a raw result text, a
 * rejection with a numeric provider code, or an unclear result when the app resumes and no answer
 * follows within the grace time. The codes, messages and channels are also compared with the
 * browser adapter's, so that screens can treat both alike. Tests of the grace time run on fake
 * timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { isCompleted } from '../../payment/orderpay'
import {
  CANCELLED_MESSAGE as BROWSER_CANCELLED,
  NETWORK_MESSAGE as BROWSER_NETWORK,
  PROVIDER_CODES,
  SANDBOX_CHANNELS,
} from '../browser/payment'
import { fakeAppState, pending, pluginError } from '../../../test/support/native-plugins'
import type { AlipayResult } from './local-plugins'
import {
  ALIPAY,
  CANCELLED_MESSAGE,
  CHANNELS,
  createPaymentService,
  NETWORK_MESSAGE,
  RETURN_GRACE_MS,
  WECHAT,
  wechatOrder,
} from './payment'

/**
 * The ids select the plugin; the descriptions must match the sandbox channels, which are compared
 * in full below.
 */
const alipayChannel = { id: 'alipay', description: '支付宝' }
const wxpayChannel = { id: 'wxpay', description: '微信支付' }
/**
 * Field names are in lower case and the timestamp is a number, as opposed to the mixed-case names
 * and text timestamp that the plugin call expects.
 */
const WECHAT_ORDER = JSON.stringify({
  appid: 'wx0123456789abcdef',
  partnerid: '1900000109',
  prepayid: 'wx20240101000000abcdef',
  noncestr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
  timestamp: 1704067200,
  package: 'Sign=WXPay',
  sign: 'C380BEC2BFD727A4B6845133519F3AD6',
})

/**
 * Both plugins succeed by default: Alipay with status 9000, WeChat with no value at all. Tests of
 * failures replace the one mock they need.
 */
function setup() {
  const appState = fakeAppState()
  const alipay = {
    pay: vi.fn(async (_o: { orderInfo: string }): Promise<AlipayResult> => ({
      resultStatus: '9000',
      result: '{"alipay_trade_app_pay_response":{"code":"10000"}}',
      memo: '',
    })),
  }
  const wechat = { sendPaymentRequest: vi.fn(async () => {}) }
  const service = createPaymentService({ alipay, wechat, appState })
  return { appState, alipay, wechat, service }
}

// Runs after failing tests too, so fake timers cannot leak into the next test.
afterEach(() => vi.useRealTimers())

describe('native payment service', () => {
  it('lists Alipay then WeChat Pay, as the browser adapter does, with its provider codes', async () => {
    await expect(setup().service.channels()).resolves.toEqual(SANDBOX_CHANNELS)
    expect(CHANNELS).toEqual(SANDBOX_CHANNELS)
    // Only the keys present in the browser's codes are compared. Blanking paid and unknown keeps
    // the match from resting on those two.
    expect({ ...ALIPAY, paid: undefined, unknown: undefined }).toMatchObject(PROVIDER_CODES.alipay)
    // Unlike the line above, this compares the whole object: WECHAT may hold no further defined
    // codes.
    expect(WECHAT).toEqual({
      cancelled: PROVIDER_CODES.wxpay.cancelled,
      failed: PROVIDER_CODES.wxpay.failed,
    })
    // Each adapter has its own copy of these texts, so rewording one without the other fails here.
    expect([CANCELLED_MESSAGE, NETWORK_MESSAGE]).toEqual([BROWSER_CANCELLED, BROWSER_NETWORK])
  })

  it('Alipay: a completed payment resolves with the raw result the screens read as paid', async () => {
    const { alipay, service } = setup()
    const raw = await service.request(alipayChannel, 'app_id=2021&biz_content=%7B%7D&sign=abc')
    expect(alipay.pay).toHaveBeenCalledWith({
      orderInfo: 'app_id=2021&biz_content=%7B%7D&sign=abc',
    })
    // The raw text is parsed before comparing, so the order of its keys does not matter.
    expect(JSON.parse(raw)).toEqual({
      resultStatus: '9000',
      memo: '',
      result: '{"alipay_trade_app_pay_response":{"code":"10000"}}',
    })
    // Uses the payment code's own check, so a change in the shape of the raw text that would hide
    // a paid order fails here.
    expect(isCompleted(raw)).toBe(true)
  })

  // Each row gives status, memo and the expected error. The status text becomes a number, so
  // "6001" gives 6001, and an empty status falls back to 4000. A memo is passed on as the message,
  // as in the 4000 row; without one, cancel and network failure have their own texts and the rest
  // share a general one. Status 8000 rejects as well but keeps its code, so a caller can tell it
  // from a refusal.
  it.each([
    ['a cancel', '6001', '', { code: 6001, message: CANCELLED_MESSAGE }],
    ['a network failure', '6002', '', { code: 6002, message: NETWORK_MESSAGE }],
    ['a refusal, with its memo', '4000', '订单支付失败', { code: 4000, message: '订单支付失败' }],
    ['a payment still being processed', '8000', '', { code: 8000, message: '支付失败' }],
    ['an unknown result', '6004', '', { code: 6004, message: '支付失败' }],
    ['a result that is no code', '', '', { code: 4000, message: '支付失败' }],
  ])('Alipay: %s rejects with the provider code', async (_case, resultStatus, memo, error) => {
    const { alipay, service } = setup()
    alipay.pay.mockResolvedValue({ resultStatus, memo, result: '' })
    await expect(service.request(alipayChannel, 'info')).rejects.toMatchObject(error)
  })

  // Here the plugin call itself rejects. Both ways of Alipay being absent give -100, while a
  // rejection without a code counts as a failed payment, 4000.
  it.each([
    ['the SDK is not in the app', pluginError('UNAVAILABLE', 'no SDK'), { code: -100 }],
    ['the plugin is not in the build', pluginError('UNIMPLEMENTED', 'x'), { code: -100 }],
    ['the plugin fails', pluginError(undefined, 'bridge broke'), { code: 4000 }],
  ])('Alipay: %s', async (_case, err, error) => {
    const { alipay, service } = setup()
    alipay.pay.mockRejectedValue(err)
    await expect(service.request(alipayChannel, 'info')).rejects.toMatchObject(error)
  })

  it('Alipay: back in the app without an answer is an unclear result after a grace time', async () => {
    // Must come before the request, so that the grace timer is created on the fake clock.
    vi.useFakeTimers()
    const { appState, alipay, service } = setup()
    // This promise is never settled, so only the grace time can end the request.
    alipay.pay.mockReturnValue(pending<AlipayResult>().promise)
    // The handler is attached at once, because the rejection happens while the clock is being
    // advanced; the error then becomes the value of outcome.
    const outcome = service.request(alipayChannel, 'info').catch((e: unknown) => e)
    appState.resume()
    await vi.advanceTimersByTimeAsync(RETURN_GRACE_MS - 1)
    // A second return arrives one millisecond before the first grace time ends. After the next
    // step a full grace time has passed since this one too, so the result is due whichever return
    // it is counted from.
    appState.resume()
    await vi.advanceTimersByTimeAsync(RETURN_GRACE_MS)
    expect(await outcome).toMatchObject({ code: 6004 })
    // Once settled, the request must not leave a resume listener behind for later payments.
    expect(appState.listening).toBe(0)
  })

  it('Alipay: an answer within the grace time counts', async () => {
    vi.useFakeTimers()
    const { appState, alipay, service } = setup()
    const answer = pending<AlipayResult>()
    alipay.pay.mockReturnValue(answer.promise)
    const outcome = service.request(alipayChannel, 'info')
    appState.resume()
    // Half the grace time leaves the request open, so the answer that follows must still win over
    // the unclear result.
    await vi.advanceTimersByTimeAsync(RETURN_GRACE_MS / 2)
    answer.resolve({ resultStatus: '9000', memo: '', result: 'r' })
    expect(isCompleted(await outcome)).toBe(true)
    expect(appState.listening).toBe(0)
  })

  it('WeChat Pay: sends the order information as the plugin names it', async () => {
    const { wechat, service } = setup()
    const raw = await service.request(wxpayChannel, WECHAT_ORDER)
    // The timestamp changes from number to text and the names take the plugin's spelling. The
    // order's appid is not passed on.
    expect(wechat.sendPaymentRequest).toHaveBeenCalledWith({
      partnerId: '1900000109',
      prepayId: 'wx20240101000000abcdef',
      nonceStr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
      timeStamp: '1704067200',
      package: 'Sign=WXPay',
      sign: 'C380BEC2BFD727A4B6845133519F3AD6',
    })
    // WeChat's result never says "paid": the screens ask their server.
    expect(JSON.parse(raw)).toEqual({ errCode: 0, errStr: '' })
    // A finished WeChat request resolves but must not read as paid, unlike Alipay's 9000.
    expect(isCompleted(raw)).toBe(false)
  })

  // The Android cancel is known by its code "-2", but the iOS one has no code and must be
  // recognised from its message; both end as -2. The refusal keeps the plugin's message, and a
  // plugin missing from the build gives -100 as it does for Alipay.
  it.each([
    [
      'a cancel on Android',
      pluginError('-2', 'User cancelled'),
      { code: -2, message: CANCELLED_MESSAGE },
    ],
    [
      'a cancel on iOS',
      pluginError(undefined, 'User cancelled the WeChat operation.'),
      { code: -2, message: CANCELLED_MESSAGE },
    ],
    [
      'a refusal',
      pluginError('-1', 'WeChat error (-1)'),
      { code: -1, message: 'WeChat error (-1)' },
    ],
    [
      'WeChat not on the phone',
      pluginError(undefined, 'WeChat is not installed on this device.'),
      { code: -1 },
    ],
    ['the plugin not in the build', pluginError('UNIMPLEMENTED', 'x'), { code: -100 }],
  ])('WeChat Pay: %s', async (_case, err, error) => {
    const { wechat, service } = setup()
    wechat.sendPaymentRequest.mockRejectedValue(err)
    await expect(service.request(wxpayChannel, WECHAT_ORDER)).rejects.toMatchObject(error)
  })

  it('WeChat Pay: order information it cannot use fails without reaching WeChat', async () => {
    const { wechat, service } = setup()
    // Three kinds of bad input: text that is not JSON, JSON that is not an object with fields, and
    // an object lacking some of the required fields.
    for (const info of ['not json', '[]', JSON.stringify({ partnerid: '1', prepayid: '2' })])
      await expect(service.request(wxpayChannel, info)).rejects.toMatchObject({ code: -1 })
    expect(wechat.sendPaymentRequest).not.toHaveBeenCalled()
  })

  it('WeChat Pay: back in the app without an answer is an unclear result', async () => {
    vi.useFakeTimers()
    const { appState, wechat, service } = setup()
    wechat.sendPaymentRequest.mockReturnValue(pending<void>().promise)
    const outcome = service.request(wxpayChannel, WECHAT_ORDER).catch((e: unknown) => e)
    appState.resume()
    await vi.advanceTimersByTimeAsync(RETURN_GRACE_MS)
    // WeChat's unclear result carries -1, the same code as a refusal, where Alipay has 6004 for
    // it.
    expect(await outcome).toMatchObject({ code: -1 })
  })

  // Calls the converter directly with mixed-case names; the request test above covers the
  // lower-case ones. Both spellings must give the same plugin fields.
  it('reads the WeChat fields in any letter case', () => {
    expect(
      wechatOrder(
        JSON.stringify({
          partnerId: 'p',
          prepayId: 'q',
          nonceStr: 'n',
          timeStamp: '1',
          package: 'Sign=WXPay',
          sign: 's',
        }),
      ),
    ).toEqual({
      partnerId: 'p',
      prepayId: 'q',
      nonceStr: 'n',
      timeStamp: '1',
      package: 'Sign=WXPay',
      sign: 's',
    })
  })

  // An unknown channel id rejects with -100, the same code as an unavailable plugin, instead of
  // falling through to one of the two providers.
  it('refuses a channel it does not know', async () => {
    await expect(
      setup().service.request({ id: 'unionpay', description: '银联' }, 'info'),
    ).rejects.toMatchObject({ code: -100 })
  })
})
