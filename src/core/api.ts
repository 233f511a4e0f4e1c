// The app core's own requests: the release gate, the rank refresh (the member's information) and
// the version check, and the address pictures are uploaded to.
import { api, type Handlers } from './request'
import type { Win } from './win'

/** Multipart upload of the pictures of a form. */
export const UPLOAD_PATH = '/upload/image'

/** Whether the member may publish now. */
export function releaseCheck(win: Win | null, handlers: Handlers): void {
  api(win, { path: '/is/release/check', ...handlers })
}

/** The member's information: rank, nickname, avatar, number, whether a password is set. */
export function userInfo(win: Win | null, handlers: Handlers): void {
  api(win, { path: '/user/info', ...handlers })
}

/** The newest version on offer, with its download address and file name. */
export function checkVersions(win: Win | null, handlers: Handlers): void {
  api(win, { path: '/check/updated/versions', ...handlers })
}
