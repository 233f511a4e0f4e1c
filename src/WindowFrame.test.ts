/*
 * Mounts the window frame on the fake platform's first window and checks what a replace does to
 * the screen inside it. With `keep` the covered screen stays mounted but hidden until `restore()`
 * uncovers it; without it the screen is unmounted. Each test registers the screens, opens the root
 * window and only then mounts the frame, which needs an existing window record.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { createFakePlatform, flush, type FakePlatform } from '../test/support/fake-platform'
import { registerScreens } from './core/screens'
import { openRoot, winFor } from './core/windows'
import WindowFrame from './WindowFrame.vue'

enableAutoUnmount(afterEach)

// A form whose typed text lives in the component, as a real screen's does.
const Form = defineComponent({
  setup() {
    // Created once per mounted instance, so the text survives hiding but not a remount, which
    // starts again from ''.
    const typed = ref('')
    return () => h('input', { class: 'typed', value: typed.value, onInput: (e: Event) => (typed.value = (e.target as HTMLInputElement).value) })
  },
})
const Page = defineComponent({ setup: () => () => h('p', { class: 'page' }, '服务协议') })

function setup(): FakePlatform {
  const p = createFakePlatform()
  // Shaped like the modules a lazy import() hands back.
  const module = (c: object) => () => Promise.resolve({ default: c, [Symbol.toStringTag]: 'Module' })
  registerScreens({ form: module(Form), agree: module(Page), other: module(Page) })
  return p
}

async function frame(p: FakePlatform) {
  const wrapper = mount(WindowFrame, { props: { record: p.windows.stack[0], top: true } })
  await flush()
  return wrapper
}

describe('window frame', () => {
  it('a screen put aside comes back with what was typed; the covering one is gone', async () => {
    const p = setup()
    const win = openRoot('form')
    const wrapper = await frame(p)
    await wrapper.find('input.typed').setValue('13800000002')

    win.replace('agree', { keep: true })
    await flush()
    // A hidden layer is still in the DOM, so `exists()` cannot tell it from the shown one; the
    // layer's inline display can.
    const hidden = (selector: string) => wrapper.find(selector).element.closest<HTMLElement>('.layer')!.style.display === 'none'
    expect([hidden('.page'), hidden('input.typed')]).toEqual([false, true])

    // The key outlives the replace, so a handle looked up by it acts on the window whatever screen
    // it shows now.
    expect(winFor(win.key).restore()).toBe(true)
    await flush()
    expect(wrapper.find('.page').exists()).toBe(false)
    expect((wrapper.find('input.typed').element as HTMLInputElement).value).toBe('13800000002')
    expect(p.windows.stack).toHaveLength(1)
  })

  it('a plain replace starts the new screen afresh and drops the old one', async () => {
    const p = setup()
    const win = openRoot('form')
    const wrapper = await frame(p)
    await wrapper.find('input.typed').setValue('x')
    win.replace('other')
    await flush()
    expect(wrapper.find('input.typed').exists()).toBe(false)
    // Without `keep` nothing was put aside, so `restore()` answers false.
    expect(winFor(win.key).restore()).toBe(false)
    winFor(win.key).replace('form')
    await flush()
    expect((wrapper.find('input.typed').element as HTMLInputElement).value).toBe('')
  })
})
