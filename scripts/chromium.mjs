// Locates the system Chromium. The project never downloads a browser build of its own, so the
// browser tests and the icon renderer all go through this one lookup.
import { accessSync, constants, statSync } from 'node:fs'
import { delimiter, join } from 'node:path'

const NAMES = ['chromium', 'chromium-browser']

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK)
    return statSync(path).isFile()
  } catch {
    return false
  }
}

/**
 * CHROMIUM_PATH when set, otherwise the first `chromium` or `chromium-browser` on PATH.
 * Returns `{ path }` when found, or `{ error }` saying what was tried.
 */
export function findChromium(env = process.env) {
  const configured = env.CHROMIUM_PATH
  if (configured) {
    return isExecutable(configured)
      ? { path: configured }
      : { error: `CHROMIUM_PATH is set to "${configured}", which is not an executable file.` }
  }
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean)
  for (const name of NAMES) {
    for (const dir of dirs) {
      const candidate = join(dir, name)
      if (isExecutable(candidate)) return { path: candidate }
    }
  }
  return {
    error: `No Chromium found: CHROMIUM_PATH is not set and neither ${NAMES.join(' nor ')} is on PATH.`,
  }
}

export const INSTALL_HINT = [
  'Install it (Debian/Ubuntu):  apt-get install chromium fonts-noto-cjk',
  'or point CHROMIUM_PATH at any Chromium build:  CHROMIUM_PATH=/path/to/chromium npm test',
].join('\n')
