import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { precompressDir } from './precompress'

const dirs: string[] = []
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/** Some kilobytes of minified-looking code: repetitive enough for the compressors to differ. */
const code = Array.from(
  { length: 120 },
  (_, i) => `function f${i}(a,b){return a.v${i % 7}+b.w${i % 11}||\`t${i % 5}\`}`,
).join(';')

describe('precompressDir', () => {
  it.each([
    { file: 'assets/index-a1.js', body: code, copies: true, zopfli: true },
    // Large enough to be split into blocks.
    { file: 'assets/region-a1.js', body: code.repeat(4), copies: true, zopfli: true },
    {
      file: 'assets/index-a1.css',
      body: code.replace(/function/g, '.x{a:b}'),
      copies: true,
      zopfli: true,
    },
    { file: 'index.html', body: `<p>${code}</p>`, copies: true, zopfli: true },
    // Source maps keep zlib's best: read by developer tools only.
    {
      file: 'assets/index-a1.js.map',
      body: JSON.stringify({ mappings: code }),
      copies: true,
      zopfli: false,
    },
    // Too small for a copy to pay for its headers.
    { file: 'assets/tiny.js', body: 'export{}', copies: false, zopfli: false },
    { file: 'assets/picture.png', body: code, copies: false, zopfli: false },
  ])('$file: copies $copies', async ({ file, body, copies, zopfli }) => {
    const dir = mkdtempSync(join(tmpdir(), 'precompress-'))
    dirs.push(dir)
    mkdirSync(join(dir, 'assets'), { recursive: true })
    writeFileSync(join(dir, file), body)
    await precompressDir(dir)
    const path = join(dir, file)
    expect(existsSync(`${path}.gz`)).toBe(copies)
    expect(existsSync(`${path}.br`)).toBe(copies)
    if (!copies) return
    const gz = readFileSync(`${path}.gz`)
    // Every gzip reader takes it, and it holds the file exactly.
    expect(gunzipSync(gz).toString()).toBe(body)
    expect(brotliDecompressSync(readFileSync(`${path}.br`)).toString()).toBe(body)
    const zlib = gzipSync(body, { level: 9 })
    if (zopfli) expect(gz.length).toBeLessThan(zlib.length)
    else expect(gz.equals(zlib)).toBe(true)
  })
})
