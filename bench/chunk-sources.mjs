// What each source file contributes to a built chunk, raw and gzipped on its own: where the bytes
// of a launch path come from. Needs a build with source maps:
//
//   npx vite build --sourcemap --outDir /tmp/tovarin-dist
//   node bench/chunk-sources.mjs /tmp/tovarin-dist/assets/index-*.js
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { SourceMapConsumer } from 'source-map-js'

const file = process.argv[2]
if (!file) {
  console.error('usage: node bench/chunk-sources.mjs <built chunk with a .map beside it>')
  process.exit(2)
}
const code = readFileSync(file, 'utf8')
const map = new SourceMapConsumer(JSON.parse(readFileSync(`${file}.map`, 'utf8')))
const lines = code.split('\n')
const segments = []
map.eachMapping((m) => segments.push(m))
segments.sort((a, b) => a.generatedLine - b.generatedLine || a.generatedColumn - b.generatedColumn)

// Each stretch of generated code belongs to the source its mapping names.
const texts = new Map()
for (let i = 0; i < segments.length; i++) {
  const s = segments[i]
  const next = segments[i + 1]
  const line = lines[s.generatedLine - 1]
  const end = next && next.generatedLine === s.generatedLine ? next.generatedColumn : line.length
  const source = (s.source || '?')
    .replace(/.*node_modules\/((@[^/]+\/)?[^/]+(\/es\/[^/]+)?).*/, 'node_modules/$1')
    .replace(/.*\/src\//, 'src/')
  texts.set(source, (texts.get(source) ?? '') + line.slice(s.generatedColumn, end))
}
const rows = [...texts].map(([source, text]) => ({
  source,
  raw: text.length,
  gzip: gzipSync(text, { level: 9 }).length,
}))
rows.sort((a, b) => b.raw - a.raw)
console.log(`${file}: ${code.length} bytes, gzip ${gzipSync(code, { level: 9 }).length}`)
console.log('    raw   gzip  source (each gzipped on its own)')
for (const r of rows.slice(0, 40)) {
  console.log(`${String(r.raw).padStart(7)} ${String(r.gzip).padStart(6)}  ${r.source}`)
}
