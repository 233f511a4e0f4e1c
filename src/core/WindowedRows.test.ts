/*
 * Tests which rows of a long list are really in the DOM as the list is scrolled, focused, extended
 * or cut short. The windowing code is loaded once before the tests, and each test gets a scroll
 * element with a faked size. Rows carry their index as id and text, so the button texts tell
 * directly which rows are drawn. After each change the tests wait for the drawing to settle before
 * they read it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick, ref } from 'vue'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { flush } from '../../test/support/fake-platform'
import WindowedRows from './WindowedRows.vue'
import { SCROLLER_KEY } from './paged-list'
import { loadWindowing, WINDOW_FROM } from './windowed-rows'
import { withKept } from './windowing'

// The DOM here has no layout: every line is 100 px high and the window shows 400 px.
const LINE = 100
const VIEW = 400
enableAutoUnmount(afterEach)

let scroller: HTMLElement
beforeAll(async () => {
  await loadWindowing()
})
beforeEach(() => {
  scroller = document.createElement('div')
  document.body.appendChild(scroller)
  Object.defineProperty(scroller, 'clientHeight', { value: VIEW, configurable: true })
  Object.defineProperty(scroller, 'clientWidth', { value: 400, configurable: true })
  // Elements with a data-index count as lines and measure 100 px; anything else measures 0. It
  // must be a function and not an arrow, because it reads the measured element from this.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
    this: HTMLElement,
  ) {
    const height = this.dataset.index === undefined ? 0 : LINE
    return {
      x: 0,
      y: 0,
      top: 0,
      left: 0,
      right: 400,
      bottom: height,
      width: 400,
      height,
    } as DOMRect
  })
})
afterEach(() => {
  // The mock sits on the shared prototype and would otherwise stay in place for the next test.
  vi.restoreAllMocks()
  scroller.remove()
})

type Row = { id: number }
const rowsOf = (n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: i }))

async function mountRows(count: number, lanes = 1) {
  // Read inside the render function, so assigning a new array to it draws the list again without a
  // new mount.
  const rows = ref(rowsOf(count))
  const wrapper = mount(
    {
      setup: () => () =>
        h(
          WindowedRows<Row>,
          { rows: rows.value, lanes },
          {
            default: ({ row }: { row: Row }) => h('button', { class: 'row' }, String(row.id)),
          },
        ),
    },
    { attachTo: scroller, global: { provide: { [SCROLLER_KEY as symbol]: ref(scroller) } } },
  )
  await settle()
  return { wrapper, rows }
}

async function settle() {
  // Several rounds, because one redraw can lead to measuring and then to another redraw.
  for (let i = 0; i < 4; i++) {
    await flush()
    await nextTick()
  }
}

async function scrollTo(top: number) {
  scroller.scrollTop = top
  scroller.dispatchEvent(new Event('scroll'))
  await settle()
}

const drawn = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('.row').map((b) => Number(b.text()))
const places = (wrapper: ReturnType<typeof mount>) =>
  wrapper
    .findAll('[aria-posinset]')
    .map((e) => [Number(e.attributes('aria-posinset')), Number(e.attributes('aria-setsize'))])

describe('windowed rows', () => {
  it('draws a short list whole, in the flow, without places of its own', async () => {
    // Exactly WINDOW_FROM rows are still drawn whole; windowing begins above that number.
    const { wrapper } = await mountRows(WINDOW_FROM)
    expect(drawn(wrapper)).toHaveLength(WINDOW_FROM)
    expect(wrapper.find('[role="list"]').exists()).toBe(true)
    expect(wrapper.findAll('[role="listitem"]')).toHaveLength(WINDOW_FROM)
    expect(places(wrapper)).toEqual([])
  })

  it('draws only the lines near the viewport of a long list, each with its place', async () => {
    const { wrapper } = await mountRows(100)
    const first = drawn(wrapper)
    expect(first[0]).toBe(0)
    expect(first.length).toBeLessThan(12)
    // The place counts from 1, so row 0 gives [1, 100]. Four lines fit the 400 px view; the limit
    // of 12 leaves room for some lines around it.
    expect(places(wrapper)).toEqual(first.map((id) => [id + 1, 100]))

    await scrollTo(50 * LINE)
    const middle = drawn(wrapper)
    expect(middle).toContain(50)
    expect(middle).not.toContain(0)
    expect(middle.length).toBeLessThan(12)
    expect(places(wrapper)).toEqual(middle.map((id) => [id + 1, 100]))
  })

  it('windows a grid by line of tiles', async () => {
    const { wrapper } = await mountRows(100, 2)
    await scrollTo(25 * LINE)
    const ids = drawn(wrapper)
    expect(ids).toContain(50)
    // Whole lines: both tiles of each line drawn.
    for (const id of ids) expect(ids).toContain(id % 2 === 0 ? id + 1 : id - 1)
    expect(wrapper.findAll('.row-line').length).toBeLessThan(12)
  })

  it('keeps the focused row drawn and focused when the list scrolls away from it', async () => {
    const { wrapper } = await mountRows(100)
    await scrollTo(20 * LINE)
    const row = wrapper.findAll('.row').find((b) => b.text() === '21')!
    ;(row.element as HTMLElement).focus()
    // Lets the list take note of the focused line before the scroll moves it out of range.
    await settle()
    await scrollTo(80 * LINE)
    expect(drawn(wrapper)).toContain(21)
    expect(drawn(wrapper)).toContain(80)
    // Had the row been removed and drawn anew, the focus would be lost even though its text was
    // back.
    expect(document.activeElement?.textContent).toBe('21')
    // Lines stay in reading order, the kept one among them.
    const ids = drawn(wrapper)
    // Sorts a copy, since sorting ids itself would compare the array with itself.
    expect(ids).toEqual([...ids].sort((a, b) => a - b))

    ;(row.element as HTMLElement).blur()
    await settle()
    expect(drawn(wrapper)).not.toContain(21)
  })

  it('pages across the window: rows added at the end are drawn when reached, places follow', async () => {
    const { wrapper, rows } = await mountRows(60)
    await scrollTo(60 * LINE - VIEW)
    expect(drawn(wrapper)).toContain(59)
    rows.value = rows.value.concat(rowsOf(70).slice(60))
    await settle()
    expect(places(wrapper).every(([, size]) => size === 70)).toBe(true)
    await scrollTo(70 * LINE - VIEW)
    expect(drawn(wrapper)).toContain(69)
    expect(drawn(wrapper)).not.toContain(40)
  })

  it('goes back to the flow when a pull-down leaves a short list', async () => {
    const { wrapper, rows } = await mountRows(100)
    await scrollTo(50 * LINE)
    // The scroll position is left at 5000 px, far past the 1000 px that ten lines take, so the
    // short list must be drawn without regard to it.
    rows.value = rowsOf(10)
    await settle()
    expect(drawn(wrapper)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9])
    expect(places(wrapper)).toEqual([])
  })
})

describe('the lines drawn', () => {
  it.each([
    ['no focus', [4, 5, 6], null, [4, 5, 6]],
    ['focus inside the range', [4, 5, 6], 5, [4, 5, 6]],
    ['focus above the range', [40, 41, 42], 3, [3, 40, 41, 42]],
    ['focus below the range', [4, 5, 6], 30, [4, 5, 6, 30]],
    ['focus on a line that is gone', [4, 5, 6], 120, [4, 5, 6]],
  ])('%s', (_, range, kept, expected) => {
    expect(withKept(range, kept, 100)).toEqual(expected)
  })
})
