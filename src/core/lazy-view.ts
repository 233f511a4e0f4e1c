// A component drawn once its code is in, for screens and the list spinner. Smaller than the
// framework's async components (no loading or error views, delays or time-outs, none of which
// these use), so the launch code stays lighter. Attributes and slots pass through to the view.
import { defineComponent, h, shallowRef, type Component } from 'vue'

export function lazyView(load: () => Promise<Component>): Component {
  let view: Component | undefined
  return defineComponent({
    setup(_, { slots }) {
      const shown = shallowRef(view)
      // A load that failed is tried again the next time the view is drawn.
      if (!view)
        void load().then((loaded) => {
          view = loaded
          shown.value = loaded
        })
      return () => (shown.value ? h(shown.value, null, slots) : null)
    },
  })
}
