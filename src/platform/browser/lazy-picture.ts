// The `v-lazy` picture directive over the browser's own lazy loading: the picture is fetched as
// it nears the window's view (after every render and scroll, with no listener of ours), and the
// app's error picture takes its place when it cannot be loaded.
import type { ObjectDirective } from 'vue'

type Picture = HTMLImageElement & { _lazyAddress?: string }

export function lazyPicture(options: {
  error: string
}): ObjectDirective<HTMLImageElement, unknown> {
  const show = (el: Picture, value: unknown) => {
    const address = typeof value === 'string' ? value : ''
    if (el._lazyAddress === address) return
    el._lazyAddress = address
    // Set before src, or the browser fetches at once.
    el.loading = 'lazy'
    el.decoding = 'async'
    el.onerror = () => {
      // Once: if even the error picture fails, leave it be.
      el.onerror = null
      el.src = options.error
    }
    el.src = address || options.error
  }
  return {
    mounted: (el, binding) => show(el, binding.value),
    updated: (el, binding) => show(el, binding.value),
  }
}
