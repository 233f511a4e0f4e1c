import { readFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import type { SandboxModule } from '../module.js'
import type { Settings } from '../settings.js'

// The benchmark's own routes: the framework-free floor page, and bare routes that answer a
// stored reply as it stands (the price of the server itself, beside the routes that compute
// theirs). Only `npm run bench` turns them on (the "bench" setting); a normal sandbox never
// serves them.
const BENCH_DIR = join(dirname(fileURLToPath(import.meta.url)), '../../bench')
const FLOOR_PAGE = join(BENCH_DIR, 'floor.html')
// Its program is a file of its own: the page runs under the app's policy, which allows no inline script.
const FLOOR_SCRIPT = join(BENCH_DIR, 'floor.js')
// The app's own pictures that its home draws, served to the floor page from the sources.
const ASSETS_DIR = join(BENCH_DIR, '../src/assets')
const FLOOR_PICTURES = new Set(['banner.svg', 'tile-hot.svg', 'tile-deal.svg', 'error.svg'])
// The floor for the recommended list alone, windowed with the app's virtualizer: its module
// files are served from the package by name, nothing else of node_modules.
const FLOOR_LIST_PAGE = join(BENCH_DIR, 'floor-list.html')
const FLOOR_LIST_SCRIPT = join(BENCH_DIR, 'floor-list.js')
const VIRTUALIZER_DIR = join(BENCH_DIR, '../node_modules/@tanstack/virtual-core/dist/esm')
const VIRTUALIZER_FILES = new Set([
  'index.js',
  'utils.js',
  'lazy-measurements.js',
  'scroll-classifier.js',
  'ios-gesture.js',
])

/** Replies the bare routes answer, by name; the benchmark stores each one before it measures. */
const bareReplies = new Map<string, unknown>()

/** Stores the reply `POST /bench/bare/<name>` answers from now on. */
export function setBareReply(name: string, reply: unknown): void {
  bareReplies.set(name, reply)
}

export const bench: SandboxModule = {
  name: 'bench',
  routes(app: FastifyInstance, settings: Settings) {
    if (!settings.bench) return
    // The floor pages and their programs, read per request so an edited page shows without a
    // restart.
    for (const [url, file, type] of [
      ['/bench/floor.html', FLOOR_PAGE, 'text/html; charset=utf-8'],
      ['/bench/floor.js', FLOOR_SCRIPT, 'text/javascript; charset=utf-8'],
      ['/bench/floor-list.html', FLOOR_LIST_PAGE, 'text/html; charset=utf-8'],
      ['/bench/floor-list.js', FLOOR_LIST_SCRIPT, 'text/javascript; charset=utf-8'],
    ] as const) {
      app.get(url, async (_req, reply) => {
        const body = await readFile(file, 'utf8')
        return reply.type(type).header('Cache-Control', 'no-cache').send(body)
      })
    }
    app.get<{ Params: { name: string } }>('/bench/virtual-core/:name', async (req, reply) => {
      if (!VIRTUALIZER_FILES.has(req.params.name)) return reply.code(404).send()
      const js = await readFile(join(VIRTUALIZER_DIR, req.params.name), 'utf8')
      // As the app's build reads it: the production code paths, no `process` in a page.
      const built = js.replaceAll('process.env.NODE_ENV', '"production"')
      return reply.type('text/javascript; charset=utf-8').send(built)
    })
    app.get<{ Params: { name: string } }>('/bench/assets/:name', async (req, reply) => {
      if (!FLOOR_PICTURES.has(req.params.name)) return reply.code(404).send()
      const svg = await readFile(join(ASSETS_DIR, req.params.name))
      // Cached as the app's fingerprinted pictures are.
      return reply
        .type('image/svg+xml')
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .send(svg)
    })
    // Serialised on every request, as the routes it stands beside serialise theirs.
    app.post<{ Params: { name: string } }>('/bench/bare/:name', async (req, reply) => {
      if (!bareReplies.has(req.params.name)) return reply.code(404).send()
      return bareReplies.get(req.params.name)
    })
  },
}
