// Carries the app id and name of capacitor.config.ts into the iOS project after `cap sync`
// (Android reads them from the synced config at build time, see android/app/build.gradle).
// `cap sync` writes the settings to ios/App/App/capacitor.config.json; this copies them into
// the Xcode project's bundle identifier and the display name. With the default settings it
// changes nothing.
import { readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj'
const INFO_PLIST = 'ios/App/App/Info.plist'
const SYNCED_CONFIG = 'ios/App/App/capacitor.config.json'

/** An app id both systems take: two or more dot-separated words of letters, digits and _. */
export function isAppId(id) {
  return typeof id === 'string' && /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(id)
}

const xmlText = (text) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

export function withBundleId(pbxproj, appId) {
  return pbxproj.replace(
    /PRODUCT_BUNDLE_IDENTIFIER = [^;]*;/g,
    `PRODUCT_BUNDLE_IDENTIFIER = ${appId};`,
  )
}

export function withDisplayName(plist, appName) {
  return plist.replace(
    /(<key>CFBundleDisplayName<\/key>\s*<string>)[^<]*(<\/string>)/,
    (_m, open, close) => `${open}${xmlText(appName)}${close}`,
  )
}

/** Applies the synced settings under `root`; answers the files it changed. */
export function applyIosSettings(root) {
  const { appId, appName } = JSON.parse(readFileSync(join(root, SYNCED_CONFIG), 'utf8'))
  if (!isAppId(appId)) throw new Error(`TOVARIN_APP_ID is not an app id: ${JSON.stringify(appId)}`)
  if (typeof appName !== 'string' || !appName.trim()) throw new Error('TOVARIN_APP_NAME is empty')
  const changed = []
  for (const [file, apply] of [
    [PBXPROJ, (text) => withBundleId(text, appId)],
    [INFO_PLIST, (text) => withDisplayName(text, appName)],
  ]) {
    const path = join(root, file)
    const before = readFileSync(path, 'utf8')
    const after = apply(before)
    if (after !== before) {
      writeFileSync(path, after)
      changed.push(file)
    }
  }
  return changed
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const root = process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..')
  try {
    const changed = applyIosSettings(root)
    if (changed.length) console.log(`App id and name applied to ${changed.join(', ')}`)
  } catch (err) {
    console.error(err instanceof Error ? err.message : err)
    process.exit(1)
  }
}
