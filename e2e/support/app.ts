// Helpers for the browser journeys: they drive the real UI the way a person would, by the
// texts and roles on screen, against the sandbox started by playwright.config.ts.
import { devices, expect, type Browser, type Locator, type Page } from '@playwright/test'
import { expectAccessible } from './axe'
import { test } from './test'

/** The sandbox's seeded demo members, by member rank. */
export const members = {
  rank0: { phone: '13800000000', password: 'tovarin0' },
  rank2: { phone: '13800000002', password: 'tovarin2' },
  rank3: { phone: '13800000003', password: 'tovarin3' },
  /** The trial member: rank 0 and no seeded addresses, so a journey may add one freely. */
  trial: { phone: '13800000001', password: 'tovarin0' },
} as const

// The launch screen waits 1000 ms before handing over; leave room for a slow first build load.
const HANDOVER_TIMEOUT = 8_000

/** The window showing `name`, whether on top or hidden beneath another. */
export function screen(page: Page, name: string): Locator {
  return page.locator(`.win[data-screen="${name}"]`)
}

/** The window on top of the stack: the one the user sees and touches. */
export function top(page: Page): Locator {
  return page.locator('.win:not(.hidden)')
}

/** The Vant toast currently shown, if any; with a text, the one showing that text. */
export function toast(page: Page, text?: string): Locator {
  const shown = page.locator('.van-toast:visible')
  return text === undefined ? shown : shown.filter({ hasText: text })
}

/** No loading indicator is up. */
export function noLoading(page: Page): Promise<void> {
  return expect(page.locator('.van-toast--loading')).toHaveCount(0)
}

/** No toast is shown (the last one has faded). */
export function noToast(page: Page): Promise<void> {
  return expect(toast(page)).toHaveCount(0, { timeout: 4000 })
}

/** The screen has settled: no loading indicator and no toast left. */
export async function settled(page: Page): Promise<void> {
  await noLoading(page)
  await noToast(page)
}

/** A toast showing `text` is on screen. */
export async function expectToast(page: Page, text: string): Promise<void> {
  await expect(toast(page).filter({ hasText: text })).toBeVisible()
}

/** A second phone beside the journey's own page: its own context, storage and connections. */
export async function newPhone(browser: Browser): Promise<Page> {
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  const { defaultBrowserType, ...device } = devices['Pixel 7']
  const { baseURL, locale, timezoneId } = test.info().project.use
  const context = await browser.newContext({ ...device, baseURL, locale, timezoneId })
  return context.newPage()
}

/** A second phone, freshly installed, with the member signed in. */
export async function memberPage(browser: Browser, phone: string, password: string): Promise<Page> {
  const page = await newPhone(browser)
  await freshApp(page)
  await signIn(page, phone, password)
  return page
}

/**
 * Starts the app as on a freshly installed phone: no stored session, caches or settings.
 * Storage is cleared from a static picture of the same origin, which does not boot the app, so
 * the launch screen never sees the old state.
 */
export async function freshApp(page: Page): Promise<void> {
  await page.goto('/icons/icon.svg')
  await page.evaluate(() => {
    localStorage.clear()
    sessionStorage.clear()
  })
  await page.goto('/')
}

/**
 * Signs in through the real sign-in form: phone, password, the agreement box, "登录".
 * Waits for the home screen unless `expectHome` is false (for refusals the test checks itself).
 */
export async function signIn(
  page: Page,
  phone: string,
  password: string,
  { expectHome = true }: { expectHome?: boolean } = {},
): Promise<void> {
  const login = screen(page, 'login')
  await expect(login).toBeVisible({ timeout: HANDOVER_TIMEOUT })
  await login.getByPlaceholder('请输入手机号').fill(phone)
  await login.getByPlaceholder('请输入密码').fill(password)
  const agree = login.getByRole('checkbox')
  // The label holds the agreement links, so tick the box itself, not its text.
  if ((await agree.getAttribute('aria-checked')) !== 'true') {
    await agree.locator('.van-checkbox__icon').click()
  }
  await expect(agree).toHaveAttribute('aria-checked', 'true')
  await login.getByRole('button', { name: /登\s*录/ }).click()
  if (expectHome) await expect(screen(page, 'index')).toBeVisible({ timeout: HANDOVER_TIMEOUT })
}

/**
 * Opens `name` directly through the sandbox build's developer entry
 * (`/?open=<screen>&<param>=<value>…`), on top of the launch window, and waits for it.
 */
export async function open(
  page: Page,
  name: string,
  params: Record<string, string | number> = {},
): Promise<Locator> {
  const query = new URLSearchParams({ open: name })
  for (const [key, value] of Object.entries(params)) query.append(key, String(value))
  await page.goto(`/?${query}`)
  const win = screen(page, name)
  await expect(win).toBeVisible()
  return win
}

/**
 * Saves a screenshot of what the phone shows to test-results/screens/<name>.png, for a person
 * to look at, and checks the same state with axe: every screen and dialog a journey shows is
 * checked where it is shot. Waits for the fonts and lets the slide-in animation finish first.
 */
export async function shot(
  page: Page,
  name: string,
  { axe = true }: { axe?: boolean } = {},
): Promise<void> {
  if (axe) await expectAccessible(page, name)
  await page.evaluate(() => document.fonts.ready)
  await page.screenshot({
    path: `test-results/screens/${name}.png`,
    animations: 'disabled',
    caret: 'hide',
  })
}

/**
 * A finger pull-down starting near the top of `target`, through the browser's own touch input
 * (the pull-refresh reads real touch events).
 */
export async function pullDown(page: Page, target: Locator, distance = 240): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('pullDown: the target is not on screen')
  const x = box.x + box.width / 2
  const y = box.y + 12
  const cdp = await page.context().newCDPSession(page)
  const touch = (
    type: 'touchStart' | 'touchMove' | 'touchEnd',
    points: { x: number; y: number }[],
  ) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points })
  await touch('touchStart', [{ x, y }])
  for (let i = 1; i <= 12; i++) await touch('touchMove', [{ x, y: y + (distance * i) / 12 }])
  await touch('touchEnd', [])
  await cdp.detach()
}
