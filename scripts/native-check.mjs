// `npm run test:native`: runs `cap sync` on a copy of the native projects and fails when it
// changes anything git tracks, e.g. a plugin added to package.json without syncing, or a
// hand edit that sync would undo. Needs only the npm registry (for the CLI and its Node 22).
import { spawnSync } from 'node:child_process'
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { runCapacitor } from './capacitor.mjs'
import { applyIosSettings } from './native-settings.mjs'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')

function git(cwd, ...args) {
  const result = spawnSync('git', args, { cwd, encoding: 'utf8' })
  if (result.status !== 0) throw new Error(`git ${args.join(' ')}: ${result.stderr}`)
  return result.stdout
}

const work = mkdtempSync(join(tmpdir(), 'tovarin-native-'))
try {
  // The tracked native files, the config, and the packages sync reads (copied, not linked:
  // the generated Swift package names them by their relative place).
  const tracked = git(
    ROOT,
    'ls-files',
    '-z',
    'android',
    'ios',
    'capacitor.config.ts',
    'package.json',
  )
    .split('\0')
    .filter(Boolean)
  for (const file of tracked) {
    mkdirSync(dirname(join(work, file)), { recursive: true })
    cpSync(join(ROOT, file), join(work, file))
  }
  const { dependencies = {} } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'))
  for (const name of Object.keys(dependencies).filter((n) => /^@(capacitor|capgo)\//.test(n)))
    cpSync(join(ROOT, 'node_modules', name), join(work, 'node_modules', name), { recursive: true })
  // The CLI reads capacitor.config.ts with the project's TypeScript.
  cpSync(join(ROOT, 'node_modules/typescript'), join(work, 'node_modules/typescript'), {
    recursive: true,
  })
  mkdirSync(join(work, 'dist'))
  writeFileSync(join(work, 'dist/index.html'), '<!doctype html><title>check</title>')

  git(work, 'init', '-q')
  git(work, 'add', '-A')
  git(work, '-c', 'user.name=check', '-c', 'user.email=check@localhost', 'commit', '-qm', 'tracked')

  // The committed projects are those of the default settings.
  for (const name of Object.keys(process.env))
    if (name.startsWith('TOVARIN_')) delete process.env[name]
  const status = runCapacitor(['sync'], work)
  if (status !== 0) throw new Error(`cap sync failed (exit ${status})`)
  applyIosSettings(work)

  const changes = git(work, 'status', '--porcelain', '--untracked-files=all', 'android', 'ios')
  if (changes.trim()) {
    console.error(git(work, 'diff', '--stat'))
    console.error(changes)
    throw new Error(
      'cap sync changes the committed native projects: run `npm run native:sync` and commit',
    )
  }
  console.log(`native projects: cap sync leaves the ${tracked.length} committed files unchanged`)
} catch (err) {
  console.error(err instanceof Error ? err.message : err)
  process.exitCode = 1
} finally {
  rmSync(work, { recursive: true, force: true })
}
