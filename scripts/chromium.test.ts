/*
 * Runs findChromium against small fake executables in a temporary folder, so the result does not
 * depend on a browser being installed. The tree is built once while the module loads, because the
 * case tables need its paths, and is removed after the last test. Each case passes its own
 * environment object, which keeps the machine's real PATH out of the lookup.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { findChromium } from './chromium.mjs'

// A throwaway tree: bin-a/chromium-browser, bin-b/chromium, bin-c/chromium (not executable).
const root = mkdtempSync(join(tmpdir(), 'chromium-lookup-'))
function place(dir: string, name: string, mode: number) {
  mkdirSync(join(root, dir), { recursive: true })
  const file = join(root, dir, name)
  writeFileSync(file, '#!/bin/sh\n')
  // Sets the exact mode after writing; a mode given at creation would be reduced by the process
  // umask.
  chmodSync(file, mode)
  return file
}
const browserA = place('bin-a', 'chromium-browser', 0o755)
const chromiumB = place('bin-b', 'chromium', 0o755)
const plainFile = place('bin-c', 'chromium', 0o644)
const path = (...dirs: string[]) => dirs.map((d) => join(root, d)).join(delimiter)

afterAll(() => rmSync(root, { recursive: true, force: true }))

describe('findChromium', () => {
  // The name outranks the folder order: with PATH bin-a then bin-b, the lookup tries "chromium" in
  // both folders before "chromium-browser" in either, so bin-b wins.
  it.each([
    ['CHROMIUM_PATH wins over PATH', { CHROMIUM_PATH: browserA, PATH: path('bin-b') }, browserA],
    ['"chromium" is preferred to "chromium-browser"', { PATH: path('bin-a', 'bin-b') }, chromiumB],
    ['"chromium-browser" when it is the only one', { PATH: path('bin-a') }, browserA],
    ['a non-executable "chromium" is skipped', { PATH: path('bin-c', 'bin-b') }, chromiumB],
  ])('%s', (_name, env, expected) => {
    expect(findChromium(env)).toEqual({ path: expected })
  })

  // A CHROMIUM_PATH that is set but unusable ends the lookup with an error, even though bin-b on
  // PATH holds a usable file. The empty object stays empty, since the process.env default applies
  // only to undefined.
  it.each([
    [
      'CHROMIUM_PATH pointing nowhere',
      { CHROMIUM_PATH: join(root, 'missing'), PATH: path('bin-b') },
      /CHROMIUM_PATH.*missing/,
    ],
    ['CHROMIUM_PATH naming a plain file', { CHROMIUM_PATH: plainFile }, /not an executable/],
    ['nothing on PATH', { PATH: path('bin-c') }, /No Chromium found/],
    ['no PATH at all', {}, /No Chromium found/],
  ])('reports %s instead of guessing', (_name, env, message) => {
    const found = findChromium(env)
    expect(found.path).toBeUndefined()
    expect(found.error).toMatch(message)
  })
})
