// The sandbox's settings: one typed record, read from the environment and the command line once
// (in main.ts) and handed to buildSandbox, which hands it to every module. Nothing else reads the
// environment. The demo passwords are public on purpose (README, start-up banner); set
// SANDBOX_DEMO_PASSWORDS="a,b,c" to use others when the sandbox is reachable by more people.
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'

export interface Settings {
  /** PORT: where the sandbox listens. */
  port: number
  /** HOST: the address it listens on. */
  host: string
  /** --db: the SQLite file, or ':memory:' for a fresh seed every start. */
  db: string
  /** --goods: listings on sale seeded into an empty database. */
  goods: number
  /** Off with --no-client: serve the client build beside the API. */
  client: boolean
  /** SANDBOX_PUBLIC_BASE: base of every full address in replies; null: the listening address. */
  publicBase: string | null
  /** SANDBOX_DEMO_PASSWORDS: the three demo members' passwords (the trial member shares the first). */
  demoPasswords: readonly [string, string, string]
  /** SANDBOX_REVIEW_SECONDS, in ms: how long a sent listing waits for approval; null: for ever. */
  reviewDelayMs: number | null
  /** SANDBOX_UPLOAD_DIR: where uploaded listing pictures are kept. */
  uploadDir: string
  /** SANDBOX_PAY_KEY: signing key of the order informations; null: a random one per start. */
  payKey: string | null
  /** LOG_LEVEL: the server's log level; "silent" logs nothing. */
  logLevel: string
  /** SANDBOX_BENCH=1, or the benchmark itself: serve the benchmark's floor page. */
  bench: boolean
  /** How often the chat socket pings its clients. Not from the environment; tests shorten it. */
  chatPingMs: number
}

/** Listings on sale in the default market. */
export const DEFAULT_GOODS = 120
const DEFAULT_REVIEW_MS = 5000

export const DEFAULT_SETTINGS: Readonly<Settings> = {
  port: 8080,
  host: '127.0.0.1',
  db: ':memory:',
  goods: DEFAULT_GOODS,
  client: true,
  publicBase: null,
  demoPasswords: ['tovarin0', 'tovarin2', 'tovarin3'],
  reviewDelayMs: DEFAULT_REVIEW_MS,
  uploadDir: join(tmpdir(), 'tovarin-sandbox-uploads'),
  payKey: null,
  logLevel: 'warn',
  bench: false,
  chatPingMs: 25_000,
}

/** The given settings over the defaults; one given as undefined keeps its default. */
export function withDefaults(given: Partial<Settings>): Settings {
  const set = Object.entries(given).filter(([, value]) => value !== undefined)
  return { ...DEFAULT_SETTINGS, ...Object.fromEntries(set) }
}

export const USAGE = `Usage: tsx sandbox/main.ts [--goods N] [--db PATH] [--no-client]
  --goods N     listings to seed into an empty database (default ${DEFAULT_GOODS})
  --db PATH     keep the data in this SQLite file (default: in memory, fresh seed every start)
  --no-client   serve the API only (for the Vite dev server)
Environment: PORT (default 8080), HOST (default 127.0.0.1), LOG_LEVEL (default warn),
  SANDBOX_DEMO_PASSWORDS (comma-separated passwords of the three demo accounts),
  SANDBOX_PUBLIC_BASE (base of the addresses in replies, default the listening address)`

/** An http(s) base without a trailing slash, or an error naming the setting. */
export function checkPublicBase(value: string): string {
  let u: URL
  try {
    u = new URL(value)
  } catch {
    throw new Error(`the public base must be an http(s) address, not "${value}"`)
  }
  if (!/^https?:$/.test(u.protocol) || u.search || u.hash || u.username)
    throw new Error(`the public base must be an http(s) address, not "${value}"`)
  return `${u.protocol}//${u.host}${u.pathname.replace(/\/+$/, '')}`
}

/** Each of the three given, else its default; blanks and missing entries keep the default. */
function demoPasswords(text: string | undefined): Settings['demoPasswords'] {
  const given = (text ?? '').split(',').map((p) => p.trim())
  const [a, b, c] = DEFAULT_SETTINGS.demoPasswords.map((fallback, i) => given[i] || fallback)
  return [a, b, c]
}

/** Seconds as given, "off" for never; anything else keeps the default. */
function reviewDelayMs(text: string | undefined): number | null {
  const raw = (text ?? '').trim()
  if (raw === '') return DEFAULT_REVIEW_MS
  if (raw === 'off') return null
  const n = Number(raw)
  return Number.isFinite(n) && n >= 0 ? n * 1000 : DEFAULT_REVIEW_MS
}

export type CommandLine = { help: true } | { help: false; settings: Settings }

/** The settings of a sandbox started from the command line; throws naming a bad value. */
export function parseCommandLine(env: NodeJS.ProcessEnv, args: string[]): CommandLine {
  const { values } = parseArgs({
    args,
    options: {
      goods: { type: 'string' },
      db: { type: 'string' },
      'no-client': { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  })
  if (values.help) return { help: true }
  const goods = values.goods === undefined ? DEFAULT_GOODS : Number(values.goods)
  if (!Number.isInteger(goods) || goods < 0)
    throw new Error(`--goods must be a whole number, not "${values.goods}"`)
  const port = Number(env.PORT ?? DEFAULT_SETTINGS.port)
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${env.PORT}"`)
  return {
    help: false,
    settings: {
      ...DEFAULT_SETTINGS,
      port,
      host: env.HOST || DEFAULT_SETTINGS.host,
      db: values.db ?? DEFAULT_SETTINGS.db,
      goods,
      client: !values['no-client'],
      publicBase: env.SANDBOX_PUBLIC_BASE ? checkPublicBase(env.SANDBOX_PUBLIC_BASE) : null,
      demoPasswords: demoPasswords(env.SANDBOX_DEMO_PASSWORDS),
      reviewDelayMs: reviewDelayMs(env.SANDBOX_REVIEW_SECONDS),
      uploadDir: env.SANDBOX_UPLOAD_DIR?.trim() || DEFAULT_SETTINGS.uploadDir,
      payKey: env.SANDBOX_PAY_KEY?.trim() || null,
      logLevel: env.LOG_LEVEL || DEFAULT_SETTINGS.logLevel,
      bench: env.SANDBOX_BENCH === '1',
    },
  }
}

/** The app version on offer to the update check, and its package file. */
export const OFFERED_VERSION = '1.002'
export const APK_NAME = `tovarin-${OFFERED_VERSION}.apk`

/** How long a session token stays valid after sign-in. */
export const SESSION_DAYS = 30
