// Package installer. A web page cannot install an application package, so every install
// reports failure; the app then shows its own failure message.
import type { PackageInstaller } from '../types'

export function createInstaller(): PackageInstaller {
  return { install: () => Promise.resolve(false) }
}
