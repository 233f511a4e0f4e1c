// The levels with their packages, prices, upgrade texts and privileges.
import { AGAIN_NOT_OWN, BAD_LEVEL, BAD_PACKAGE, LOWER_LEVEL, SAME_LEVEL } from './texts.js'

export const LEVEL_NAMES = ['普通用户', '白银会员', '黄金会员', '铂金会员', '钻石会员']

interface Level {
  /** 12 months: price, original price, per day; level 4 has none. */
  year?: [string, string, string]
  /** 24 months (level 4: permanent): price, original price, per day (none for permanent). */
  long: [string, string, string?]
  single: string
  content: Record<string, string>
}

const LEVELS: Record<1 | 2 | 3 | 4, Level> = {
  1: {
    year: ['98.00', '198.00', '0.27'],
    long: ['168.00', '396.00', '0.23'],
    single: '9.90',
    content: {
      c0: '白银会员',
      c2: '10个',
      c3: '1本',
      c5: '5%',
      c6: '3%',
      c7: '每天1次',
      c8: '每月5次',
      c9: '5%',
    },
  },
  2: {
    year: ['198.00', '398.00', '0.54'],
    long: ['358.00', '796.00', '0.49'],
    single: '6.90',
    content: {
      c0: '黄金会员',
      c2: '30个',
      c3: '3本',
      c5: '4%',
      c6: '2.5%',
      c7: '每天3次',
      c8: '每月10次',
      c9: '8%',
    },
  },
  3: {
    year: ['398.00', '798.00', '1.09'],
    long: ['698.00', '1596.00', '0.96'],
    single: '4.90',
    content: {
      c0: '铂金会员',
      c2: '100个',
      c3: '5本',
      c5: '3%',
      c6: '2%',
      c7: '每天5次',
      c8: '每月20次',
      c9: '10%',
    },
  },
  4: {
    long: ['1998.00', '3998.00'],
    single: '1.90',
    content: {
      c0: '钻石会员',
      c2: '不限',
      c3: '10本',
      c5: '2%',
      c6: '1%',
      c7: '不限',
      c8: '不限',
      c9: '15%',
      c10: '每年3次',
      c11: '专属导师',
      c12: '支持',
      c13: '每月10件',
    },
  },
}

const isLevel = (n: number): n is 1 | 2 | 3 | 4 => n === 1 || n === 2 || n === 3 || n === 4
const money = (n: number) => n.toFixed(2)

/** The list price of a package: ranknum 1 = 12 months, 2 = 24 months or permanent, 0 = single. */
function listPrice(level: 1 | 2 | 3 | 4, ranknum: number): string | null {
  const l = LEVELS[level]
  if (ranknum === 0) return l.single
  if (ranknum === 1) return l.year?.[0] ?? null
  if (ranknum === 2) return l.long[0]
  return null
}

/** An upgrade pays the new package less the 12-month price of the level held now. */
export function upgradePrice(from: number, level: 1 | 2 | 3 | 4, ranknum: number): string | null {
  const full = listPrice(level, ranknum)
  if (full === null || ranknum === 0) return null
  if (!isLevel(from) || from >= level) return full
  const held = Number(LEVELS[from].year?.[0] ?? LEVELS[from].long[0])
  return money(Math.max(0.01, Number(full) - held))
}

/** What a member of rank `from` pays for a package, or the refusal. */
export function priceFor(from: number, level: number, ranknum: number, again: number): string {
  if (!isLevel(level)) return BAD_LEVEL
  if (again > 0) {
    if (again !== from || level !== from) return AGAIN_NOT_OWN
    if (ranknum !== 0) return BAD_PACKAGE
    return LEVELS[level].single
  }
  if (level < from) return LOWER_LEVEL
  if (level === from) return SAME_LEVEL
  const price = ranknum === 0 ? null : upgradePrice(from, level, ranknum)
  return price ?? BAD_PACKAGE
}

const upgradeText = (amount: string) => `<span style="color:#e02e24">${amount}</span>`

/** The package records "member1" to "member4", with the upgrade texts for a member of rank `rank`. */
export function packageRecords(rank: number): Record<string, Record<string, unknown>> {
  const out: Record<string, Record<string, unknown>> = {}
  for (const level of [1, 2, 3, 4] as const) {
    const l = LEVELS[level]
    const r: Record<string, unknown> = { rank1AmountFabu: l.single, content1: { ...l.content } }
    if (l.year) [r.rank1Amount, r.rank1AmountNo, r.rank1AmountOne] = l.year
    r[`rank1Amount${level}`] = l.long[0]
    r[`rank1AmountNo${level}`] = l.long[1]
    if (l.long[2] !== undefined) r[`rank1AmountOne${level}`] = l.long[2]
    if (rank >= 1 && rank < level) {
      if (level < 4) r[`text${level}Amount`] = upgradeText(upgradePrice(rank, level, 1)!)
      r[`text${level}Amount1`] = upgradeText(upgradePrice(rank, level, 2)!)
    }
    out[`member${level}`] = r
  }
  return out
}
