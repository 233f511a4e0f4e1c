/*
 * Exercises the personal centre from its first load to each screen it can open. Opening it sends
 * one summary request; the tests script or hold back the reply, then read the refs it fills and
 * the values it writes to the store. Stored switches are read when the screen becomes ready, so a
 * test sets them while creating the platform. Further groups check reloads asked for by a closing
 * child window, the choice of emblem and avatar, and the window behind each entrance.
 */
import { describe, expect, it } from 'vitest'
import {
  createFakePlatform,
  flush,
  openScreen,
  type FakePlatform,
} from '../../test/support/fake-platform'
import { winFor } from '../core/windows'
import defaultAvatar from '../assets/avatar-default.svg'
import vip0 from '../catalogue/assets/vip0.svg'
import vip11 from '../catalogue/assets/vip11.svg'
import vip13 from '../catalogue/assets/vip13.svg'
import vip14 from '../catalogue/assets/vip14.svg'
import { avatarOf, emblemOf, usePersonalCentre } from './ui-me'

const INDEX = '/user/index'

/**
 * Overrides go into data, not into the envelope around it, so refusals are written out by the
 * tests that need them.
 */
const summary = (over: Record<string, unknown> = {}) => ({
  success: true,
  msg: '',
  data: {
    nickname: '青瓷斋',
    rank: 3,
    avatar: 'http://x/a.svg',
    balance: '1280.50',
    prices: '99.00',
    dfuOrderCount: 2,
    daiiOrderCount: 0,
    yiOrderCount: 1,
    completeCount: 0,
    CollectCount: 4,
    BrowseCount: 12,
    EvaluateCount: 1,
    wsunread: 3,
    ...over,
  },
})

/**
 * Holds the opener, this screen and the target of each entrance tested below; a new entrance needs
 * its screen added here.
 */
const SCREENS = [
  'index',
  'ui-me',
  'my-set',
  'paymember',
  'my-wdr',
  'collect-list',
  'browse-list',
  'evaluate-list',
  'my-orderss',
  'my-sellorder',
  'my-goods-list',
  'my-appraisal',
  'my-feedback-list',
  'my-adder-list',
  'my-feedback-create',
]

function open(p: FakePlatform) {
  return openScreen(p, 'ui-me', usePersonalCentre, { opener: 'index', screens: SCREENS })
}

describe('ui-me summary', () => {
  it('shows the placeholders until the summary arrives, then the summary', async () => {
    // The stored messagestatus is what the chat switch check at the end of this test relies on.
    const p = createFakePlatform({ store: { messagestatus: '1' } })
    const { s } = await open(p)
    // Nothing scripted yet: the request is pending.
    expect([s.nickname.value, s.avatar.value, s.emblem.value, s.counts.value.collect]).toEqual([
      '用户名',
      defaultAvatar,
      vip0,
      '0',
    ])
    expect(p.dialogs.events).toEqual(['loading:加载中...'])
    // Answering by hand keeps the request pending until the placeholders have been checked.
    p.http.to(INDEX)[0].respond(summary())
    await flush()
    expect(p.http.to(INDEX)[0].params).toEqual([])
    expect(p.dialogs.openLoadings()).toBe(0)
    expect(s.nickname.value).toBe('青瓷斋')
    expect([s.avatar.value, s.emblem.value, s.balance.value, s.prices.value]).toEqual([
      'http://x/a.svg',
      vip13,
      '1280.50',
      '99.00',
    ])
    expect(s.counts.value).toEqual({ collect: '4', browse: '12', evaluate: '1' })
    // The four order counters lead the grid. It is built anew on each call, so it has to be read
    // after the summary has arrived; a count of 0 shows as '0' instead of disappearing.
    expect(
      s
        .grid()
        .slice(0, 4)
        .map((e) => [e.label, e.badge]),
    ).toEqual([
      ['待付款', '2'],
      ['待发货', '0'],
      ['待收货', '1'],
      ['已完成', '0'],
    ])
    // Rank and unread count are stored as strings, while the ref behind the badge holds a number.
    expect([p.store.get('userrank'), p.store.get('wsunread'), s.unread.value]).toEqual([
      '3',
      '3',
      3,
    ])
    expect(s.bar.chatOn.value).toBe(true)
  })

  it('a later zero unread count clears the badge and stores "0"', async () => {
    const p = createFakePlatform()
    // Opening takes the first reply and the pull-down the second. The zero has to be written too,
    // or the stored 5 would outlive the badge.
    p.http.reply(INDEX, summary({ wsunread: 5 })).reply(INDEX, summary({ wsunread: 0 }))
    const { s } = await open(p)
    expect(s.unread.value).toBe(5)
    s.list.onRefresh()
    await flush()
    expect([s.unread.value, p.store.get('wsunread')]).toEqual([0, '0'])
  })

  // In all three cases the summary is not filled in, but the list must still be ended so that the
  // pull-down stops. The refusal's message is not toasted; the failed request alone raises an
  // alert.
  it.each([
    ['refused', { success: false, msg: '登录已过期，请重新登录' }, [], []],
    ['failed', 'fail' as const, [], ['网络错误']],
    ['not an envelope', '<html/>', [], []],
  ])('%s: the placeholders stay, the indicator goes', async (_, reply, toasts, alerts) => {
    const p = createFakePlatform({ store: { userrank: '2' } })
    p.http.reply(INDEX, reply)
    const { s } = await open(p)
    expect([s.nickname.value, s.list.refreshing.value, p.dialogs.openLoadings()]).toEqual([
      '用户名',
      false,
      0,
    ])
    expect(p.dialogs.toasts).toEqual(toasts)
    expect(p.dialogs.alerts.map((a) => a.text)).toEqual(alerts)
    // The rank stored beforehand survives, because it is written only while a summary is being
    // filled in.
    expect(p.store.get('userrank')).toBe('2')
  })

  // The argument decides the indicator: with 0 the reload shows one, without an argument it runs
  // silently. Both reload the summary.
  it.each([
    ['backRefresh(0)', 1],
    ['backRefresh()', 0],
  ])('%s from a window it opened reloads, with %i new indicators', async (action, indicators) => {
    const p = createFakePlatform()
    p.http.setDefault(summary())
    const { s } = await open(p)
    s.list.onRefresh() // a pull-down: no indicator after the first load
    await flush()
    // Counted after the first load and the pull-down, so the difference below belongs to the
    // reload caused by the child window.
    const before = p.dialogs.loadings.length
    s.settings()
    const child = p.windows.top()!
    expect([child.screen, child.id]).toEqual(['my-set', 'my-set'])
    winFor(child.key).close(action)
    await flush()
    // Three requests: opening, pull-down and the child's refresh.
    expect(p.http.to(INDEX)).toHaveLength(3)
    expect(p.dialogs.loadings.length - before).toBe(indicators)
  })
})

describe('ui-me choices', () => {
  // The rank is converted to a number first, so '4' picks the level 4 emblem. 5 is out of range
  // and undefined becomes NaN; both fall back to vip0.
  it.each([
    [0, vip0],
    [1, vip11],
    [3, vip13],
    ['4', vip14],
    [5, vip0],
    [undefined, vip0],
  ])('rank %j shows its emblem', (rank, emblem) => {
    expect(emblemOf(rank)).toBe(emblem)
  })

  it.each([
    ['', defaultAvatar],
    [undefined, defaultAvatar],
    ['http://x/me.png', 'http://x/me.png'],
  ])('avatar %j shows %s', (avatar, shown) => {
    expect(avatarOf(avatar)).toBe(shown)
  })

  // The entry needs a stored number above 0, so null and '0' both leave it out.
  it.each([
    [null, false],
    ['0', false],
    ['1', true],
  ])('"submitstatus" %j: appraisal entry %s', async (submitstatus, shown) => {
    const p = createFakePlatform({ store: { submitstatus } })
    p.http.setDefault(summary())
    const { s } = await open(p)
    expect(s.grid().some((e) => e.label === '提交鉴定')).toBe(shown)
  })
})

describe('ui-me entrances', () => {
  // The label is looked up when the action runs, after the screen is open. A label that is not in
  // the grid yields undefined, and go then throws on reading its screen.
  const grid = (label: string) => (s: ReturnType<typeof usePersonalCentre>) =>
    s.go(s.grid().find((e) => e.label === label)!)
  const entry = (label: string) => (s: ReturnType<typeof usePersonalCentre>) =>
    s.go(s.entries.find((e) => e.label === label)!)

  it.each<
    [string, (s: ReturnType<typeof usePersonalCentre>) => void, string, Record<string, unknown>]
  >([
    ['settings', (s) => s.settings(), 'my-set', {}],
    ['会员中心', (s) => s.membership(), 'paymember', {}],
    ['提款', (s) => s.withdraw(), 'my-wdr', {}],
    ['收藏', (s) => s.openCollect(), 'collect-list', {}],
    ['足迹', (s) => s.openBrowse(), 'browse-list', {}],
    ['评论', (s) => s.openEvaluate(), 'evaluate-list', {}],
    ['待付款', grid('待付款'), 'my-orderss', { tab: 1 }],
    ['待发货', grid('待发货'), 'my-orderss', { tab: 2 }],
    ['待收货', grid('待收货'), 'my-orderss', { tab: 3 }],
    ['已完成', grid('已完成'), 'my-orderss', { tab: 4 }],
    ['销售订单', grid('销售订单'), 'my-sellorder', {}],
    ['我的发布', grid('我的发布'), 'my-goods-list', {}],
    ['升级会员', grid('升级会员'), 'paymember', {}],
    ['提交鉴定', grid('提交鉴定'), 'my-appraisal', {}],
    ['我的消息', entry('我的消息'), 'my-feedback-list', {}],
    ['我的地址', entry('我的地址'), 'my-adder-list', {}],
    ['问题反馈', entry('问题反馈'), 'my-feedback-create', {}],
  ])('"%s" opens %s', async (_, act, screen, params) => {
    // Without this stored value the grid has no 提交鉴定 entry, and that case could not find its
    // label.
    const p = createFakePlatform({ store: { submitstatus: '1' } })
    p.http.setDefault(summary())
    const { s } = await open(p)
    act(s)
    // Checked without a flush because go opens the window directly. The window id equals the
    // screen name, and the order counters differ only in tab, 1 to 4.
    expect(p.windows.top()).toMatchObject({ screen, id: screen, params })
  })
})
