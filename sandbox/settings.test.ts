/*
 * Checks how environment variables and command-line flags become the sandbox's settings: the
 * defaults, the values accepted, the ones refused with a message, and the precedence of help. The
 * tests pass a made-up environment and argument list to parseCommandLine, so the real ones play no
 * part. The last group covers withDefaults, which fills in settings handed over in code.
 */
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { DEFAULT_SETTINGS, parseCommandLine, withDefaults, type Settings } from './settings.js'

/**
 * parseCommandLine returns either a help request or settings; the throw narrows the type and makes
 * an unexpected help result fail the test.
 */
function settingsOf(env: NodeJS.ProcessEnv, args: string[] = []): Settings {
  const line = parseCommandLine(env, args)
  if (line.help) throw new Error('no help was asked for')
  return line.settings
}

describe('sandbox settings from the command line', () => {
  it('default to the values the README lists', () => {
    // Spelled out in full instead of compared with DEFAULT_SETTINGS, so that a changed default
    // shows up here.
    expect(settingsOf({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      db: ':memory:',
      goods: 120,
      client: true,
      publicBase: null,
      demoPasswords: ['tovarin0', 'tovarin2', 'tovarin3'],
      reviewDelayMs: 5000,
      uploadDir: join(tmpdir(), 'tovarin-sandbox-uploads'),
      payKey: null,
      logLevel: 'warn',
      bench: false,
      chatPingMs: 25_000,
    })
  })

  // Each row lists only the settings that should differ from the defaults. Blank values count as
  // not given, surrounding spaces are trimmed, and seconds become milliseconds: "0.5" gives 500.
  // "off" gives null, whereas "-3" falls back to the default 5000.
  it.each<[string, NodeJS.ProcessEnv, string[], Partial<Settings>]>([
    ['PORT', { PORT: '9000' }, [], { port: 9000 }],
    ['HOST', { HOST: '0.0.0.0' }, [], { host: '0.0.0.0' }],
    ['an empty HOST', { HOST: '' }, [], { host: '127.0.0.1' }],
    ['--goods', {}, ['--goods', '0'], { goods: 0 }],
    ['--db', {}, ['--db', 'market.sqlite'], { db: 'market.sqlite' }],
    ['--no-client', {}, ['--no-client'], { client: false }],
    [
      'SANDBOX_PUBLIC_BASE, without its trailing slash',
      { SANDBOX_PUBLIC_BASE: 'https://market.example/' },
      [],
      { publicBase: 'https://market.example' },
    ],
    ['an empty SANDBOX_PUBLIC_BASE', { SANDBOX_PUBLIC_BASE: '' }, [], { publicBase: null }],
    [
      'SANDBOX_DEMO_PASSWORDS, blanks keeping their defaults',
      { SANDBOX_DEMO_PASSWORDS: ' first , ,third' },
      [],
      { demoPasswords: ['first', 'tovarin2', 'third'] },
    ],
    ['SANDBOX_REVIEW_SECONDS', { SANDBOX_REVIEW_SECONDS: '0.5' }, [], { reviewDelayMs: 500 }],
    ['SANDBOX_REVIEW_SECONDS=off', { SANDBOX_REVIEW_SECONDS: 'off' }, [], { reviewDelayMs: null }],
    [
      'a SANDBOX_REVIEW_SECONDS that is no number',
      { SANDBOX_REVIEW_SECONDS: '-3' },
      [],
      { reviewDelayMs: 5000 },
    ],
    ['SANDBOX_UPLOAD_DIR', { SANDBOX_UPLOAD_DIR: ' /srv/up ' }, [], { uploadDir: '/srv/up' }],
    ['SANDBOX_PAY_KEY', { SANDBOX_PAY_KEY: ' secret ' }, [], { payKey: 'secret' }],
    ['a blank SANDBOX_PAY_KEY', { SANDBOX_PAY_KEY: '  ' }, [], { payKey: null }],
    ['LOG_LEVEL', { LOG_LEVEL: 'info' }, [], { logLevel: 'info' }],
    ['SANDBOX_BENCH=1', { SANDBOX_BENCH: '1' }, [], { bench: true }],
  ])('take %s', (_, env, args, expected) => {
    // Comparing the whole object also proves that one input leaves the other settings untouched.
    expect(settingsOf(env, args)).toEqual({ ...DEFAULT_SETTINGS, ...expected })
  })

  // Unlike a bad review delay, these stop the parse, and the message names the offending variable,
  // flag or setting.
  it.each<[string, NodeJS.ProcessEnv, string[], RegExp]>([
    ['a PORT out of range', { PORT: '70000' }, [], /^PORT must be a port number, not "70000"$/],
    ['a --goods that is no whole number', {}, ['--goods', '2.5'], /^--goods must be a whole/],
    [
      'a public base that is no http(s) address',
      { SANDBOX_PUBLIC_BASE: 'ftp://x' },
      [],
      /public base/,
    ],
    ['an unknown flag', {}, ['--seed'], /--seed/],
  ])('refuse %s', (_, env, args, message) => {
    expect(() => parseCommandLine(env, args)).toThrow(message)
  })

  it('answer --help before checking the rest', () => {
    // PORT "x" would be refused on its own, so this passes only if help is answered first.
    expect(parseCommandLine({ PORT: 'x' }, ['-h'])).toEqual({ help: true })
  })
})

describe('settings given to buildSandbox', () => {
  it('keep the defaults of those not given or given as undefined', () => {
    // A plain spread would let the undefined publicBase replace the default null, and toEqual does
    // tell the two apart.
    expect(withDefaults({ goods: 12, publicBase: undefined })).toEqual({
      ...DEFAULT_SETTINGS,
      goods: 12,
    })
  })
})
