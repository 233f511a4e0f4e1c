// Membership payment: the server lists the payment methods and decides per payment how it is
// carried out (Alipay, WeChat Pay or the WeChat mini program); the outcome is confirmed by
// asking the server once a second until it reports the payment.
import { ref } from 'vue'
import { platform } from '../core/platform'
import { entries, idOf, isEntry, picture, text } from '../core/records'
import type { Win } from '../core/win'
import type { PaymentChannel } from '../platform/types'
import { payMembership, paymentMethods, queryPayment } from './api'
import { CHANNELS_FAILED, isCompleted } from './orderpay'

export const SHARE_FAILED = '获取分享服务列表失败：'
export const NO_WEIXIN = '未配置微信分享模块!'
export const CONFIRM_INTERVAL_MS = 1000

const LEVEL_LABELS = ['普通会员', '白银会员', '黄金会员', '铂金会员']

/** The row "开通服务": what is being paid for. */
export function serviceLabel(rank: unknown, again: unknown, ranknum: unknown): string {
  if (Number(again) > 0) return '再次发布'
  const r = Number(rank)
  if (r === 4) return '永久会员'
  const level = Number.isInteger(r) ? LEVEL_LABELS[r] : undefined
  return level === undefined ? '' : `${level}${text(ranknum)}年`
}

export interface PayMethod {
  id: string | number
  name: string
  icon: string
  isshow: boolean
}

/** A provider result that says something: a JSON object with a "resultStatus". */
function readsAsResult(raw: string): boolean {
  try {
    const value: unknown = JSON.parse(raw)
    return isEntry(value) && value.resultStatus !== undefined && value.resultStatus !== null
  } catch {
    return false
  }
}

function errorMessage(err: unknown): string {
  return isEntry(err) || err instanceof Error ? text((err as { message?: unknown }).message) : ''
}

export function useMembershipPayment(win: Win) {
  const amount = text(win.param('amount'))
  const rank = win.param('rank')
  const again = win.param('again')
  const ranknum = win.param('ranknum')
  const label = serviceLabel(rank, again, ranknum)
  const buttonText = Number(again) > 0 ? '确认' : '立即升级'

  const methods = ref<PayMethod[]>([])
  const loaded = ref(false)
  /** The marked method's "id", null when none is marked. */
  const marked = ref<string | number | null>(null)

  function methodsLoaded(data: unknown) {
    const list = entries(data).map((e): PayMethod => ({
      id: idOf(e.id) ?? '',
      name: text(e.name),
      icon: picture(e.icon),
      isshow: Number(e.isshow) === 1,
    }))
    methods.value = list
    // Of several methods chosen by the server, the last one is marked.
    const shown = list.filter((m) => m.isshow)
    marked.value = shown.length ? shown[shown.length - 1].id : null
    loaded.value = true
  }

  win.onReady(() =>
    paymentMethods(win, {
      loading: '加载中...',
      ok: methodsLoaded,
      refused: 'toast',
      failed: 'toast',
    }),
  )

  function choose(id: string | number) {
    marked.value = id
  }

  const platformAlert = (message: string) =>
    platform()
      .dialogs.alert(message)
      .catch(() => {})

  const live = () => !win.closed

  /**
   * Asks the server once a second whether order N is paid: one confirmation per attempt, owned
   * by the window, ended by the first success or the window's closing. A payment may complete
   * late, so there is no time limit.
   */
  function confirmPayment(orderNo: string) {
    if (orderNo === '' || !live()) return
    let asking = false
    let done = false
    const stop = () => {
      done = true
      win.clearTimer(handle)
    }
    const handle = win.setInterval(() => {
      if (done) return
      // A slow reply is waited for rather than piled on.
      if (asking) return
      asking = true
      queryPayment(win, orderNo, {
        ok: () => {
          asking = false
          if (done) return
          stop()
          win.open('paysuccess', 'paysuccess')
        },
        refused: () => (asking = false),
        failed: () => (asking = false),
        malformed: () => (asking = false),
      })
    }, CONFIRM_INTERVAL_MS)
  }

  function request(
    channel: PaymentChannel | undefined,
    orderInfo: string,
    then: (ok: boolean, raw: string) => void,
  ) {
    if (!channel) {
      platformAlert(CHANNELS_FAILED + '缺少支付通道')
      return
    }
    platform()
      .payment.request(channel, orderInfo)
      .then(
        (raw) => live() && then(true, String(raw)),
        () => live() && then(false, ''),
      )
      .catch((err) =>
        platform().log.debug(`error: payment ${err instanceof Error ? err.name : typeof err}`),
      )
  }

  function launchMiniProgram(response: unknown) {
    const r = isEntry(response) ? response : {}
    const share = platform().share
    share.services().then(
      (services) => {
        if (!live()) return
        const weixin = services.find((s) => s.id === 'weixin')
        if (!weixin) {
          platform().dialogs.systemToast(NO_WEIXIN)
          return
        }
        share
          .launchMiniProgram(weixin, { id: text(r.ghid), path: text(r.herf), type: 0 })
          .catch((err) =>
            platform().log.debug(
              `error: mini program ${err instanceof Error ? err.name : typeof err}`,
            ),
          )
      },
      (err: unknown) => {
        if (live()) platformAlert(SHARE_FAILED + errorMessage(err))
      },
    )
  }

  function startPayment(data: unknown) {
    const d = isEntry(data) ? data : {}
    const catid = Number(d.catid)
    const response = d.response
    const orderInfo = isEntry(response) ? JSON.stringify(response) : text(response)
    const orderNo = text(d.order)
    platform()
      .payment.channels()
      .then(
        (channels) => {
          if (!live()) return
          if (catid === 2) {
            request(channels[0], orderInfo, (ok, raw) => {
              if (!ok) confirmPayment(orderNo)
              else if (isCompleted(raw)) win.open('paysuccess', 'paysuccess')
              // A result that says nothing (empty, or no result object) may hide a payment
              // that went through: the server tells.
              else if (!readsAsResult(raw)) confirmPayment(orderNo)
            })
          } else if (catid === 1) {
            request(channels[1], orderInfo, () => confirmPayment(orderNo))
          } else if (catid === 3) {
            launchMiniProgram(response)
            confirmPayment(orderNo)
          }
        },
        (err: unknown) => {
          if (live()) platformAlert(CHANNELS_FAILED + errorMessage(err))
        },
      )
  }

  /** The button: every press is a new attempt with an order of its own. */
  function pay() {
    payMembership(
      win,
      { rank, payid: marked.value, amount, again, ranknum },
      {
        loading: '支付提交中...',
        ok: startPayment,
        refused: 'toast',
        failed: 'alert',
      },
    )
  }

  return {
    amount,
    label,
    buttonText,
    methods,
    loaded,
    marked,
    choose,
    pay,
    back: () => win.close(),
  }
}
