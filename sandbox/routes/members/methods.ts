/*
 * Fixed tables that tie each payment method a member can choose to the way it is paid and to its
 * icon. A row's icon is a file name and must also be a key of the SVG table, or the address built
 * from it finds no picture.
 */
import type { Method } from './schema.js'

/** "/sys/pays" ids, and how each is paid ("catid": 2 Alipay, 1 WeChat Pay, 3 mini program). */
export const METHODS: {
  id: number
  name: string
  icon: string
  isshow: number
  /**
   * The name stored with the order and signed into its ticket; a payment is refused when the two
   * differ.
   */
  method: Method
  catid: number
}[] = [
  { id: 1, name: '支付宝', icon: 'alipay.svg', isshow: 0, method: 'alipay', catid: 2 },
  { id: 2, name: '微信', icon: 'wechat.svg', isshow: 1, method: 'wxpay', catid: 1 },
  { id: 3, name: '微信小程序', icon: 'mini.svg', isshow: 0, method: 'mini', catid: 3 },
]

export const ICONS: Record<string, string> = {
  'alipay.svg': `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><rect width="48" height="48" rx="10" fill="#1677ff"/><text x="24" y="33" font-size="24" text-anchor="middle" fill="#fff" font-family="sans-serif" font-weight="700">支</text></svg>`,
  'wechat.svg': `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><rect width="48" height="48" rx="10" fill="#07c160"/><text x="24" y="33" font-size="24" text-anchor="middle" fill="#fff" font-family="sans-serif" font-weight="700">微</text></svg>`,
  'mini.svg': `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><rect width="48" height="48" rx="10" fill="#5b6cf0"/><circle cx="18" cy="24" r="7" fill="none" stroke="#fff" stroke-width="4"/><circle cx="30" cy="24" r="7" fill="none" stroke="#fff" stroke-width="4"/></svg>`,
}
