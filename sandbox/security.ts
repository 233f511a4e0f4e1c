// Security headers on every reply of the sandbox: no content sniffing, no referrer, framing only
// by its own pages, and the client's Content Security Policy (the same one the build writes into
// index.html), so pages served from here run under it too.
import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'
import { contentSecurityPolicy } from '../scripts/csp.js'

/** The policy for pages served by a sandbox reachable at `publicBase`. */
export function sandboxPolicy(publicBase: string): string {
  return contentSecurityPolicy({ api: publicBase, frameAncestors: "'self'" })
}

export async function registerSecurityHeaders(
  app: FastifyInstance,
  publicBase: () => string,
): Promise<void> {
  await app.register(helmet, {
    // Set below, per reply, because the public base may only be known once listening.
    contentSecurityPolicy: false,
    referrerPolicy: { policy: 'no-referrer' },
    frameguard: { action: 'sameorigin' },
    // Pictures and files may be shown by a client on a sibling port (the Vite dev server).
    crossOriginResourcePolicy: { policy: 'same-site' },
    // A local sandbox is plain http; never pin its host to https in a browser.
    strictTransportSecurity: false,
  })
  app.addHook('onSend', async (_req, reply) => {
    reply.header('Content-Security-Policy', sandboxPolicy(publicBase()))
  })
}
