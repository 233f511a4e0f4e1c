import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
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
