// Runs the Capacitor command line in the current folder: `node scripts/capacitor.mjs sync` (any
// cap arguments; `npm run cap -- sync` from the repository).
// Capacitor 8's CLI refuses Node older than 22, while the app itself builds and tests on Node 20,
// so the CLI lives in a package of its own (tools/capacitor) that is installed and run with
// Node 22: this machine's Node when it is new enough, else Node 22 from the npm registry.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
const TOOLS = join(ROOT, 'tools/capacitor')
const CLI = join(TOOLS, 'node_modules/@capacitor/cli')
/** The registry's Node 22 build, used when this machine's Node is older. */
export const NODE_FOR_CLI = 'node@22.23.3'
const MIN_NODE = 22

const nodeMajor = Number(process.versions.node.split('.')[0])

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options })
  if (result.error) throw result.error
  return result.status ?? 1
}

function readJson(path) {
  return JSON.parse(readFileSync(path, 'utf8'))
}

/** The CLI as tools/capacitor/package-lock.json pins it, installed once. */
function ensureCli() {
  const wanted = readJson(join(TOOLS, 'package.json')).dependencies['@capacitor/cli']
  const installed = existsSync(join(CLI, 'package.json'))
    ? readJson(join(CLI, 'package.json')).version
    : null
  if (installed === wanted) return
  console.error(`Installing @capacitor/cli ${wanted} into tools/capacitor`)
  const status = run('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=error'], {
    cwd: TOOLS,
    shell: process.platform === 'win32',
  })
  if (status !== 0) throw new Error(`installing the Capacitor CLI failed (exit ${status})`)
}

/**
 * Runs the CLI with `args` in the project at `cwd` (this repository by default) and answers its
 * exit status.
 */
export function runCapacitor(args, cwd = ROOT) {
  if (nodeMajor < MIN_NODE) {
    // Everything below runs again under Node 22; npm started from there runs on it too.
    return run(
      'npx',
      ['--yes', `--package=${NODE_FOR_CLI}`, '--', 'node', fileURLToPath(import.meta.url), ...args],
      { cwd, shell: process.platform === 'win32' },
    )
  }
  ensureCli()
  return run(process.execPath, [join(CLI, 'bin/capacitor'), ...args], { cwd })
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exit(runCapacitor(process.argv.slice(2), process.cwd()))
}
