/*
 * Builds policies from different sources and checks single directives of the resulting string. The
 * helper splits the policy into source lists, so a comparison fails on an extra source as well as
 * on a missing one.
 */
import { describe, expect, it } from 'vitest'
import { contentSecurityPolicy } from './csp'

/**
 * The space after the name makes it match whole, not as a prefix of a longer name. An absent
 * directive gives undefined, which fails the list comparisons.
 */
const directive = (policy: string, name: string) =>
  policy
    .split(';')
    .map((d) => d.trim())
    .find((d) => d.startsWith(name + ' '))
    ?.slice(name.length + 1)
    .split(' ')

describe('content security policy', () => {
  it('runs scripts only from the app origin: no inline script, no eval', () => {
    const policy = contentSecurityPolicy({ api: 'https://api.example.com' })
    expect(directive(policy, 'script-src')).toEqual(["'self'"])
    expect(directive(policy, 'object-src')).toEqual(["'none'"])
    // Searched for in the whole policy, which would not work for 'unsafe-inline' because style-src
    // carries it.
    expect(policy).not.toContain('unsafe-eval')
    expect(directive(policy, 'img-src')).toEqual(["'self'", 'http:', 'https:', 'data:', 'blob:'])
    expect(directive(policy, 'worker-src')).toEqual(["'self'"])
  })

  it.each([
    ['the page origin only', {}, ["'self'"]],
    ['an API on another origin, with its socket', { api: 'https://api.example.com/' }, ["'self'", 'https://api.example.com', 'wss://api.example.com']],
    [
      'a chat server of its own',
      { api: 'http://10.0.0.5:8080', chat: 'ws://chat.example:9000/chat' },
      ["'self'", 'http://10.0.0.5:8080', 'ws://10.0.0.5:8080', 'ws://chat.example:9000', 'http://chat.example:9000'],
    ],
    ['an address that is not http(s) or ws(s)', { api: 'javascript:alert(1)', chat: "x; script-src 'unsafe-inline'" }, ["'self'"]],
    ['the dev server', { dev: true }, ["'self'", 'ws:']],
  ])('connects to %s', (_, sources, connect) => {
    expect(directive(contentSecurityPolicy(sources), 'connect-src')).toEqual(connect)
  })

  it('frames the agreement pages from their own origins; only a header says who may frame the app', () => {
    const meta = contentSecurityPolicy({ frames: ['https://legal.example/agree.html'] })
    expect(directive(meta, 'frame-src')).toEqual(["'self'", 'https://legal.example'])
    // Browsers ignore frame-ancestors in a meta tag, so it appears only when the caller asks for
    // it.
    expect(meta).not.toContain('frame-ancestors')
    expect(directive(contentSecurityPolicy({ frameAncestors: "'self'" }), 'frame-ancestors')).toEqual(["'self'"])
  })
})
