// No input of the app cuts what is typed or pasted: lengths are the server's to check, and its
// refusal is what the member reads.
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const root = join(__dirname, '..', 'src')

function views(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? views(join(dir, e.name)) : e.name.endsWith('.vue') ? [join(dir, e.name)] : [],
  )
}

describe('text inputs', () => {
  it('set no length limit of their own', () => {
    const limited = views(root).flatMap((file) =>
      [
        ...readFileSync(file, 'utf8').matchAll(/[:@]?\b(max-?length|show-word-limit)\b[^\s>]*/gi),
      ].map((m) => `${relative(root, file)}: ${m[0]}`),
    )
    expect(limited).toEqual([])
  })
})
