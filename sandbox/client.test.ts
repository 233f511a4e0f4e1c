/*
 * Writes a tiny client build to a temporary folder, serves it with serveClient, and checks which
 * encoding and which Cache-Control rule a request gets back. Requests go through inject, so the
 * app needs no port, and the cases share the one app made before them.
 */
import Fastify from 'fastify'
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { serveClient } from './client'

let app: ReturnType<typeof Fastify>

beforeAll(async () => {
  const root = mkdtempSync(join(tmpdir(), 'client-'))
  mkdirSync(join(root, 'assets'))
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>t</title>',
    'sw.js': 'self.addEventListener("fetch", () => {})',
    'assets/index-abc123.js': 'console.log(1)'.repeat(50),
  }
  // The static plugin picks compressed copies that already exist and does not compress replies
  // itself, so both variants must lie beside the plain file.
  for (const [name, text] of Object.entries(files)) {
    writeFileSync(join(root, name), text)
    writeFileSync(join(root, `${name}.br`), brotliCompressSync(text))
    writeFileSync(join(root, `${name}.gz`), gzipSync(text))
  }
  app = Fastify()
  await serveClient(app, root)
})
afterAll(() => app.close())

describe('client files', () => {
  it.each([
    ['/', 'br', 'br', 'no-cache'],
    ['/sw.js', 'gzip', 'gzip', 'no-cache'],
    ['/assets/index-abc123.js', 'br, gzip', 'br', 'public, max-age=31536000, immutable'],
    ['/assets/index-abc123.js', '', undefined, 'public, max-age=31536000, immutable'],
  ])(
    '%s with Accept-Encoding %j: encoding %s, Cache-Control %s',
    async (url, accept, encoding, cache) => {
      const reply = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } })
      expect(reply.statusCode).toBe(200)
      // The undefined row sends an empty Accept-Encoding and expects the plain file.
      expect(reply.headers['content-encoding']).toBe(encoding)
      expect(reply.headers['cache-control']).toBe(cache)
    },
  )
})
