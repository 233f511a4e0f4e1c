/*
 * Launches a mini program through the share service, with a scripted provider and a sheet that
 * answers by itself. A launch posts the order first, shows the sheet with the details from the
 * reply, and posts the payment only after a confirm. An order that is refused or gets no answer
 * rejects the launch before a sheet appears.
 */
import { describe, expect, it, vi } from 'vitest'
import type { HttpClient, HttpReply } from '../types'
import type { SheetInfo, SheetSession } from './payment'
import { createShareService, WEIXIN } from './share'

const BASE = 'http://sandbox.test'
const LAUNCH = { id: 'gh_5a7c1e9d3b20', path: 'pages/pay/index?orderno=M1&ticket=t', type: 0 }
const envelope = (success: boolean, data: unknown = null, msg = '') => ({
  status: 200,
  body: JSON.stringify({ success, msg, data }),
})

function service(replies: Record<string, HttpReply | 'fail'>, answer: 'confirm' | 'cancel') {
  const posts: { path: string; fields: [string, string][] }[] = []
  const http: HttpClient = {
    post: async (url, _headers, body) => {
      const path = url.slice(BASE.length)
      posts.push({ path, fields: [...new URLSearchParams(body)] })
      // The payment path is never scripted here, so a confirmed launch gets this default success.
      const r = replies[path] ?? envelope(true)
      if (r === 'fail') throw new Error('no connection')
      return r
    },
  }
  const shown: SheetInfo[] = []
  const close = vi.fn()
  const present = (info: SheetInfo): SheetSession => {
    shown.push(info)
    return { answer: Promise.resolve(answer), busy: vi.fn(), close }
  }
  const share = createShareService({ sandbox: true, providerUrl: BASE, http, present })
  return { share, posts, shown, close }
}

const order = envelope(true, { amount: '6.90', subject: '黄金会员再次发布', orderNo: 'M1' })

describe('the simulated "weixin" share service', () => {
  it('lists "weixin"', async () => {
    const { share } = service({}, 'confirm')
    await expect(share.services()).resolves.toEqual([WEIXIN])
  })

  it.each([
    [
      'confirming records the payment',
      'confirm',
      ['/provider/miniprogram/order', '/provider/miniprogram/pay'],
    ],
    ['backing out records nothing', 'cancel', ['/provider/miniprogram/order']],
  ] as const)('%s', async (_, answer, paths) => {
    const s = service({ '/provider/miniprogram/order': order }, answer)
    // Awaited bare for both answers: backing out resolves the launch too, unlike a cancelled
    // payment request, which rejects with a code.
    await s.share.launchMiniProgram(WEIXIN, LAUNCH)
    expect(s.posts.map((p) => p.path)).toEqual(paths)
    // Compared after decoding, so the path must arrive whole, its own `?` and `&` not taken for
    // field separators.
    expect(s.posts[0].fields).toEqual([
      ['ghid', LAUNCH.id],
      ['path', LAUNCH.path],
    ])
    // The order reply names no channel; 'mini' has to come from the service itself.
    expect(s.shown).toEqual([
      { channel: 'mini', amount: '6.90', subject: '黄金会员再次发布', orderNo: 'M1' },
    ])
    expect(s.close).toHaveBeenCalled()
  })

  // A refusal passes on the provider's own message, while a missing answer has none to pass on and
  // gets the service's general one.
  it.each([
    ['a refused order', envelope(false, null, '订单信息无效'), '订单信息无效'],
    ['no answer', 'fail' as const, '小程序打开失败'],
  ])('%s fails the launch without a sheet', async (_, reply, message) => {
    const s = service({ '/provider/miniprogram/order': reply }, 'confirm')
    await expect(s.share.launchMiniProgram(WEIXIN, LAUNCH)).rejects.toMatchObject({ message })
    expect(s.shown).toEqual([])
  })
})
