// The committed region table, read through the same lazy loader the picker uses.
import { describe, expect, it } from 'vitest'
import { loadRegions, type RegionEntry } from './region'

/**
 * Awaited at the top level because the it.each tables below read the regions while the tests are
 * still being collected, which is before a beforeAll hook would run.
 */
const table = await loadRegions()
/**
 * Joins the lists of one level into a single array, so that it can serve as the level above for
 * the next check.
 */
const all = (lists: Record<string, RegionEntry[]>) => Object.values(lists).flat()

describe('region table', () => {
  it('has the 34 first-level entries in order, with the special ones in place', () => {
    // The 34 entries are 中国, 31 provinces, 居巢区 right after 安徽 (340000), and 新疆建设兵团 at the end.
    // Order matters because the picker addresses entries by their index.
    const first = table.province.map((p) => [p.code, p.text])
    expect(first).toHaveLength(34)
    expect(first[0]).toEqual([0, '中国'])
    expect(first[1]).toEqual([110000, '北京市'])
    expect(first[first.length - 2]).toEqual([650000, '新疆维吾尔自治区'])
    expect(first[first.length - 1]).toEqual([990000, '新疆建设兵团'])
    const anhui = first.findIndex(([code]) => code === 340000)
    expect(first[anhui + 1]).toEqual([341402, '居巢区'])
    // The provinces themselves go by ascending code.
    const provinces = first
      .slice(1, -1)
      .filter(([code]) => code !== 341402)
      .map(([code]) => code as number)
    expect(provinces).toHaveLength(31)
    // sort() works in place, so it is given a copy; otherwise the array would be compared with
    // itself and the check would pass for any order.
    expect(provinces).toEqual([...provinces].sort((a, b) => a - b))
  })

  // An entry without a list is a complete choice by itself in the picker, so a province missing
  // its list by mistake would end the choice too early.
  it('gives a second-level list to every first-level entry but 中国 and 居巢区', () => {
    const without = table.province.filter((p) => !table.city[String(p.code)]).map((p) => p.text)
    expect(without).toEqual(['中国', '居巢区'])
  })

  it.each([
    ['city', table.province, table.city],
    ['cityxx', all(table.city), table.cityxx],
  ] as const)(
    'every "%s" key is a code of the level above, and its entries point back to it',
    (_, above, lists) => {
      // Object keys are strings while codes are numbers, so the codes are converted before the
      // lookup. The second argument of expect names the key or entry in a failure, which a loop
      // would otherwise hide.
      const codes = new Set(above.map((e) => String(e.code)))
      for (const [key, list] of Object.entries(lists)) {
        expect(codes.has(key), key).toBe(true)
        expect(list.length, key).toBeGreaterThan(0)
        for (const entry of list) expect(entry.pid, entry.text).toBe(Number(key))
      }
    },
  )

  it('holds entries of the stated form: six-digit codes, value = code, text = city', () => {
    // 中国 is left out by slice(1): its code is 0, which cannot match the six-digit pattern.
    const entries = [...table.province.slice(1), ...all(table.city), ...all(table.cityxx)]
    for (const x of entries) {
      expect(Object.keys(x).sort()).toEqual(['city', 'code', 'pid', 'text', 'value'])
      expect(String(x.code)).toMatch(/^[1-9]\d{5}$/)
      expect([x.value, x.text]).toEqual([x.code, x.city])
    }
    expect(table.province.every((p) => p.pid === null)).toBe(true)
  })

  // A list is found by its key, not by the leading digits of its entries: 石河子市 has code 659001 but
  // sits under 990000.
  it.each([
    ['city', '110000', 110101, '东城区'],
    ['city', '130000', 130100, '石家庄市'],
    ['cityxx', '130100', 130101, '市辖区'],
    ['cityxx', '130100', 130121, '井陉县'],
    ['city', '420000', 429004, '仙桃市'],
    ['city', '990000', 659001, '石河子市'],
  ] as const)('%s["%s"] holds %i %s', (level, key, code, name) => {
    expect(table[level][key].find((x) => x.code === code)?.text).toBe(name)
  })
})
