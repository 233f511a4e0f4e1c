/*
 * Checks the membership purchase screen from its content reply to the parameters it hands to the
 * syspay window, and the table of privileges beside it. reply() builds the server's answer for a
 * member of a given rank, open() loads the screen with it, and the tests then switch tabs, choose
 * tiles and pay. Prices and texts carry their level's digit, so a value taken from the wrong level
 * shows up in the comparison. The member's rank against the level shown decides the tiles, the
 * button and the amount.
 */
import { describe, expect, it } from 'vitest'
import {
  createFakePlatform,
  flush,
  openScreen,
  type FakePlatform,
} from '../../test/support/fake-platform'
import { privilegeRows, useMembershipPurchase, type Level } from './paymember'

const CONTENT = '/recharge/content'
/**
 * An upgrade price arrives as markup. The colour holds digits too, so the amount has to come from
 * the visible text, not from whatever digits the string contains.
 */
const up = (amount: string) => `<span style="color:#e02e24">${amount}</span>`

/** A reply for a member of rank `rank`, with the upgrade texts that rank gets. */
function reply(rank: number, reachtime = '2027-06-30 12:00:00') {
  // The level is repeated in the field name for the 24-month package. For level 3, "rank1Amount"
  // is 398 for 12 months, "rank1Amount3" is 368 for 24 months and "rank1AmountFabu" is 3.90 for a
  // single publish.
  const member = (level: number, extra: Record<string, unknown> = {}) => ({
    rank1Amount: `${level}98`,
    rank1AmountNo: `${level}99`,
    rank1AmountOne: `0.${level}1`,
    [`rank1Amount${level}`]: `${level}68`,
    [`rank1AmountNo${level}`]: `${level}96`,
    [`rank1AmountOne${level}`]: `0.${level}2`,
    rank1AmountFabu: `${level}.90`,
    content1: {
      c0: `L${level}`,
      c2: `${level}0个`,
      c10: `L${level}鉴定`,
      c11: `L${level}导师`,
      c12: `L${level}定制`,
      c13: `L${level}添加`,
    },
    ...extra,
  })
  // Only a paying member below the level gets upgrade texts, and level 4 gets none for 12 months.
  // Rank 2 gives 300 and 350 on level 3 and just 450 on level 4; rank 0 gives none.
  const texts = (level: number) =>
    rank >= 1 && rank < level
      ? {
          ...(level < 4 ? { [`text${level}Amount`]: up(`${level}00`) } : {}),
          [`text${level}Amount1`]: up(`${level}50`),
        }
      : {}
  // The expiry time is blank for a non-member. The 12-month fields of member4 are overwritten
  // after the spread, so that level has no such package.
  return {
    success: true,
    msg: '',
    data: {
      user: {
        rank,
        ranksrt: '黄金会员',
        username: '青瓷斋',
        invitecode: 'TV000002',
        avatar: 'http://api.test/a.svg',
      },
      reachtime: rank > 0 ? reachtime : '',
      member1: member(1, texts(1)),
      member2: member(2, texts(2)),
      member3: member(3, texts(3)),
      member4: {
        ...member(4, texts(4)),
        rank1Amount: undefined,
        rank1AmountNo: undefined,
        rank1AmountOne: undefined,
      },
    },
  }
}

async function open(p: FakePlatform, answer: unknown = reply(0)) {
  // The reply is queued before the screen opens, because opening is what requests the content. The
  // cast lets tests pass a refusal or 'fail' as well.
  p.http.reply(CONTENT, answer as never)
  const { s } = await openScreen(p, 'paymember', useMembershipPurchase, {
    opener: 'ui-me',
    screens: ['syspay'],
  })
  return s
}

type S = ReturnType<typeof useMembershipPurchase>
/** What block L shows: its visible tiles with their marks, as "kind*" for a marked one. */
const tiles = (s: S, level: Level) => {
  const b = s.blocks[level - 1]
  return b.tiles
    .filter((t) => b.visible[t.kind])
    .map((t) => `${t.kind}${b.marked[t.kind] ? '*' : ''}`)
}
/**
 * A snapshot of plain values: it has to be taken again after each action.
 */
const state = (s: S) => ({
  shown: s.shownLevel.value,
  button: s.buttonText.value,
  enabled: s.enabled.value,
  amount: s.chosen.amount,
  kind: s.chosen.kind,
})
const syspay = (p: FakePlatform) => p.windows.stack.filter((w) => w.screen === 'syspay')

describe('paymember: opening', () => {
  it('shows "确认并支付" until the reply, then fills the card and level 1 for a non-member', async () => {
    const p = createFakePlatform()
    // Opened without settling, so the button text can be read while the request is still
    // unanswered; the reply is then given by hand.
    const { s } = openScreen(p, 'paymember', useMembershipPurchase, { settle: false })
    expect(s.buttonText.value).toBe('确认并支付')
    await flush()
    p.http.to(CONTENT)[0].respond(reply(0))
    await flush()
    expect(p.dialogs.events).toEqual(['loading:加载...', 'hide:加载...'])
    expect(s.card).toEqual({
      avatar: 'http://api.test/a.svg',
      username: '青瓷斋',
      ranksrt: '黄金会员',
      invitecode: 'TV000002',
      reachtime: '',
    })
    // Kind 0 is also the single-publish tile, so kind alone does not tell that nothing is chosen;
    // the amount '0' and the missing mark do.
    expect(state(s)).toEqual({ shown: 1, button: '升级会员', enabled: true, amount: '0', kind: 0 })
    expect(tiles(s, 1)).toEqual(['1', '2'])
    // The block holds the single-publish tile as well, though it is not visible to a non-member.
    expect(s.blocks[0].tiles.map((t) => [t.price, t.original, t.perDay])).toEqual([
      ['198', '199', '0.11'],
      ['168', '196', '0.12'],
      ['1.90', '', ''],
    ])
    expect(s.blocks[3].tiles.map((t) => [t.kind, t.price])).toEqual([
      [2, '468'],
      [0, '4.90'],
    ])
  })

  it('paying without choosing toasts "请选择套餐"', async () => {
    const p = createFakePlatform()
    const s = await open(p)
    s.pay()
    expect([p.dialogs.toasts, syspay(p)]).toEqual([['请选择套餐'], []])
  })

  // Without content the button keeps its first text on both rows.
  it.each([
    [
      'a refusal toasts its msg',
      { success: false, msg: '登录已过期，请重新登录' },
      ['登录已过期，请重新登录'],
      [],
    ],
    ['a failed request alerts "网络错误"', 'fail', [], ['网络错误']],
  ])('%s', async (_, answer, toasts, alerts) => {
    const p = createFakePlatform()
    const s = await open(p, answer)
    expect([p.dialogs.toasts, p.dialogs.alerts.map((a) => a.text), s.buttonText.value]).toEqual([
      toasts,
      alerts,
      '确认并支付',
    ])
  })
})

describe('paymember: a non-member choosing a package', () => {
  // The second choice replaces the first, so only one tile is marked. "ranknum" is the kind of the
  // chosen tile: 1 for 12 months, 2 for 24 months, 0 for a single publish.
  it('a 12-month tile opens syspay as "pay" with its price, rank 1, again 0, ranknum 1', async () => {
    const p = createFakePlatform()
    const s = await open(p)
    s.choose(1, 2)
    s.choose(1, 1)
    expect(tiles(s, 1)).toEqual(['1*', '2'])
    s.pay()
    expect(syspay(p).map((w) => [w.id, w.params])).toEqual([
      ['pay', { amount: '198', rank: 1, again: 0, ranknum: 1 }],
    ])
  })

  // No tile is tapped here: the switch alone makes the screen ready to pay.
  it('a tab switch chooses the 24-month package at once', async () => {
    const p = createFakePlatform()
    const s = await open(p)
    s.switchTab(3)
    expect(state(s)).toEqual({
      shown: 3,
      button: '升级会员',
      enabled: true,
      amount: '368',
      kind: 2,
    })
    expect(tiles(s, 3)).toEqual(['1', '2*'])
    s.pay()
    expect(syspay(p)[0].params).toEqual({ amount: '368', rank: 3, again: 0, ranknum: 2 })
  })
})

describe('paymember: a rank-2 member', () => {
  // For a single publish "again" carries the member's rank, here 2; for a new membership or an
  // upgrade it is 0. Opening on the own level chooses nothing yet, so the tile is tapped before
  // paying.
  it('sees level 2 with only the single-publish tile and "再次发布"; paying it gives again 2, ranknum 0', async () => {
    const p = createFakePlatform()
    const s = await open(p, reply(2))
    expect(state(s)).toEqual({ shown: 2, button: '再次发布', enabled: true, amount: '0', kind: 0 })
    expect(tiles(s, 2)).toEqual(['0'])
    expect(s.card.reachtime).toBe('2027-06-30 12:00:00')
    s.choose(2, 0)
    s.pay()
    expect(syspay(p)[0].params).toEqual({ amount: '2.90', rank: 2, again: 2, ranknum: 0 })
  })

  // Below the own rank the button is disabled though a package is marked. On the own level the
  // single publish is chosen at 2.90. Above it the upgrade amount counts: level 3 costs 350, not
  // the listed 368.
  it.each([
    [1, { shown: 1, button: '暂停服务', enabled: false, amount: '168', kind: 2 }, ['1', '2*']],
    [2, { shown: 2, button: '再次发布', enabled: true, amount: '2.90', kind: 0 }, ['0*']],
    [3, { shown: 3, button: '升级会员', enabled: true, amount: '350', kind: 2 }, ['1', '2*']],
    [4, { shown: 4, button: '升级会员', enabled: true, amount: '450', kind: 2 }, ['2*']],
  ] as const)('switching to level %s', async (level, expected, shown) => {
    const p = createFakePlatform()
    const s = await open(p, reply(2))
    s.switchTab(level)
    expect(state(s)).toEqual(expected)
    expect(tiles(s, level)).toEqual(shown)
  })

  // Switching has marked the 168 package, so the missing toast is not about an empty choice: the
  // disabled button is what stops the payment.
  it('on level 1 the button does nothing', async () => {
    const p = createFakePlatform()
    const s = await open(p, reply(2))
    s.switchTab(1)
    s.pay()
    expect([syspay(p), p.dialogs.toasts]).toEqual([[], []])
  })

  // The tile keeps the markup as its price while syspay receives the bare '300'. Tapping the
  // 12-month tile replaces the 350 that the tab switch had chosen.
  it('on level 3 the upgrade texts take the price places, and their visible text is the amount', async () => {
    const p = createFakePlatform()
    const s = await open(p, reply(2))
    s.switchTab(3)
    expect(s.blocks[2].tiles.slice(0, 2).map((t) => [t.price, t.upgrade])).toEqual([
      [up('300'), true],
      [up('350'), true],
    ])
    s.choose(3, 1)
    s.pay()
    expect(syspay(p)[0].params).toEqual({ amount: '300', rank: 3, again: 0, ranknum: 1 })
    // Levels at or below the member's own keep their prices.
    expect(s.blocks[1].tiles.every((t) => !t.upgrade)).toBe(true)
  })
})

describe('paymember: prices at the ends of the ranks', () => {
  // Kind, price and whether an upgrade text took the price's place. The last column of the table
  // holds the syspay parameters, or null where paying must open nothing.
  type Row = [number, string, boolean]
  it.each<[number, Level, Row[], Record<string, unknown> | null]>([
    // The lowest paying rank gets the upgrade texts of every higher level.
    [
      1,
      2,
      [
        [1, up('200'), true],
        [2, up('250'), true],
        [0, '2.90', false],
      ],
      { amount: '250', rank: 2, again: 0, ranknum: 2 },
    ],
    [
      1,
      4,
      [
        [2, up('450'), true],
        [0, '4.90', false],
      ],
      { amount: '450', rank: 4, again: 0, ranknum: 2 },
    ],
    [
      1,
      1,
      [
        [1, '198', false],
        [2, '168', false],
        [0, '1.90', false],
      ],
      { amount: '1.90', rank: 1, again: 1, ranknum: 0 },
    ],
    // The highest rank that can still upgrade: level 4 only, which has no 12-month package.
    [
      3,
      4,
      [
        [2, up('450'), true],
        [0, '4.90', false],
      ],
      { amount: '450', rank: 4, again: 0, ranknum: 2 },
    ],
    [
      3,
      3,
      [
        [1, '398', false],
        [2, '368', false],
        [0, '3.90', false],
      ],
      { amount: '3.90', rank: 3, again: 3, ranknum: 0 },
    ],
    [
      3,
      2,
      [
        [1, '298', false],
        [2, '268', false],
        [0, '2.90', false],
      ],
      null,
    ],
  ])('a rank-%i member on level %i', async (rank, level, shown, paid) => {
    const p = createFakePlatform()
    const answer = reply(rank)
    // Even a 12-month upgrade text sent for level 4 makes no 12-month tile there.
    Object.assign(answer.data.member4, { text4Amount: up('400') })
    const s = await open(p, answer)
    // Compares the whole list of tiles, hidden ones included: a rank-1 member's level 1 lists
    // three although only the single publish can be bought there.
    expect(s.blocks[level - 1].tiles.map((t) => [t.kind, t.price, t.upgrade])).toEqual(shown)
    // The payment relies on the tab switch choosing a package: the single publish on the member's
    // own level, 24 months on a higher one.
    s.switchTab(level)
    s.pay()
    expect(syspay(p).map((w) => w.params)).toEqual(paid ? [paid] : [])
  })
})

describe('paymember: the privilege comparison', () => {
  // There is no c1 or c4: the first and fourth rows are plain ticks and take no text from the
  // content.
  const content = (level: number) => ({
    content1: {
      c0: `L${level}`,
      c2: `${level}0个`,
      c3: '书',
      c5: '5%',
      c6: '3%',
      c7: '刷',
      c8: '改',
      c9: '返',
      c10: `L${level}鉴定`,
      c11: `L${level}导师`,
      c12: `L${level}定制`,
      c13: `L${level}添加`,
    },
  })
  // A cell is either the word 'tick' or 'cross' or an object with a text; both are flattened to
  // strings so that a column compares as one list.
  const column = (level: Level) =>
    privilegeRows(level, content(level), content(4)).map((r) =>
      typeof r.level === 'object' ? r.level.text : r.level,
    )

  // The last four rows take their texts from level 4's content, which is why level 3 expects
  // 'L4鉴定' and 'L4导师'. Level 1 has crosses in all four, level 3 in the last two and level 4 in
  // none.
  it.each([
    [
      1,
      [
        'tick',
        '10个',
        '书',
        'tick',
        '5%',
        '3%',
        '刷',
        '改',
        '返',
        'cross',
        'cross',
        'cross',
        'cross',
      ],
    ],
    [
      3,
      [
        'tick',
        '30个',
        '书',
        'tick',
        '5%',
        '3%',
        '刷',
        '改',
        '返',
        'L4鉴定',
        'L4导师',
        'cross',
        'cross',
      ],
    ],
    [
      4,
      [
        'tick',
        '40个',
        '书',
        'tick',
        '5%',
        '3%',
        '刷',
        '改',
        '返',
        'L4鉴定',
        'L4导师',
        'L4定制',
        'L4添加',
      ],
    ],
  ] as const)('level %s', (level, cells) => {
    expect(column(level)).toEqual(cells)
  })

  it('the non-member column is fixed', () => {
    // Empty contents prove that this column does not depend on the reply. The 13 rows are one
    // tick, one text and eleven crosses.
    const rows = privilegeRows(2, {}, {})
    expect(rows.map((r) => r.name)[0]).toBe('藏品购买')
    expect(rows.map((r) => r.nonMember)).toEqual([
      'tick',
      { text: '1个' },
      ...Array(11).fill('cross'),
    ])
  })
})
