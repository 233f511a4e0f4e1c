// Build step: writes a Brotli (.br) and a gzip (.gz) copy beside every text file of the build,
// so the sandbox (and any static host that looks for them) serves compressed files without
// compressing on each request. The gzip copies of what a page loads are made with Zopfli: the
// same format every gzip reader takes, a few per cent smaller than zlib's best, at a cost paid
// once per build instead of on each request.
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { gzipAsync } from '@gfx/zopfli'
import type { Plugin } from 'vite'

const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|ico|txt|map)$/
// Source maps are only read by developer tools: zlib's best is enough there, and much quicker.
const ZOPFLI = /\.(js|mjs|css|html|svg|json|webmanifest)$/
// Below this a compressed copy saves less than the headers cost.
const MIN_BYTES = 512
// Zopfli's passes over the input: past about 5 a pass gains a few bytes in 40 KB and costs as
// much time as the first.
const ZOPFLI_ITERATIONS = 5
// Splitting into blocks gains about 0.5 % on large files; on small ones nothing, and it can take
// hundreds of times longer there (a whole build's copies: 17 s with it everywhere, 4 s so).
const SPLIT_FROM_BYTES = 16 * 1024

function* files(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) yield* files(path)
    else yield path
  }
}

/** The smallest gzip copy of `body` at hand: Zopfli's where it applies, never larger than zlib's. */
export async function gzipCopy(path: string, body: Buffer): Promise<Buffer> {
  const zlib = gzipSync(body, { level: 9 })
  if (!ZOPFLI.test(path)) return zlib
  const zopfli = await gzipAsync(body, {
    numiterations: ZOPFLI_ITERATIONS,
    blocksplitting: body.length >= SPLIT_FROM_BYTES,
  })
  return zopfli.length < zlib.length ? Buffer.from(zopfli) : zlib
}

export async function precompressDir(dir: string): Promise<number> {
  let written = 0
  for (const path of files(dir)) {
    if (!TEXT.test(path)) continue
    const body = readFileSync(path)
    if (body.length < MIN_BYTES) continue
    writeFileSync(`${path}.gz`, await gzipCopy(path, body))
    writeFileSync(
      `${path}.br`,
      brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 11,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
    )
    written++
  }
  return written
}

export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'tovarin:precompress',
    apply: 'build',
    // After every other plugin has written its files (the service worker among them).
    enforce: 'post',
    configResolved(config) {
      // outDir may be absolute (the benchmark builds elsewhere).
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompressDir(outDir)
      },
    },
  }
}
