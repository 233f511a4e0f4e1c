/*
 * Checks what install answers on each system: Android through the app's own plugin, iOS through
 * the store page, anything else a plain false. Every failure must resolve false rather than
 * reject, so the tests await a value even when a plugin mock rejects. On iOS the answer also
 * depends on the fake app state, whose resume plays the member's return and whose listening count
 * shows whether the subscription was released.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeAppState, pluginError } from '../../../test/support/native-plugins'
import type { InstallOutcome } from '../types'
import { createInstaller, type InstallerOptions } from './installer'

/**
 * The itms-apps scheme is one of the two that isStoreLink accepts, the other being https.
 */
const STORE = 'itms-apps://apps.apple.com/app/id123456789'

/**
 * In the result, installer is the plugin mock and installer$ the service under test.
 */
function setup(os: string, storeUrl?: string) {
  const appState = fakeAppState()
  const options = {
    os,
    installer: { install: vi.fn(async () => ({ installed: true })) },
    launcher: { openUrl: vi.fn(async () => ({ completed: true })) },
    appState,
    storeUrl,
    log: { debug: vi.fn() },
  } satisfies InstallerOptions
  return { ...options, installer$: createInstaller(options) }
}

describe('native installer on Android', () => {
  it('hands the downloaded package to the plugin and reports it installed', async () => {
    const s = setup('android')
    await expect(s.installer$.install('downloads/1/tovarin.apk')).resolves.toBe(true)
    expect(s.installer.install).toHaveBeenCalledWith({ path: 'downloads/1/tovarin.apk' })
  })

  it.each([
    ['the member cancels the installer', { installed: false }, null],
    ['installs from the app are not allowed', null, pluginError('DENIED', 'not allowed')],
    ['the package is another app or key', null, pluginError('NOT_THIS_APP', 'other app')],
    ['the file is gone', null, pluginError('NOT_FOUND', 'no file')],
  ])('reports failure when %s', async (_case, answer, error) => {
    // Each row fills either the answer or the error and leaves the other null, which is what makes
    // the non-null assertion below hold.
    const s = setup('android')
    if (error) s.installer.install.mockRejectedValue(error)
    else s.installer.install.mockResolvedValue(answer!)
    await expect(s.installer$.install('downloads/1/tovarin.apk')).resolves.toBe(false)
  })
})

describe('native installer on iOS', () => {
  it('opens the store page and, when the member comes back, reports nothing installed', async () => {
    const s = setup('ios', STORE)
    let answer: InstallOutcome | undefined
    // Not awaited, because the promise stays pending until the app resumes. While answer is
    // undefined, install has not settled.
    void s.installer$.install('downloads/1/tovarin.apk').then((ok) => (answer = ok))
    await vi.waitFor(() => expect(s.launcher.openUrl).toHaveBeenCalledWith({ url: STORE }))
    await Promise.resolve()
    expect(answer).toBeUndefined()
    // The return to the app is what settles the promise, with false even though the store did
    // open.
    s.appState.resume()
    await vi.waitFor(() => expect(answer).toBe(false))
    // The finally block in the iOS path drops the resume listener once the answer is in.
    expect(s.appState.listening).toBe(0)
    expect(s.installer.install).not.toHaveBeenCalled()
  })

  it.each([
    ['no store page is set', undefined, null],
    ['the store page is not a store address', 'javascript:alert(1)', null],
    ['the system cannot open it', STORE, { completed: false }],
    ['the plugin fails', STORE, 'reject'],
  ] as const)('reports failure at once when %s', async (_case, url, opened) => {
    // The first two rows stop at the link check and never reach the launcher; null therefore
    // leaves its default mock in place.
    const s = setup('ios', url)
    if (opened === 'reject') s.launcher.openUrl.mockRejectedValue(pluginError(undefined, 'x'))
    else if (opened) s.launcher.openUrl.mockResolvedValue(opened)
    await expect(s.installer$.install('downloads/1/tovarin.apk')).resolves.toBe(false)
    // The last two rows subscribe before opening the link, so this proves the early exits
    // unsubscribe as well.
    expect(s.appState.listening).toBe(0)
  })
})

it('reports failure on any other system', async () => {
  await expect(setup('web').installer$.install('downloads/1/a.apk')).resolves.toBe(false)
})
