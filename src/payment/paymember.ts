// Membership purchase: the member's card, the four paid levels with their packages and a
// privilege comparison. The member chooses a package (a first purchase, an upgrade, or one more
// publish on the own level) and pays for it on the membership payment screen.
import { reactive, ref } from 'vue'
import { toast } from '../core/dialogs'
import { isEntry, picture, text, type Entry } from '../core/records'
import { richTextPlain } from '../core/rich-text'
import type { Win } from '../core/win'
import { membershipContent } from './api'

export const LEVELS = [1, 2, 3, 4] as const
export type Level = (typeof LEVELS)[number]
export const LEVEL_NAMES: Record<Level, string> = {
  1: '白银会员',
  2: '黄金会员',
  3: '铂金会员',
  4: '钻石会员',
}
export const CHOOSE_PACKAGE = '请选择套餐'

/** Package kind ("ranknum"): 1 = 12 months, 2 = 24 months (level 4: permanent), 0 = single publish. */
export type Kind = 0 | 1 | 2

export interface Tile {
  kind: Kind
  /** The price as shown: plain text, or the upgrade text's markup when `upgrade` is set. */
  price: string
  upgrade: boolean
  original: string
  perDay: string
}

/** A comparison cell: a text, a tick or a cross. */
export type Cell = { text: string } | 'tick' | 'cross'

export interface PrivilegeRow {
  name: string
  level: Cell
  nonMember: Cell
}

export interface Block {
  level: Level
  /** 12-month (levels 1 to 3), 24-month or permanent, single publish. */
  tiles: Tile[]
  visible: Record<Kind, boolean>
  marked: Record<Kind, boolean>
  /** The level's column heading, "content1"."c0". */
  heading: string
  privileges: PrivilegeRow[]
}

const PRIVILEGE_NAMES = [
  '藏品购买',
  '藏品发布',
  '赠送收藏电子图书',
  '回复买家',
  '线下担保交易手续费',
  '线上担保交易手续费',
  '藏品刷新',
  '藏品修改',
  '推荐会员返现',
  '免费鉴定',
  '专业导师1对1服务',
  '藏品定制6小时',
  '额外添加藏品',
]

const contentOf = (record: Entry): Entry => (isEntry(record.content1) ? record.content1 : {})

/** The comparison of one level against non-members; cK is "content1"."cK" of the level's record. */
export function privilegeRows(level: Level, own: Entry, member4: Entry): PrivilegeRow[] {
  const c = contentOf(own)
  const c4 = contentOf(member4)
  const t = (content: Entry, k: number): Cell => ({ text: text(content[`c${k}`]) })
  const cells: Cell[] = [
    'tick',
    t(c, 2),
    t(c, 3),
    'tick',
    t(c, 5),
    t(c, 6),
    t(c, 7),
    t(c, 8),
    t(c, 9),
    // Free appraisal and the personal tutor: level 3 has level 4's terms, levels 1 and 2 none.
    level === 4 ? t(c, 10) : level === 3 ? t(c4, 10) : 'cross',
    level === 4 ? t(c, 11) : level === 3 ? t(c4, 11) : 'cross',
    level === 4 ? t(c, 12) : 'cross',
    level === 4 ? t(c, 13) : 'cross',
  ]
  return PRIVILEGE_NAMES.map((name, i) => ({
    name,
    level: cells[i],
    nonMember: i === 0 ? 'tick' : i === 1 ? { text: '1个' } : 'cross',
  }))
}

/** The upgrade texts that replace a level's prices for a member of rank `rank`. */
function upgradeTexts(rank: number, level: Level, record: Entry): { year?: string; long?: string } {
  if (rank < 1 || rank > 3 || level <= rank) return {}
  return {
    year: level < 4 ? text(record[`text${level}Amount`]) : undefined,
    long: text(record[`text${level}Amount1`]),
  }
}

function tilesOf(level: Level, record: Entry, rank: number): Tile[] {
  const up = upgradeTexts(rank, level, record)
  const tile = (
    kind: Kind,
    price: unknown,
    replaced: string | undefined,
    original: unknown,
    perDay: unknown,
  ): Tile => ({
    kind,
    price: replaced ?? text(price),
    upgrade: replaced !== undefined,
    original: text(original),
    perDay: text(perDay),
  })
  const tiles: Tile[] = []
  if (level < 4)
    tiles.push(tile(1, record.rank1Amount, up.year, record.rank1AmountNo, record.rank1AmountOne))
  tiles.push(
    tile(
      2,
      record[`rank1Amount${level}`],
      up.long,
      record[`rank1AmountNo${level}`],
      level < 4 ? record[`rank1AmountOne${level}`] : '',
    ),
  )
  tiles.push(tile(0, record.rank1AmountFabu, undefined, '', ''))
  return tiles
}

/** The text a tile's price shows, which is also the amount it costs. */
export function visiblePrice(tile: Tile | undefined): string {
  if (!tile) return ''
  return tile.upgrade ? richTextPlain(tile.price) : tile.price
}

function emptyBlock(level: Level): Block {
  return {
    level,
    tiles: tilesOf(level, {}, 0),
    visible: { 1: level < 4, 2: true, 0: false },
    marked: { 1: false, 2: false, 0: false },
    heading: '',
    privileges: privilegeRows(level, {}, {}),
  }
}

export function useMembershipPurchase(win: Win) {
  const loaded = ref(false)
  const rank = ref(0)
  const card = reactive({ avatar: '', username: '', ranksrt: '', invitecode: '', reachtime: '' })
  const blocks = reactive(LEVELS.map(emptyBlock)) as Block[]
  const shownLevel = ref<Level>(1)
  const buttonText = ref('确认并支付')
  const enabled = ref(true)
  const chosen = reactive({ amount: '0', level: 0, kind: 0 as Kind })

  const blockOf = (level: Level) => blocks[level - 1]
  const tileOf = (level: Level, kind: Kind) => blockOf(level).tiles.find((t) => t.kind === kind)

  function showTiles(block: Block, single: boolean) {
    block.visible[1] = !single && block.level < 4
    block.visible[2] = !single
    block.visible[0] = single
  }

  function loadedContent(data: unknown) {
    const d = isEntry(data) ? data : {}
    const user = isEntry(d.user) ? d.user : {}
    const r = Number(user.rank)
    rank.value = Number.isInteger(r) && r >= 0 && r <= 4 ? r : 0
    card.avatar = picture(user.avatar)
    card.username = text(user.username)
    card.ranksrt = text(user.ranksrt)
    card.invitecode = text(user.invitecode)
    card.reachtime = text(d.reachtime)
    const records = LEVELS.map((l) => (isEntry(d[`member${l}`]) ? (d[`member${l}`] as Entry) : {}))
    for (const level of LEVELS) {
      const block = blockOf(level)
      block.tiles = tilesOf(level, records[level - 1], rank.value)
      block.heading = text(contentOf(records[level - 1]).c0)
      block.privileges = privilegeRows(level, records[level - 1], records[3])
      block.marked = { 1: false, 2: false, 0: false }
      showTiles(block, false)
    }
    if (rank.value >= 1) {
      shownLevel.value = rank.value as Level
      showTiles(blockOf(shownLevel.value), true)
    } else shownLevel.value = 1
    enabled.value = true
    buttonText.value = rank.value > 0 ? '再次发布' : '升级会员'
    loaded.value = true
  }

  win.onReady(() =>
    membershipContent(win, {
      loading: '加载...',
      ok: loadedContent,
      refused: 'toast',
      failed: 'alert',
    }),
  )

  /** Tapping a tile makes it the block's only marked tile and its price the amount. */
  function choose(level: Level, kind: Kind) {
    const block = blockOf(level)
    block.marked = { 1: false, 2: false, 0: false }
    block.marked[kind] = true
    chosen.level = level
    chosen.kind = kind
    chosen.amount = visiblePrice(tileOf(level, kind))
  }

  /** Switching tabs chooses the level's 24-month (permanent) package, or its single publish on the own level. */
  function switchTab(level: Level) {
    shownLevel.value = level
    if (!loaded.value) return
    const block = blockOf(level)
    block.marked = { 1: false, 2: true, 0: true }
    chosen.level = level
    chosen.kind = 2
    chosen.amount = visiblePrice(tileOf(level, 2))
    enabled.value = level >= rank.value
    if (level === rank.value) {
      buttonText.value = '再次发布'
      showTiles(block, true)
      chosen.kind = 0
      chosen.amount = visiblePrice(tileOf(level, 0))
    } else {
      buttonText.value = level < rank.value ? '暂停服务' : '升级会员'
      showTiles(block, false)
    }
  }

  function pay() {
    if (!enabled.value) return
    if (!(Number(chosen.amount) > 0)) {
      toast(CHOOSE_PACKAGE)
      return
    }
    const again = chosen.level === rank.value ? chosen.level : 0
    win.open('syspay', 'pay', {
      amount: chosen.amount,
      rank: shownLevel.value,
      again,
      ranknum: chosen.kind,
    })
  }

  return {
    loaded,
    rank,
    card,
    blocks,
    shownLevel,
    buttonText,
    enabled,
    chosen,
    choose,
    switchTab,
    pay,
    back: () => win.close(),
  }
}
