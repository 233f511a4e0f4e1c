import { defineConfig, devices } from '@playwright/test'
import { INSTALL_HINT, findChromium } from './scripts/chromium.mjs'

// Browser journeys run against the real sandbox on a port of their own, so a running
// `npm start` (8080) does not clash. `npm run test:e2e` builds dist/ in sandbox mode first.
const PORT = Number(process.env.E2E_PORT ?? 8091)
const baseURL = `http://127.0.0.1:${PORT}`
const ci = !!process.env.CI

// Debian's Chromium only: the project never downloads a browser build.
const chromiumPath = findChromium()
if (!chromiumPath.path) throw new Error(`${chromiumPath.error}\n${INSTALL_HINT}`)

export default defineConfig({
  testDir: 'e2e',
  testIgnore: ['support/**'],
  // test-results/screens/ (screenshots the journeys take on purpose) survives a run;
  // Playwright empties only its own artifacts folder.
  outputDir: 'test-results/artifacts',
  fullyParallel: false,
  forbidOnly: ci,
  retries: ci ? 1 : 0,
  workers: ci ? 2 : 4,
  timeout: 60_000,
  expect: { timeout: 5_000 },
  reporter: [['list']],
  use: {
    baseURL,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    headless: true,
    screenshot: 'only-on-failure',
    trace: ci ? 'retain-on-failure' : 'off',
    actionTimeout: 10_000,
    navigationTimeout: 15_000,
    // The offline shell's worker would answer reloads from its cache and hide requests from
    // page.route(); the offline journey turns it on for itself.
    serviceWorkers: 'block',
  },
  projects: [
    {
      name: 'phone',
      use: {
        ...devices['Pixel 7'],
        launchOptions: {
          executablePath: chromiumPath.path,
          args: [
            '--disable-gpu',
            '--disable-quic',
            '--no-first-run',
            '--disable-background-networking',
            '--disable-component-update',
            '--disable-sync',
          ],
        },
      },
    },
  ],
  webServer: {
    command: 'npx tsx sandbox/main.ts',
    env: { PORT: String(PORT), HOST: '127.0.0.1' },
    url: baseURL,
    reuseExistingServer: false,
    timeout: 60_000,
    // Only the sandbox's errors show; its banner and request log stay out of the test output.
    stdout: 'ignore',
    stderr: 'pipe',
  },
})
