// Registers the service worker that keeps the built app shell for launches without network.
// Built pages only: the dev server has no worker, and a unit test never registers one.
import { Workbox } from 'workbox-window'

export function registerOfflineShell(scriptUrl = '/sw.js'): void {
  if (!('serviceWorker' in navigator)) return
  const wb = new Workbox(scriptUrl)
  // A new build installs in the background and waits: it takes over when every window of the
  // running one is gone, so a session never mixes two versions.
  wb.register().catch(() => {
    // No worker (private mode, blocked by policy): the app works online as before.
  })
}
