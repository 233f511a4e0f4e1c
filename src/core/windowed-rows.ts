// Long row lists keep only the rows near the viewport in the DOM. Up to WINDOW_FROM rows every row
// is drawn in the normal flow (the first pages of every list, so a launch screen needs nothing
// more); beyond that the virtualizer places the rows. Its code is fetched on first need, so it
// never weighs on the launch.
import { shallowRef } from 'vue'
import type * as VirtualCore from '@tanstack/virtual-core'

export type VirtualCoreModule = typeof VirtualCore

/** Lists holding more rows than this are windowed. */
export const WINDOW_FROM = 40
/** The virtualizer's code is fetched once a list holds this many rows, ahead of its first use. */
export const PRELOAD_FROM = 20
/** Lines drawn beyond each edge of the viewport. */
export const OVERSCAN = 2

const loaded = shallowRef<VirtualCoreModule | null>(null)
const unavailable = shallowRef(false)
let loading: Promise<VirtualCoreModule | null> | undefined

/** Fetches the virtualizer once; a list whose fetch failed stays drawn whole. */
export function loadVirtualizer(): Promise<VirtualCoreModule | null> {
  loading ??= import('@tanstack/virtual-core').then(
    (module) => (loaded.value = module),
    () => {
      unavailable.value = true
      return null
    },
  )
  return loading
}

/** The virtualizer once fetched (reactive), else null. */
export const virtualizer = () => loaded.value
/** True when the virtualizer could not be fetched. */
export const virtualizerUnavailable = () => unavailable.value

/**
 * The lines to draw: the virtualizer's range, and the line holding keyboard focus wherever it
 * is, so that Tab and the screen reader never lose the focused row when it scrolls away.
 */
export function withKept(range: readonly number[], kept: number | null, count: number): number[] {
  if (kept === null || kept < 0 || kept >= count || range.includes(kept)) return range.slice()
  return [...range, kept].sort((a, b) => a - b)
}

/** Lines of a list drawn in the normal flow before the virtualizer is there. */
export function flowLines(
  lineCount: number,
  limit: number | null,
  anchor: 'start' | 'end',
): number[] {
  const n = limit === null ? lineCount : Math.min(limit, lineCount)
  const first = anchor === 'end' ? lineCount - n : 0
  return Array.from({ length: n }, (_, i) => first + i)
}

/** Where `el` starts inside the scroll content of `scroller`, ignoring transforms (a pull). */
export function offsetIn(el: HTMLElement, scroller: HTMLElement): number {
  let top = 0
  let node: HTMLElement | null = el
  while (node && node !== scroller) {
    top += node.offsetTop
    const parent = node.offsetParent as HTMLElement | null
    if (!parent) return top
    if (parent !== scroller) top += parent.clientTop
    node = parent
  }
  return top
}
