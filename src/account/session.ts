// The session refresh the home screen runs at every opening.
import type { Win } from '../core/win'
import { api } from '../core/request'
import { signInData, storeSessionRefresh } from './records'

/**
 * Renews the stored user and configuration records. On success calls back with the unread
 * count; a refusal or a failed request shows nothing and keeps what is stored.
 */
export function sessionRefresh(win: Win, onRenewed: (wsunread: number) => void): void {
  // Sent from here, not with the other account requests: the home screen needs only this one.
  api(win, {
    path: '/api/user/login',
    refused: 'silent',
    failed: 'silent',
    ok: (data) => {
      const d = signInData(data)
      if (!d) return
      storeSessionRefresh(d)
      const unread = Number(d.wsunread)
      onRenewed(Number.isFinite(unread) ? unread : 0)
    },
  })
}
