/*
 * Adds up how many characters of a built file each source accounts for, using the map beside it,
 * and prints the 25 largest.
 */
import { readFileSync } from 'node:fs'
import { SourceMapConsumer } from 'source-map-js'
const f = process.argv[2]
const code = readFileSync(f, 'utf8')
const map = new SourceMapConsumer(JSON.parse(readFileSync(f + '.map', 'utf8')))
const lines = code.split('\n'); const segs = []
map.eachMapping((m) => segs.push(m))
segs.sort((a, b) => a.generatedLine - b.generatedLine || a.generatedColumn - b.generatedColumn)
const sizes = {}
for (let i = 0; i < segs.length; i++) { const s = segs[i], n = segs[i + 1]
  // A stretch ends at the next mapping on its line, else at the line's end: columns 10 and 35 give
  // 25.
  const len = n && n.generatedLine === s.generatedLine ? n.generatedColumn - s.generatedColumn : lines[s.generatedLine - 1].length - s.generatedColumn
  const src = (s.source || '?').replace(/.*node_modules\//, 'nm/').replace(/.*\/src\//, 'src/'); sizes[src] = (sizes[src] || 0) + len }
for (const [k, v] of Object.entries(sizes).sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(String(v).padStart(7), k)
