/*
 * Drives createAppState through a fake App plugin that captures the one registered callback, then
 * fires state changes by hand to check fan-out, filtering and unsubscribing.
 */
import { describe, expect, it, vi } from 'vitest'
import type { AppPlugin, AppState as PluginAppState } from '@capacitor/app'
import { createAppState } from './app-state'

describe('native app state', () => {
  it('tells every subscriber when the app becomes active again, and only then', async () => {
    let change: ((s: PluginAppState) => void) | null = null
    const app = {
      addListener: vi.fn(async (_e: string, fn: (s: PluginAppState) => void) => {
        // Set during the first onResume() call, since an async function runs at once up to its
        // first await.
        change = fn
        return { remove: async () => {} }
      }) as unknown as AppPlugin['addListener'],
    }
    const state = createAppState(app)
    const a = vi.fn()
    const b = vi.fn()
    state.onResume(a)
    const stopB = state.onResume(b)
    expect(app.addListener).toHaveBeenCalledTimes(1)
    change!({ isActive: false })
    change!({ isActive: true })
    stopB()
    change!({ isActive: true })
    // The first subscriber hears both activations, the second just the one before stopB(); the
    // inactive event counts for neither.
    expect(a).toHaveBeenCalledTimes(2)
    expect(b).toHaveBeenCalledTimes(1)
  })
})
