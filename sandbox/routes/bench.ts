import { readFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import type { SandboxModule } from '../module.js'
import type { Settings } from '../settings.js'

// The benchmark's framework-free floor page. Only `npm run bench` turns it on (the "bench"
// setting); a normal sandbox never serves it.
const BENCH_DIR = join(dirname(fileURLToPath(import.meta.url)), '../../bench')
const FLOOR_PAGE = join(BENCH_DIR, 'floor.html')
// Its program is a file of its own: the page runs under the app's policy, which allows no inline script.
const FLOOR_SCRIPT = join(BENCH_DIR, 'floor.js')

export const bench: SandboxModule = {
  name: 'bench',
  routes(app: FastifyInstance, settings: Settings) {
    if (!settings.bench) return
    app.get('/bench/floor.html', async (_req, reply) => {
      // Read per request so an edited page shows without a restart.
      const html = await readFile(FLOOR_PAGE, 'utf8')
      return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(html)
    })
    app.get('/bench/floor.js', async (_req, reply) => {
      const js = await readFile(FLOOR_SCRIPT, 'utf8')
      return reply
        .type('text/javascript; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .send(js)
    })
  },
}
