/*
 * Mounts a bare image under the directive and checks its attributes through loading, failure and a
 * changed address. The address is a ref read during render, so setting it renders again and runs
 * the directive's update step.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { lazyPicture } from './lazy-picture'

const ERROR = '/error.svg'

function picture(initial: string) {
  const address = ref(initial)
  const wrapper = mount(
    defineComponent({
      setup: () => () =>
        withDirectives(h('img', { alt: '' }), [[lazyPicture({ error: ERROR }), address.value]]),
    }),
  )
  return { address, img: () => wrapper.find('img').element as HTMLImageElement }
}

describe('v-lazy pictures', () => {
  it('load lazily, and show the error picture once when the picture fails', async () => {
    const { img } = picture('http://x.test/a.png')
    expect(img().getAttribute('loading')).toBe('lazy')
    expect(img().src).toBe('http://x.test/a.png')
    img().dispatchEvent(new Event('error'))
    // The first failure swaps in the error picture and drops the handler, so the second event
    // below changes nothing.
    expect(img().getAttribute('src')).toBe(ERROR)
    // The error picture failing too does not loop.
    img().dispatchEvent(new Event('error'))
    expect(img().getAttribute('src')).toBe(ERROR)
  })

  // An empty address counts as a change too, and shows the error picture without waiting for a
  // failed load.
  it.each([
    ['a new address', 'http://x.test/b.png', 'http://x.test/b.png'],
    ['an empty address', '', ERROR],
  ])('follow %s on a later render', async (_, next, shown) => {
    const { address, img } = picture('http://x.test/a.png')
    address.value = next
    await nextTick()
    expect(img().getAttribute('src')).toBe(shown)
  })
})
