/*
 * Runs the sandbox as a process: it turns the environment and arguments into settings, builds a
 * seeded app, attaches the client pages, opens the port and prints where things are. The steps
 * share `opts` and `app` and run in sequence, since Fastify takes no new routes or hooks once it
 * is listening. Exit code 2 means unusable settings, 1 a failed listen or shutdown, and 0 the help
 * text or a completed shutdown after a signal.
 */
import { existsSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildSandbox } from './app.js'
import { redirectToPublicBase, serveClient } from './client.js'
import { DEMO_MEMBERS } from './seed.js'
import { TRIAL_MEMBER } from './routes/members/index.js'
import { parseCommandLine, USAGE, type Settings } from './settings.js'

function settingsOrExit(): Settings {
  try {
    const line = parseCommandLine(process.env, process.argv.slice(2))
    if (!line.help) return line.settings
    console.log(USAGE)
    // `process.exit` is typed as never returning, so neither this path nor the catch has to
    // produce a `Settings` value.
    process.exit(0)
  } catch (e) {
    console.error(`${(e as Error).message}\n\n${USAGE}`)
    process.exit(2)
  }
}

const opts = settingsOrExit()
const app = await buildSandbox({ ...opts, seed: true })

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
for (const a of DEMO_MEMBERS) console.log(`  ${a.phone}  rank ${a.rank}  ${a.nickname}`)
console.log(
  `  ${TRIAL_MEMBER.phone}  rank 0  ${TRIAL_MEMBER.nickname}, for trying a membership purchase`,
)

/**
 * Shared by both handlers: a second Ctrl+C, or SIGTERM after SIGINT, is ignored while
 * `app.close()` is still running, so the close starts once.
 */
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
