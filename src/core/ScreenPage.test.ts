/*
 * Tests the screen frame: which event a tap in the header raises, and where the slots end up. One
 * helper mounts the page with a plain body, and the tests click in the nav bar and count the
 * emitted events or look for elements. Timers are faked before each mount and real again
 * afterwards; awaited clicks still settle, since Vue's nextTick runs on promises.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import ScreenPage from './ScreenPage.vue'

// The kit's nav bar measures itself on timers after mounting: they must not outlive the test.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})
enableAutoUnmount(afterEach)

type Props = InstanceType<typeof ScreenPage>['$props']

function page(props: Props, slots: Record<string, () => unknown> = {}) {
  // The test's slots are spread last, so they add to the default body or replace it.
  return mount(ScreenPage, { props, slots: { default: () => h('p', 'body'), ...slots } })
}

describe('ScreenPage header', () => {
  it.each([
    ['the back button', '.van-nav-bar__left button'],
    ['the space around it on the left side', '.van-nav-bar__left'],
  ])('a tap on %s asks for back once', async (_, target) => {
    const w = page({ title: '提现记录' })
    // A click on the button also bubbles to the side around it, so handlers on both would emit
    // back twice.
    await w.find(target).trigger('click')
    expect(w.emitted('back')).toHaveLength(1)
    expect(w.find('.van-nav-bar__title').text()).toBe('提现记录')
  })

  it.each([
    [{}, '返回', null],
    [{ backText: '' }, '', '返回'],
  ] as const)('the back control is a named button (%o)', (props, text, label) => {
    const back = page(props).get('.van-nav-bar__left button')
    expect(back.text()).toBe(text)
    // A missing attribute reads as undefined, which becomes null to match the table. Only the
    // control without text needs the label, as it would otherwise have no name.
    expect(back.attributes('aria-label') ?? null).toBe(label)
    expect(back.attributes('type')).toBe('button')
  })

  it('a tab screen has no back control and no empty side to tab to', () => {
    const w = page({ title: '分类', back: false })
    expect(w.find('.van-nav-bar__left').exists()).toBe(false)
    expect(w.find('.van-nav-bar__right').exists()).toBe(false)
  })

  it('the right-hand text is a button that asks for its action, not for back', async () => {
    const w = page({ title: '我的地址', rightText: '添加', rightTone: 'brand' })
    const right = w.get('.van-nav-bar__right button')
    expect(right.text()).toBe('添加')
    expect(right.classes()).toContain('tone-brand')
    await right.trigger('click')
    // One tap on the button and one on the side around it make two events; a button tap counted
    // twice would make three.
    await w.get('.van-nav-bar__right').trigger('click')
    expect(w.emitted('right')).toHaveLength(2)
    expect(w.emitted('back')).toBeUndefined()
  })

  it('a right slot replaces the text button and a tap in it is the screen’s own', async () => {
    const w = page(
      { title: '聊天', rightText: '举报' },
      { right: () => h('button', { class: 'own' }, '举报') },
    )
    expect(w.findAll('.van-nav-bar__right button')).toHaveLength(1)
    // This click bubbles through the right side too, yet must not raise the screen's right event.
    await w.get('.own').trigger('click')
    expect(w.emitted('right')).toBeUndefined()
  })
})

describe('ScreenPage layout', () => {
  // The landmarks a screen reader member jumps between: banner, main, contentinfo.
  it('puts the subheader with the header, the body after it and the bar last, each a landmark', () => {
    const w = page(
      { title: '我的订单' },
      { subheader: () => h('nav', 'tabs'), bar: () => h('button', '提交订单') },
    )
    expect(w.get('header.screen-head').text()).toContain('tabs')
    expect(w.get('main.screen-body').text()).toBe('body')
    expect(w.get('footer.screen-bar').text()).toBe('提交订单')
    // Exactly three, so neither the subheader nor the bar may bring a second landmark of these
    // kinds.
    expect(w.findAll('header, main, footer')).toHaveLength(3)
  })

  it('draws no bar without bar content', () => {
    expect(page({ title: '成交查询' }).find('.screen-bar').exists()).toBe(false)
  })
})
