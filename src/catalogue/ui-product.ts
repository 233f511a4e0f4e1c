// Product detail: one listing with its pictures, publisher, counters and evaluations, and the
// actions a buyer starts from here: collect, add to orders, buy, evaluate, consult.
import { computed, ref } from 'vue'
import { priceLenient, NEGOTIABLE } from '../core/price'
import { NETWORK_ERROR } from '../core/request'
import { alert, toast } from '../core/dialogs'
import { confirm, confirmInput, dialogDraft } from '../core/choices'
import type { Win } from '../core/win'
import defaultAvatar from '../assets/avatar-default.svg'
import emptyPicture from '../assets/empty.svg'
import vip0 from './assets/vip0.svg'
import vip11 from './assets/vip11.svg'
import vip12 from './assets/vip12.svg'
import vip13 from './assets/vip13.svg'
import vip14 from './assets/vip14.svg'
import { count, firstOf, isEntry, picture, text, type Entry } from './records'
import { addToOrders, collectGoods, consultSeller, createEvaluation, goodsDetails } from './api'

/** The one consult refusal that offers membership instead of just explaining. */
export const ALLOWANCE_USED = '发送消息已达上线'
export const NOT_FOR_SALE = '不支持购买,请商议'
/** The only listing status in which buying is offered. */
export const ON_SALE = 3

export type RankBadge = 'vip0' | 'vip11' | 'vip12' | 'vip13' | 'vip14'
const BADGES: Record<RankBadge, string> = { vip0, vip11, vip12, vip13, vip14 }

export function rankBadge(rank: unknown): RankBadge {
  const n = Number(rank)
  return n === 1 || n === 2 || n === 3 || n === 4 ? (`vip1${n}` as RankBadge) : 'vip0'
}

export interface Evaluation {
  avatar: string
  nickname: string
  addtime: string
  content: string
}

function evaluation(e: Entry): Evaluation {
  const avatar = picture(e.avatar)
  return {
    avatar: avatar === '' ? defaultAvatar : avatar,
    nickname: text(e.nickname),
    // Shown exactly as sent.
    addtime: text(e.addtime),
    content: text(e.content),
  }
}

function pictureList(value: unknown): string[] {
  if (Array.isArray(value)) return value.map(picture)
  return typeof value === 'string' && value !== '' ? [picture(value)] : []
}

export function useProductDetail(win: Win) {
  const aid = text(win.param('aid'))

  const empty = ref(false)
  /** True once a load has filled the detail (the screen starts blank). */
  const shown = ref(false)
  const pictures = ref<string[]>([])
  const price = ref('')
  const title = ref('')
  const descr = ref('')
  const nickname = ref('')
  const badge = ref<RankBadge>('vip0')
  const collectionTotal = ref('')
  const pv = ref('')
  const evaluations = ref<Evaluation[]>([])
  const evaluationCount = ref('0')
  const canEvaluate = ref(true)
  const collected = ref(false)
  /** Once disabled by a load, the pair stays disabled until the window closes. */
  const purchaseDisabled = ref(false)
  /** What the user typed into the evaluate or consult dialog. */
  const dialogText = ref('')
  // Next collect status to send: 1 collects, 0 removes.
  let nextCollect = 1

  function setCollected(on: boolean) {
    collected.value = on
    nextCollect = on ? 0 : 1
  }

  function fill(data: unknown) {
    if (!isEntry(data)) {
      empty.value = true
      shown.value = false
      return
    }
    empty.value = false
    shown.value = true
    const all = pictureList(data.pictures)
    pictures.value = all.slice(0, count(data.picturesCount))
    evaluations.value = firstOf(data.valuateData, data.valuateDataCount).map(evaluation)
    evaluationCount.value = text(data.valuateDataCount) || '0'
    title.value = text(data.title)
    descr.value = text(data.descr)
    nickname.value = text(data.nickname)
    badge.value = rankBadge(data.rank)
    collectionTotal.value = text(data.collectionTotal)
    pv.value = text(data.pv)
    price.value = priceLenient(data.amount)
    if (Number(data.status) !== ON_SALE || price.value === NEGOTIABLE) purchaseDisabled.value = true
    canEvaluate.value = Number(data.userEvaluate) !== 1
    setCollected(Number(data.sc) === 1)
  }

  /** Loads the listing; also the refresh action and the reload after an evaluation. */
  function loadProduct() {
    goodsDetails(win, aid, {
      loading: '加载中',
      ok: fill,
      refused: (msg) => {
        empty.value = true
        shown.value = false
        if (msg) toast(msg)
      },
      failed: 'alert',
    })
  }

  /** "收藏": the icon follows the server's answer, not the status that was sent. */
  function toggleCollect() {
    collectGoods(win, aid, nextCollect, {
      loading: '加载中',
      ok: (data) => {
        const now = isEntry(data) && Number(data.status) === 1
        setCollected(now)
        toast(now ? '收藏成功' : '取消收藏')
      },
      failed: 'alert',
    })
  }

  /** The active "加入订单": an unpaid order without an address. */
  function submitOrder() {
    if (purchaseDisabled.value) return toast(NOT_FOR_SALE)
    addToOrders(win, aid, {
      loading: '加入订单提交中...',
      ok: () => toast('加入订单成功'),
      failed: 'alert',
    })
  }

  /** "立即购买": the order confirmation picks the address and computes the total. */
  function buyNow() {
    if (purchaseDisabled.value) return toast(NOT_FOR_SALE)
    win.open('order', 'order', { aid, catid: 0, cartId: 0, addressId: 0 })
  }

  /** Each dialog opens empty, except right after a send of its text that did not go through. */
  const drafts = { evaluate: dialogDraft(), consult: dialogDraft() }

  /** Opens a confirm dialog with a three-line text box; answers the text when confirmed. */
  async function askText(
    draft: keyof typeof drafts,
    dialogTitle: string,
    placeholder: string,
    confirmText: string,
  ): Promise<string | null> {
    dialogText.value = drafts[draft].open()
    const r = await confirmInput(
      dialogTitle,
      placeholder,
      ['取消', confirmText],
      'textarea',
      3,
      dialogText.value,
    )
    dialogText.value = r.text
    return r.index === 1 ? r.text : null
  }

  /** "去评论". */
  async function evaluate() {
    const content = await askText('evaluate', '商品评价', '说说这件藏品的品相与卖家服务', '评价')
    if (content === null || win.closed) return
    if (content === '') return toast('请输入评价内容')
    const unsent = () => drafts.evaluate.unsent(content)
    createEvaluation(win, content, aid, {
      loading: '加载中...',
      ok: () => {
        toast('成功')
        loadProduct()
      },
      refused: (msg) => {
        unsent()
        if (msg) toast(msg)
      },
      failed: () => {
        unsent()
        alert(NETWORK_ERROR)
      },
      malformed: unsent,
    })
  }

  /** "咨询": the server decides who may send; its refusal explains or offers membership. */
  async function consult() {
    const content = await askText('consult', '咨询', '想了解品相、来源或议价，请留言给卖家', '发送')
    if (content === null || win.closed) return
    if (content === '') return toast('请输入发送内容')
    const unsent = () => drafts.consult.unsent(content)
    consultSeller(win, content, aid, {
      loading: '加载中...',
      ok: (data) => {
        // A reply that names no room is unreadable: nothing opens and the text stays.
        const d = isEntry(data) ? data : {}
        if (text(d.doroomid) === '') return unsent()
        win.open('message', 'message-product', {
          touserid: text(d.touserid),
          donickname: text(d.donickname),
          doroomid: text(d.doroomid),
        })
      },
      refused: (msg) => {
        unsent()
        if (msg === ALLOWANCE_USED) {
          void confirm('提示', '发送消息已达上线，请升级会员', ['取消', '确定']).then((index) => {
            if (index === 1) win.open('paymember', 'order-paymember')
          })
        } else alert(msg)
      },
      failed: () => {
        unsent()
        alert(NETWORK_ERROR)
      },
      malformed: unsent,
    })
  }

  win.defineRefresh(() => loadProduct())
  win.onReady(loadProduct)

  return {
    emptyPicture,
    empty,
    shown,
    pictures,
    price,
    title,
    descr,
    nickname,
    badge,
    badgePicture: computed(() => BADGES[badge.value]),
    collectionTotal,
    pv,
    evaluations,
    evaluationCount,
    canEvaluate,
    collected,
    /** `ico-scr` when collected, `ico-scd` otherwise. */
    collectIcon: computed(() => (collected.value ? 'ico-scr' : 'ico-scd')),
    purchaseDisabled,
    dialogText,
    loadProduct,
    toggleCollect,
    submitOrder,
    buyNow,
    evaluate,
    consult,
    back: () => win.close(),
    browse: () => win.replace('class'),
    /** Exposed for tests: the collect status the next tap sends. */
    get nextCollect() {
      return nextCollect
    },
  }
}

export type ProductDetail = ReturnType<typeof useProductDetail>
