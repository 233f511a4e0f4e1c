// The screen registry: each subsystem registers its lazily loaded views by screen name.
import type { Component } from 'vue'

export type ScreenLoader = () => Promise<{ default: Component }>

const loaders = new Map<string, ScreenLoader>()

export function registerScreens(map: Record<string, ScreenLoader>): void {
  for (const [name, loader] of Object.entries(map)) loaders.set(name, loader)
}

export function hasScreen(name: string): boolean {
  return loaders.has(name)
}

export function screenLoader(name: string): ScreenLoader | undefined {
  return loaders.get(name)
}

/** Fetches a screen's code ahead of time (it is cached); a failure shows when the screen opens. */
export function preloadScreen(name: string): void {
  loaders
    .get(name)?.()
    .catch(() => {})
}
