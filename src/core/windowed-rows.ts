// Long row lists keep only the rows near the viewport in the DOM. Up to WINDOW_FROM rows every row
// is drawn in the normal flow (the first pages of every list, so a launch screen needs nothing
// more); beyond that the windowing (windowing.ts, with the virtualizer) places the rows. Its
// code is fetched on first need, so it never weighs on the launch.
import { shallowRef } from 'vue'

type WindowingModule = typeof import('./windowing')

/** Lists holding more rows than this are windowed. */
export const WINDOW_FROM = 40
/** The windowing's code is fetched once a list holds this many rows, ahead of its first use. */
export const PRELOAD_FROM = 20

const loaded = shallowRef<WindowingModule | null>(null)
const unavailable = shallowRef(false)
let loading: Promise<WindowingModule | null> | undefined

/** Fetches the windowing once; a list whose fetch failed stays drawn whole. */
export function loadWindowing(): Promise<WindowingModule | null> {
  loading ??= import('./windowing').then(
    (module) => (loaded.value = module),
    () => {
      unavailable.value = true
      return null
    },
  )
  return loading
}

/** The windowing once fetched (reactive), else null. */
export const windowing = () => loaded.value
/** True when the windowing could not be fetched. */
export const windowingUnavailable = () => unavailable.value

/** Lines of a list drawn in the normal flow; `limit` while the windowing is on its way. */
export function flowLines(
  lineCount: number,
  limit: number | null,
  anchor: 'start' | 'end',
): number[] {
  const n = limit === null ? lineCount : Math.min(limit, lineCount)
  const first = anchor === 'end' ? lineCount - n : 0
  return Array.from({ length: n }, (_, i) => first + i)
}
