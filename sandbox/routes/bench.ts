import { readFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import type { SandboxModule } from '../module.js'

// The benchmark's framework-free floor page. Only `npm run bench` turns it on (SANDBOX_BENCH=1);
// a normal sandbox never serves it.
const FLOOR_PAGE = join(dirname(fileURLToPath(import.meta.url)), '../../bench/floor.html')

export function benchEnabled(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.SANDBOX_BENCH === '1'
}

export const bench: SandboxModule = {
  name: 'bench',
  routes(app: FastifyInstance) {
    if (!benchEnabled()) return
    app.get('/bench/floor.html', async (_req, reply) => {
      // Read per request so an edited page shows without a restart.
      const html = await readFile(FLOOR_PAGE, 'utf8')
      return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(html)
    })
  },
}
