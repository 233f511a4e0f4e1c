// Vant's fixed bars (nav bar, tab bar, action bar) measure themselves up to 300 ms after they
// mount. A test file that ends sooner would have those timers fire after its page is gone.
import { afterAll, vi } from 'vitest'

afterAll(async () => {
  vi.useRealTimers()
  await new Promise((resolve) => setTimeout(resolve, 350))
})
