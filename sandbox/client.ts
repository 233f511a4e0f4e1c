import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { sep } from 'node:path'

/** Cache rule per file: hashed build files never change; the rest is revalidated each launch. */
export function cacheControl(path: string, root: string): string {
  const relative = path.slice(root.length).split(sep).join('/')
  return relative.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache'
}

/**
 * Serves a client build: the precompressed .br / .gz copies the build writes beside each file
 * when the browser accepts them, hashed assets cached for good, index.html, the manifest and the
 * service worker revalidated.
 */
export async function serveClient(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    decorateReply: false,
    preCompressed: true,
    // Its own "public, max-age=0" would be written over the rule set below.
    cacheControl: false,
    setHeaders: (res, path) => {
      res.setHeader('Cache-Control', cacheControl(path, root))
    },
  })
}

/** Whether the request was made to the host of `base` (same name and port). */
function underBase(req: FastifyRequest, base: URL): boolean {
  const host = req.headers.host
  if (!host) return false
  try {
    return new URL(`${base.protocol}//${host}`).host === base.host
  } catch {
    return false
  }
}

/**
 * Pages asked for under any other name of the machine (localhost for 127.0.0.1, a network
 * address) are sent to the same path under the public base. The page then runs on the origin
 * that every address the sandbox hands out (chat socket, pictures, downloads) is built on, so
 * its policy allows them, and nothing in a reply ever comes from the request's Host header.
 * Only reads are redirected: API calls are answered under whatever name they come.
 */
export function redirectToPublicBase(app: FastifyInstance, publicBase: () => string): void {
  app.addHook('onRequest', async (req, reply) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return
    const base = new URL(publicBase())
    if (underBase(req, base)) return
    // The path and query as asked, under the base (its own path first, when it has one).
    const asked = new URL(req.url, 'http://path.only')
    const target = `${base.origin}${base.pathname.replace(/\/+$/, '')}${asked.pathname}${asked.search}`
    return reply.header('Cache-Control', 'no-store').redirect(target, 307)
  })
}
