// The Content Security Policy of the client pages. The build writes it into index.html as a
// meta tag; the sandbox sends it as a header with the pages it serves. Scripts come only from
// the app's own origin (no inline script, no eval); pictures from anywhere on the web, data: and
// blob: (local previews); connections only to the API and chat servers.

export interface CspSources {
  /** API server base URL (empty: the page's own origin). */
  api?: string
  /** Chat server address, ws(s) or http(s) (empty: derived from the API base). */
  chat?: string
  /** Addresses of pages shown in a frame (the agreement and privacy pages). */
  frames?: string[]
  /** Vite's dev server: its hot-reload socket. */
  dev?: boolean
  /** Header only: who may frame the client (a meta tag cannot say it). */
  frameAncestors?: string
}

/** "scheme://host[:port]" of an http(s) or ws(s) address; null for anything else. */
export function originOf(url: string | undefined): string | null {
  if (!url) return null
  try {
    const u = new URL(url)
    return /^(https?|wss?):$/.test(u.protocol) ? `${u.protocol}//${u.host}` : null
  } catch {
    return null
  }
}

/** The http(s) origin and its socket twin (ws/wss), or the reverse. */
function withTwin(origin: string | null): string[] {
  if (!origin) return []
  const twin = origin.replace(/^(https?|wss?):/, (s) =>
    ({ 'http:': 'ws:', 'https:': 'wss:', 'ws:': 'http:', 'wss:': 'https:' })[s] ?? s,
  )
  return [origin, twin]
}

export function contentSecurityPolicy(sources: CspSources = {}): string {
  const connect = new Set(["'self'", ...withTwin(originOf(sources.api)), ...withTwin(originOf(sources.chat))])
  if (sources.dev) connect.add('ws:')
  const frames = new Set(["'self'"])
  for (const f of sources.frames ?? []) {
    const o = originOf(f)
    if (o) frames.add(o)
  }
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    // Vant sets inline styles on its components.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'http:', 'https:', 'data:', 'blob:']],
    ['font-src', ["'self'", 'data:']],
    ['media-src', ["'self'", 'blob:']],
    ['connect-src', [...connect]],
    ['frame-src', [...frames]],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ]
  if (sources.frameAncestors) directives.push(['frame-ancestors', [sources.frameAncestors]])
  return directives.map(([name, values]) => `${name} ${values.join(' ')}`).join('; ')
}
