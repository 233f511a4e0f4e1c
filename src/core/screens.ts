// The screen registry: each subsystem registers its lazily loaded views by screen name. The
// launch code registers only the launch screens; the rest of the names come in one registry
// chunk (`registerScreenSource`), so the launch code does not grow with every screen.
import type { Component } from 'vue'

export type ScreenLoader = () => Promise<{ default: Component }>

const loaders = new Map<string, ScreenLoader>()
let source: (() => Promise<Record<string, ScreenLoader>>) | null = null
let arriving: Promise<void> | null = null

export function registerScreens(map: Record<string, ScreenLoader>): void {
  for (const [name, loader] of Object.entries(map)) loaders.set(name, loader)
}

/**
 * Where the other screens' names come from; nothing is fetched until `loadScreens` (or a
 * window asking for a screen not known yet) needs them.
 */
export function registerScreenSource(load: () => Promise<Record<string, ScreenLoader>>): void {
  source = load
  arriving = null
}

/** True while a registered source has not delivered its screens. */
export function screensPending(): boolean {
  return source !== null
}

/** Fetches the registered source once; a fetch that failed is tried again on the next call. */
export function loadScreens(): Promise<void> {
  const load = source
  if (!load) return Promise.resolve()
  arriving ??= load().then(
    (map) => {
      registerScreens(map)
      if (source === load) source = null
    },
    (err: unknown) => {
      arriving = null
      throw err
    },
  )
  return arriving
}

export function hasScreen(name: string): boolean {
  return loaders.has(name)
}

export function screenLoader(name: string): ScreenLoader | undefined {
  return loaders.get(name)
}

/** Fetches a screen's code ahead of time (it is cached); a failure shows when the screen opens. */
export function preloadScreen(name: string): void {
  const loader = loaders.get(name)
  if (loader) loader().catch(() => {})
  else if (screensPending())
    loadScreens().then(
      () => preloadScreen(name),
      () => {},
    )
}
