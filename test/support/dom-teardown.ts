// Vant's fixed bars measure themselves again up to 300 ms after mounting. A test file that ends
// sooner would have its DOM torn down under those timers, which then throw outside any test;
// waiting them out at the end of each DOM test file lets them run while the DOM still exists.
import { afterAll, vi } from 'vitest'

const VANT_REMEASURE_MS = 300

afterAll(async () => {
  if (typeof window === 'undefined') return
  vi.useRealTimers()
  await new Promise((resolve) => setTimeout(resolve, VANT_REMEASURE_MS + 50))
})
