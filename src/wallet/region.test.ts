/*
 * Tests the region picker on a small table that has each kind of path: an entry with no lower
 * list, a city with counties and a city without. Most cases open the panel, tap entries by column
 * and index, and then confirm or choose. Tapping changes marks and columns only; the field text
 * changes on confirming, choosing or resetting. The table comes from a mock loader, which also
 * lets the tests count loads and make one fail.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform, flush } from '../../test/support/fake-platform'
import {
  NO_REGION,
  REGION_LOAD_FAILED,
  useRegionPicker,
  type RegionEntry,
  type RegionTable,
} from './region'

/**
 * Fills value from code and text from city, the form that the committed table also keeps.
 */
const e = (code: number, name: string, pid: number | null = null): RegionEntry => ({
  code,
  city: name,
  pid,
  value: code,
  text: name,
})

// Column 1: 中国 (no lower list), 河北省, 北京市. 唐山市 has no third column.
const TABLE: RegionTable = {
  province: [e(0, '中国'), e(110000, '北京市'), e(130000, '河北省')],
  city: {
    '110000': [e(110101, '东城区', 110000), e(110102, '西城区', 110000)],
    '130000': [e(130100, '石家庄市', 130000), e(130200, '唐山市', 130000)],
  },
  cityxx: {
    '130100': [
      e(130101, '市辖区', 130100),
      e(130102, '长安区', 130100),
      e(130121, '井陉县', 130100),
    ],
  },
}
/**
 * These are positions in the columns of TABLE, not codes, so they must follow any change in its
 * order. CHANGAN starts at 1 because 市辖区 is at 0.
 */
const [CHINA, BEIJING, HEBEI] = [0, 1, 2]
const [SHIJIAZHUANG, TANGSHAN] = [0, 1]
const [CHANGAN, JINGXING] = [1, 2]

async function picker(initial?: string) {
  createFakePlatform()
  const load = vi.fn(async () => TABLE)
  const p = useRegionPicker(initial, load)
  // The first toggle starts the load, and the flush lets it finish; before that there are no
  // columns to tap.
  p.toggle()
  await flush()
  return { p, load }
}

const names = (p: ReturnType<typeof useRegionPicker>) =>
  p.columns.value.map((c) => c.map((x) => x.text))

describe('region picker choices', () => {
  // Each case lists its taps as [column, index] pairs. The first two columns keep a single mark,
  // while taps in the last one switch marks on and off, so several can be set and the first in
  // list order counts. A path that ends in a column with no mark gives NO_REGION and not the part
  // chosen so far.
  it.each<[string, [number, number][], string]>([
    [
      'province, city and county',
      [
        [0, HEBEI],
        [1, SHIJIAZHUANG],
        [2, JINGXING],
      ],
      '河北省-石家庄市-井陉县',
    ],
    ['an entry without a lower list alone', [[0, CHINA]], '中国'],
    [
      'a city without counties',
      [
        [0, HEBEI],
        [1, TANGSHAN],
      ],
      '河北省-唐山市',
    ],
    [
      'two marks in the last column: the first in list order',
      [
        [0, HEBEI],
        [1, SHIJIAZHUANG],
        [2, JINGXING],
        [2, CHANGAN],
      ],
      '河北省-石家庄市-长安区',
    ],
    [
      'a county tapped twice is unmarked',
      [
        [0, HEBEI],
        [1, SHIJIAZHUANG],
        [2, JINGXING],
        [2, JINGXING],
      ],
      NO_REGION,
    ],
    ['a province whose column 2 has no mark', [[0, BEIJING]], NO_REGION],
    ['nothing tapped', [], NO_REGION],
    [
      'another province after a full path empties the later columns',
      [
        [0, HEBEI],
        [1, SHIJIAZHUANG],
        [2, JINGXING],
        [0, BEIJING],
      ],
      NO_REGION,
    ],
    [
      'another city drops the old third column',
      [
        [0, HEBEI],
        [1, SHIJIAZHUANG],
        [2, JINGXING],
        [1, TANGSHAN],
      ],
      '河北省-唐山市',
    ],
    [
      '中国 after a province path',
      [
        [0, HEBEI],
        [1, SHIJIAZHUANG],
        [0, CHINA],
      ],
      '中国',
    ],
  ])('%s', async (_, taps, shown) => {
    const { p } = await picker()
    for (const [column, index] of taps) p.tap(column, index)
    p.confirm()
    expect(p.text.value).toBe(shown)
    expect(p.show.value).toBe(false)
  })

  // The starting text is only shown, not turned into marks, so confirming at once finds nothing
  // chosen.
  it('"确定" with no mark replaces a region the field already showed', async () => {
    const { p } = await picker('北京市-东城区')
    expect(p.text.value).toBe('北京市-东城区')
    p.confirm()
    expect(p.text.value).toBe(NO_REGION)
  })

  it('a tap on a province marks only it and shows its list as the second column', async () => {
    const { p } = await picker()
    p.tap(0, HEBEI)
    // The second province replaces the mark and the cities of the first, so column 2 must hold the
    // districts of 北京市.
    p.tap(0, BEIJING)
    expect(names(p)).toEqual([
      ['中国', '北京市', '河北省'],
      ['东城区', '西城区'],
    ])
    expect([p.isMarked(0, HEBEI), p.isMarked(0, BEIJING)]).toEqual([false, true])
  })
})

describe('region picker by keyboard (Enter on an entry)', () => {
  // The taps prepare the marks, and the next pair is the entry chosen. Unlike a tap, choosing does
  // not switch a mark off and does not leave an earlier one beside it: with 长安区 marked, choosing
  // 井陉县 gives 井陉县, although a confirm would take the first in list order.
  it.each<[string, [number, number][], [number, number], string]>([
    [
      'a county ends the choice with it',
      [
        [0, HEBEI],
        [1, SHIJIAZHUANG],
      ],
      [2, JINGXING],
      '河北省-石家庄市-井陉县',
    ],
    [
      'the county chosen, not an earlier mark of its column',
      [
        [0, HEBEI],
        [1, SHIJIAZHUANG],
        [2, CHANGAN],
      ],
      [2, JINGXING],
      '河北省-石家庄市-井陉县',
    ],
    [
      'an entry already marked stays chosen',
      [
        [0, HEBEI],
        [1, SHIJIAZHUANG],
        [2, JINGXING],
      ],
      [2, JINGXING],
      '河北省-石家庄市-井陉县',
    ],
    ['a city without counties', [[0, HEBEI]], [1, TANGSHAN], '河北省-唐山市'],
    [
      '中国 after a province path',
      [
        [0, HEBEI],
        [1, SHIJIAZHUANG],
      ],
      [0, CHINA],
      '中国',
    ],
  ])('%s', async (_, taps, [column, index], shown) => {
    const { p } = await picker()
    for (const [c, i] of taps) p.tap(c, i)
    // True tells the caller that the choice is complete and the panel closed; false, in the next
    // test, that a further column has opened.
    expect(p.choose(column, index)).toBe(true)
    expect(p.text.value).toBe(shown)
    expect(p.show.value).toBe(false)
  })

  it('an entry with a lower list opens it and leaves the panel open', async () => {
    const { p } = await picker()
    expect(p.choose(0, HEBEI)).toBe(false)
    expect(p.choose(1, SHIJIAZHUANG)).toBe(false)
    expect(names(p)[2]).toEqual(['市辖区', '长安区', '井陉县'])
    expect(p.show.value).toBe(true)
    expect(p.text.value).toBe(NO_REGION)
  })
})

describe('region picker panel', () => {
  it('"重置" clears the last column, closes and shows "请选择区域", keeping the columns', async () => {
    const { p } = await picker()
    p.tap(0, HEBEI)
    p.tap(1, SHIJIAZHUANG)
    p.tap(2, JINGXING)
    p.confirm()
    // Confirming closed the panel, so it is opened again for the reset to have something to close.
    p.toggle()
    p.reset()
    expect(p.text.value).toBe(NO_REGION)
    expect(p.show.value).toBe(false)
    expect(names(p)).toHaveLength(3)
    // Only the mark in the last column goes; the path to it stays, so another county can be picked
    // without starting over.
    expect([p.isMarked(0, HEBEI), p.isMarked(1, SHIJIAZHUANG), p.isMarked(2, JINGXING)]).toEqual([
      true,
      true,
      false,
    ])
  })

  it('closing by the mask or the field leaves the text; columns and marks survive reopening', async () => {
    const { p, load } = await picker()
    p.tap(0, HEBEI)
    p.tap(1, SHIJIAZHUANG)
    p.tap(2, CHANGAN)
    p.confirm()
    p.toggle()
    await flush()
    // 长安区 is already marked, so these taps add 井陉县 and then remove 长安区. The marks now differ from
    // the confirmed text, which shows that closing does not apply them.
    p.tap(2, JINGXING)
    p.tap(2, CHANGAN)
    p.close()
    expect(p.text.value).toBe('河北省-石家庄市-长安区')
    p.toggle()
    await flush()
    expect(p.show.value).toBe(true)
    // The panel is open here, so the same toggle that opened it now closes it.
    p.toggle()
    expect(p.show.value).toBe(false)
    expect(p.text.value).toBe('河北省-石家庄市-长安区')
    expect([p.isMarked(2, CHANGAN), p.isMarked(2, JINGXING)]).toEqual([false, true])
    // The panel was opened three times in all, yet the table was fetched once.
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('loads the table only when first opened', () => {
    createFakePlatform()
    const load = vi.fn(async () => TABLE)
    useRegionPicker(undefined, load)
    expect(load).not.toHaveBeenCalled()
  })

  it('a table that fails to load toasts, stays closed and is tried again on the next tap', async () => {
    const platform = createFakePlatform()
    // The first call rejects and later ones succeed, so the second tap can work only if the failed
    // attempt was not kept.
    const load = vi
      .fn<() => Promise<RegionTable>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(TABLE)
    const p = useRegionPicker('河北省-唐山市', load)
    p.toggle()
    await flush()
    expect(platform.dialogs.toasts).toEqual([REGION_LOAD_FAILED])
    // opening must fall back to false as well, and the region already in the field must survive
    // the failure.
    expect([p.show.value, p.opening.value, p.text.value]).toEqual([false, false, '河北省-唐山市'])
    p.toggle()
    await flush()
    expect(p.show.value).toBe(true)
    expect(names(p)[0]).toEqual(['中国', '北京市', '河北省'])
  })
})
