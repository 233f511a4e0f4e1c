/*
 * Tests PagedList together with a real usePagedList, over a fake platform that answers and records
 * the requests. The kit's list is replaced by one that asks for more whenever it is allowed to, so
 * the page numbers requested show whether the view itself holds loading back. Setup makes a new
 * platform, window and scroll element for each test. A test then scripts its replies, mounts,
 * plays gestures on the scroll element and flushes before it looks at the requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref, watch } from 'vue'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import {
  createFakePlatform,
  flush,
  registerTestScreens,
  type FakePlatform,
} from '../../test/support/fake-platform'
import PagedList from './PagedList.vue'
import { SCROLLER_KEY, usePagedList, type PagedList as List } from './paged-list'
import { WIN_KEY, type Win } from './win'
import { openRoot } from './windows'

// Behaves like the kit's List where it matters: it loads whenever a check finds it enabled and
// re-checks after every change of loading/finished, i.e. it keeps loading until stopped.
const EagerList = defineComponent({
  name: 'van-list',
  props: { loading: Boolean, finished: Boolean, disabled: Boolean, finishedText: String },
  emits: ['update:loading', 'load'],
  // The watch is not immediate, so mounting alone starts nothing: a check comes from a call of the
  // exposed function or from a change of loading or finished. When a load ends, loading changes
  // and the next check follows.
  setup(props, { emit, slots, expose }) {
    let loads = 0
    // Waits a tick so that the props hold what the parent has just set. The counter rises only
    // when the three flags would let a load through, so 20 loads pass and the 21st is refused.
    const check = () =>
      void nextTick().then(() => {
        // The cap only turns a runaway list into a failing assertion instead of a hung test.
        if (props.loading || props.finished || props.disabled || ++loads > 20) return
        emit('update:loading', true)
        emit('load')
      })
    watch(() => [props.loading, props.finished], check)
    expose({ check })
    return () =>
      h('div', [
        slots.default?.(),
        props.finished && props.finishedText ? h('p', { class: 'end' }, props.finishedText) : null,
      ])
  },
})
/**
 * Draws only its slot and detects no pull; a test finds it by name and emits refresh on it by
 * hand.
 */
const PassThrough = defineComponent({
  name: 'van-pull-refresh',
  emits: ['refresh'],
  setup:
    (_, { slots }) =>
    () =>
      h('div', slots.default?.()),
})

type Row = { id: number }
let p: FakePlatform
let win: Win
let list: List<Row>
let scroller = ref<HTMLElement>()
enableAutoUnmount(afterEach)

beforeEach(() => {
  p = createFakePlatform()
  registerTestScreens('list', 'detail')
  win = openRoot('list')
  p.http.setDefault({ success: true, data: Array.from({ length: 10 }, (_, i) => ({ id: i })) })
  scroller = ref(document.createElement('div'))
})

/** The list is made here, so that replies scripted by the test apply to its first load. */
async function mountList(memo = false, rendered: number[] = []) {
  list = usePagedList<Row>(win, { path: '/collect/list' })
  const wrapper = mount(PagedList, {
    props: { list, memo },
    slots: {
      default: ({ row }: { row: unknown }) => {
        rendered.push((row as Row).id)
        return h('span', { class: 'row' }, String((row as Row).id))
      },
    },
    global: {
      provide: { [WIN_KEY as symbol]: win, [SCROLLER_KEY as symbol]: scroller },
      stubs: { LoadMore: EagerList, PullRefresh: PassThrough },
    },
  })
  await flush()
  return wrapper
}

/**
 * The page number is the second half of the first parameter pair and is sent as text, hence '1'
 * and not 1.
 */
const pages = () => p.http.to('/collect/list').map((r) => r.params[0][1])

/** Gestures on the window's scroll element, as the browser reports them. */
const gestures = {
  scrollDown() {
    scroller.value!.scrollTop += 100
    scroller.value!.dispatchEvent(new Event('scroll'))
  },
  // A falling y is a finger going up: 400 to 200 pulls up for more, 100 to 300 pulls down. A plain
  // Event has no touches, so they are defined on it.
  touch(from: number, to: number) {
    const at = (type: string, y: number) => {
      const event = new Event(type)
      Object.defineProperty(event, 'touches', { value: [{ clientY: y }] })
      scroller.value!.dispatchEvent(event)
    }
    at('touchstart', from)
    at('touchmove', to)
  },
  wheel(deltaY: number) {
    scroller.value!.dispatchEvent(new WheelEvent('wheel', { deltaY }))
  },
}

describe('PagedList view', () => {
  it('never loads more by itself, only after a pull-up gesture on the window scroller', async () => {
    const wrapper = await mountList()
    expect(pages()).toEqual(['1'])
    expect(wrapper.findAll('.row')).toHaveLength(10)

    gestures.scrollDown()
    await flush()
    expect(pages()).toEqual(['1', '2'])
    // The list re-checked after that load ended; without a new gesture it stays put.
    await flush()
    expect(pages()).toEqual(['1', '2'])

    gestures.touch(400, 200)
    await flush()
    expect(pages()).toEqual(['1', '2', '3'])
    gestures.wheel(120)
    await flush()
    expect(pages()).toEqual(['1', '2', '3', '4'])
  })

  it('a pull-down on a short list sends one page-1 request and no load-more', async () => {
    p.http.setDefault({ success: true, data: [{ id: 1 }, { id: 2 }] })
    const wrapper = await mountList()
    // The finger moves down while pulling; then the pull-refresh reports its refresh.
    gestures.touch(100, 300)
    gestures.wheel(-120)
    await flush()
    wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    // The finger goes 20 px further down after the refresh was reported; a page '2' in the
    // requests would mean this was taken for a pull-up.
    gestures.touch(300, 320)
    await flush()
    expect(pages()).toEqual(['1', '1'])
    expect(p.dialogs.toasts).toEqual([])
  })

  it('does not load while its window is covered by another', async () => {
    await mountList()
    win.open('detail', 'detail')
    gestures.wheel(120)
    gestures.scrollDown()
    await flush()
    expect(pages()).toEqual(['1'])
  })

  it('shows the end-of-list text only from 4 rows', async () => {
    p.http.setDefault({ success: false, msg: '到底了' })
    const wrapper = await mountList()
    expect(list.finished.value).toBe(true)
    expect(wrapper.find('.end').exists()).toBe(false)
    list.endMore([{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }], 'replace')
    list.endExhausted()
    await flush()
    expect(wrapper.find('.end').text()).toBe('没有更多了')
  })

  it('with memo, adding a page renders only the new rows; new row objects render again', async () => {
    const rendered: number[] = []
    const wrapper = await mountList(true, rendered)
    // Emptied in place, because the row slot keeps pushing into this same array.
    rendered.length = 0
    list.endMore([{ id: 10 }, { id: 11 }], 'append')
    await flush()
    expect(rendered).toEqual([10, 11])
    expect(wrapper.findAll('.row').map((r) => r.text())).toHaveLength(12)

    rendered.length = 0
    // Ids 0 and 1 were already drawn with the first page, but these are new objects, so a memo
    // that went by id would leave rendered empty.
    list.endMore([{ id: 0 }, { id: 1 }], 'replace')
    await flush()
    expect(rendered).toEqual([0, 1])
    expect(wrapper.findAll('.row').map((r) => r.text())).toEqual(['0', '1'])
  })
})
