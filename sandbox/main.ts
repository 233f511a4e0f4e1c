import { existsSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { buildSandbox, checkPublicBase } from './app.js'
import { redirectToPublicBase, serveClient } from './client.js'
import { DEMO_ACCOUNTS, DEFAULT_GOODS } from './seed.js'
import { TRIAL_MEMBER } from './routes/members.js'

const USAGE = `Usage: tsx sandbox/main.ts [--goods N] [--db PATH] [--no-client]
  --goods N     listings to seed into an empty database (default ${DEFAULT_GOODS})
  --db PATH     keep the data in this SQLite file (default: in memory, fresh seed every start)
  --no-client   serve the API only (for the Vite dev server)
Environment: PORT (default 8080), HOST (default 127.0.0.1), LOG_LEVEL (default warn),
  SANDBOX_DEMO_PASSWORDS (comma-separated passwords of the three demo accounts),
  SANDBOX_PUBLIC_BASE (base of the addresses in replies, default the listening address)`

function options() {
  try {
    const { values } = parseArgs({
      options: {
        goods: { type: 'string' },
        db: { type: 'string' },
        'no-client': { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    })
    if (values.help) {
      console.log(USAGE)
      process.exit(0)
    }
    const goods = values.goods === undefined ? DEFAULT_GOODS : Number(values.goods)
    if (!Number.isInteger(goods) || goods < 0)
      throw new Error(`--goods must be a whole number, not "${values.goods}"`)
    const port = Number(process.env.PORT ?? 8080)
    if (!Number.isInteger(port) || port < 0 || port > 65535)
      throw new Error(`PORT must be a port number, not "${process.env.PORT}"`)
    return {
      goods,
      db: values.db ?? ':memory:',
      client: !values['no-client'],
      port,
      host: process.env.HOST || '127.0.0.1',
      publicBase: process.env.SANDBOX_PUBLIC_BASE
        ? checkPublicBase(process.env.SANDBOX_PUBLIC_BASE)
        : undefined,
    }
  } catch (e) {
    console.error(`${(e as Error).message}\n\n${USAGE}`)
    process.exit(2)
  }
}

const opts = options()
const app = await buildSandbox({
  db: opts.db,
  seed: { goods: opts.goods },
  logLevel: process.env.LOG_LEVEL || 'warn',
  publicBase: opts.publicBase,
})

const dist = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'dist')
let clientNote = 'API only, --no-client'
if (opts.client) {
  if (existsSync(resolve(dist, 'index.html'))) {
    redirectToPublicBase(app, () => app.publicBase())
    await serveClient(app, dist)
    clientNote = `client from ${dist}`
  } else {
    clientNote = 'no client build found: run `npm run build` (or `npm start`), then restart'
    app.get('/', async (_req, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send(
          'The client is not built yet. Run `npm run build` (or `npm start`) and restart the sandbox.\n',
        ),
    )
  }
}

try {
  await app.listen({ port: opts.port, host: opts.host })
} catch (e) {
  console.error(`Could not listen on ${opts.host}:${opts.port}: ${(e as Error).message}`)
  process.exit(1)
}

// Pages opened under another name of the machine are sent here, so this is the address to open.
console.log(`Tovarin sandbox on ${app.publicBase()}  (${clientNote})`)
console.log(`Listening on ${opts.host}:${opts.port}`)
console.log(`Data: ${opts.db === ':memory:' ? 'in memory, fresh seed' : opts.db}`)
// Passwords stay out of the console (logs get shared); the README lists the demo ones.
console.log('Demo accounts (passwords: see README, "Demo accounts"):')
for (const a of DEMO_ACCOUNTS) console.log(`  ${a.phone}  rank ${a.rank}  ${a.nickname}`)
console.log(
  `  ${TRIAL_MEMBER.phone}  rank 0  ${TRIAL_MEMBER.nickname}, for trying a membership purchase`,
)

let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return
    closing = true
    console.log(`\n${signal}: shutting down`)
    app.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(e)
        process.exit(1)
      },
    )
  })
}
