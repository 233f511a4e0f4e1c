/*
 * Runs the text rewriters on the committed Xcode project and Info.plist in memory, writing nothing
 * back, and tries the app id rule on literal ids.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { isAppId, withBundleId, withDisplayName } from './native-settings.mjs'

/**
 * Both paths are relative, so the tests must run from the repository root.
 */
const pbxproj = readFileSync('ios/App/App.xcodeproj/project.pbxproj', 'utf8')
const plist = readFileSync('ios/App/App/Info.plist', 'utf8')

describe('native settings in the iOS project', () => {
  it('the committed project is that of the default settings', () => {
    expect(withBundleId(pbxproj, 'com.tovarin.app')).toBe(pbxproj)
    expect(withDisplayName(plist, 'Tovarin')).toBe(plist)
  })

  it('sets the bundle id of every build configuration and the display name', () => {
    const ids = withBundleId(pbxproj, 'cn.example.market').match(
      /PRODUCT_BUNDLE_IDENTIFIER = [^;]*;/g,
    )
    expect(ids).toEqual([
      'PRODUCT_BUNDLE_IDENTIFIER = cn.example.market;',
      'PRODUCT_BUNDLE_IDENTIFIER = cn.example.market;',
    ])
    // `&` has to be escaped before `<` and `>`: the other way round, `<` would end up as
    // `&amp;lt;`.
    expect(withDisplayName(plist, '藏品<&>')).toContain(
      '<key>CFBundleDisplayName</key>\n\t<string>藏品&lt;&amp;&gt;</string>',
    )
  })

  it.each([
    ['com.tovarin.app', true],
    ['cn.example.market_2', true],
    ['tovarin', false],
    ['com.2tovarin.app', false],
    ['com.tovarin-app', false],
    ['com.tovarin.app;', false],
  ])('%s is an app id: %s', (id, ok) => {
    expect(isAppId(id)).toBe(ok)
  })
})
