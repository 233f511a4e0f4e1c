/*
 * Tests the pull area and the load-on-scroll list on scroll elements made by hand, with positions
 * and rectangles set by the test because the DOM here has no layout. The pull tests send touch
 * events to the track and read the head text, the track's offset and whether the browser's own
 * scrolling was prevented. The list tests fix where the rows end, send one scroll event and count
 * the loads asked for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import PullRefresh from './PullRefresh.vue'
import LoadMore from './LoadMore.vue'
import { flush } from '../../test/support/fake-platform'

enableAutoUnmount(afterEach)

/** A pull area over a scroll element, refreshing while `refreshing` is set. */
function mountPull(scrollTop = 0) {
  const scroller = document.createElement('div')
  scroller.scrollTop = scrollTop
  // An own property in place of the DOM's scrollTop, so the component reads exactly the offset the
  // test asked for.
  Object.defineProperty(scroller, 'scrollTop', { value: scrollTop, writable: true })
  // The parent owns this flag, as with v-model: the component asks for true on release, and the
  // test ends the refresh by setting it back to false.
  const refreshing = ref(false)
  const refreshes: number[] = []
  const wrapper = mount(
    defineComponent(
      () => () =>
        h(
          PullRefresh,
          {
            modelValue: refreshing.value,
            scroller,
            'onUpdate:modelValue': (v: boolean) => (refreshing.value = v),
            onRefresh: () => refreshes.push(1),
          },
          () => h('p', { class: 'content' }, 'rows'),
        ),
    ),
  )
  const track = wrapper.find('.van-pull-refresh__track').element
  const touch = (type: string, y: number) => {
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false. The x never changes, which makes the gesture purely vertical.
    const event = new Event(type, { cancelable: true, bubbles: true })
    Object.defineProperty(event, 'touches', { value: [{ clientX: 100, clientY: y }] })
    track.dispatchEvent(event)
    return event
  }
  /** A finger from y=100 down by each of `moves`, then lifted. */
  const pull = async (...moves: number[]) => {
    touch('touchstart', 100)
    // The moves are distances from the start, not steps: 20 and 80 put the finger at y=120, then
    // y=180.
    const events = moves.map((d) => touch('touchmove', 100 + d))
    await nextTick()
    // Read while the finger is still down, since lifting it either starts the refresh or lets the
    // track go back.
    const head = wrapper.find('.van-pull-refresh__head').text()
    touch('touchend', 100)
    await flush()
    return { events, head }
  }
  return { wrapper, refreshing, refreshes, pull, scroller }
}

describe('PullRefresh', () => {
  it('draws the kit markup: an empty head above the content, the track at rest', () => {
    const { wrapper } = mountPull()
    expect(wrapper.element.outerHTML).toBe(
      '<div class="van-pull-refresh">' +
        '<div class="van-pull-refresh__track" style="transition-duration: 0ms;">' +
        '<div class="van-pull-refresh__head"><!--v-if--></div><p class="content">rows</p></div></div>',
    )
  })

  it.each([
    // Past the head's 50 px the track follows at half, then a quarter of the finger's pace.
    { moves: [20, 40], head: '下拉即可刷新...', distance: 40, refresh: false },
    { moves: [20, 80], head: '释放即可刷新...', distance: 65, refresh: true },
    { moves: [20, 140], head: '释放即可刷新...', distance: 85, refresh: true },
  ])('a pull of $moves px shows "$head"', async ({ moves, head, distance, refresh }) => {
    // Worked for the longest pull, 140 px: the first 50 count whole, the next 50 at half give 25,
    // the last 40 at a quarter give 10, together 85. For 80 px it is 50 + 30 / 2 = 65. The 40 px
    // pull stays short of the head's height, so it does not refresh.
    const { wrapper, refreshes, refreshing, pull } = mountPull()
    let seen = ''
    const track = wrapper.find('.van-pull-refresh__track')
    // The offset has to be caught during the drag, because release changes it. Each move
    // overwrites the last value, so the final move's offset is what remains.
    track.element.addEventListener('touchmove', () => {
      void nextTick(() => (seen = (track.element as HTMLElement).style.transform))
    })
    const result = await pull(...moves)
    expect(result.head).toBe(head)
    expect(seen).toBe(`translate3d(0,${distance}px, 0)`)
    expect(result.events.every((e) => e.defaultPrevented)).toBe(true)
    expect(refreshes).toHaveLength(refresh ? 1 : 0)
    expect(refreshing.value).toBe(refresh)
    if (refresh) {
      // Held open over the head while the refresh runs, with the kit's spinner text.
      expect((track.element as HTMLElement).style.transform).toBe('translate3d(0,50px, 0)')
      // Polled, because the spinner text need not be drawn yet when the flush returns.
      await vi.waitFor(() =>
        expect(wrapper.find('.van-pull-refresh__loading').text()).toBe('加载中...'),
      )
      refreshing.value = false
      await flush()
      expect((track.element as HTMLElement).style.transform).toBe('')
    }
  })

  it('leaves a finger on a window scrolled down to the browser: no pull, the page scrolls', async () => {
    const { refreshes, pull } = mountPull(300)
    // The same moves refresh when the scroll element is at its top, so only the 300 px offset
    // makes the difference here.
    const result = await pull(20, 140)
    expect(result.head).toBe('')
    expect(result.events.some((e) => e.defaultPrevented)).toBe(false)
    expect(refreshes).toEqual([])
  })
})

describe('LoadMore', () => {
  const rect = (top: number, bottom: number) =>
    ({ top, bottom, height: bottom - top, left: 0, right: 0, width: 0 }) as DOMRect

  /** A list whose rows end `end` px from the top of an 800 px high scroll element. */
  function mountList(end: number, props: Record<string, unknown> = {}) {
    const scroller = document.createElement('div')
    document.body.append(scroller)
    scroller.getBoundingClientRect = () => rect(0, 800)
    const loads: number[] = []
    const wrapper = mount(LoadMore, {
      attachTo: scroller,
      props: {
        loading: false,
        finished: false,
        disabled: false,
        immediateCheck: false,
        scroller,
        ...props,
      },
      attrs: { onLoad: () => loads.push(1) },
      slots: { default: () => h('p', 'rows') },
    })
    // The placeholder exists only after mounting, so its rectangle comes late; immediateCheck is
    // off to keep the list from measuring before that.
    const placeholder = wrapper.find('.van-list__placeholder').element as HTMLElement
    placeholder.getBoundingClientRect = () => rect(end, end)
    // happy-dom lays nothing out: the list counts as shown.
    Object.defineProperty(wrapper.element, 'offsetParent', { value: document.body })
    return { wrapper, loads, scroller }
  }

  it.each([
    { end: 1000, props: {}, loads: 1 },
    { end: 1101, props: {}, loads: 0 },
    { end: 1000, props: { disabled: true }, loads: 0 },
    { end: 1000, props: { finished: true }, loads: 0 },
    { end: 1000, props: { loading: true }, loads: 0 },
  ])('a scroll with the rows ending at $end px, $props: $loads load', async (c) => {
    // The scroll element ends at 800 px. Rows ending at 1000 are 200 px below that edge and load;
    // at 1101 they are 301 px below and do not. The last three cases keep 1000 and change one
    // prop, so that prop alone stops the load.
    const { loads, scroller } = mountList(c.end, c.props)
    await flush()
    expect(loads).toEqual([])
    scroller.dispatchEvent(new Event('scroll'))
    await flush()
    expect(loads).toHaveLength(c.loads)
  })

  it('shows the spinner while loading and the end text once finished', async () => {
    // Rows ending at 2000 px are 1200 px below the edge, far outside loading distance, so only the
    // props decide what is drawn.
    const { wrapper } = mountList(2000, { loading: true, finishedText: '没有更多了' })
    expect(wrapper.attributes('aria-busy')).toBe('true')
    await vi.waitFor(() =>
      expect(wrapper.find('.van-list__loading .van-loading__text').text()).toBe('加载中...'),
    )
    await wrapper.setProps({ loading: false, finished: true })
    expect(wrapper.find('.van-list__loading').exists()).toBe(false)
    expect(wrapper.find('.van-list__finished-text').text()).toBe('没有更多了')
    expect(wrapper.attributes('aria-busy')).toBe('false')
  })
})
