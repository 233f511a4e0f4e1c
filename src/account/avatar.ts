// Changing the avatar: the image source sheet, one photo or one gallery picture, shown at once
// and uploaded unchanged as the part "file".
import { toast } from '../core/dialogs'
import { sheet } from '../core/choices'
import { SOURCE_ITEMS, SOURCE_SHEET_TITLE } from '../core/image-workflow'
import { platform } from '../core/platform'
import { parseEnvelope, serverUrl, sessionHeaders } from '../core/request'
import type { Win } from '../core/win'
import type { LocalFile } from '../platform/types'
import { AVATAR_PATH } from './api'

function errorText(err: unknown): string {
  if (err instanceof Error) return err.message
  return typeof err === 'string' ? err : ''
}

/** Asks for a picture; `show` gets it before the upload starts. */
export async function changeAvatar(win: Win, show: (previewUrl: string) => void): Promise<void> {
  const p = platform()
  const choice = await sheet(SOURCE_SHEET_TITLE, SOURCE_ITEMS)
  if (choice === 0 || win.closed) return

  let file: LocalFile | null
  try {
    file = choice === 1 ? ((await p.media.pick(1))[0] ?? null) : await p.media.capture()
  } catch (err) {
    p.dialogs.systemToast('读取拍照文件错误：' + errorText(err))
    return
  }
  if (!file || win.closed) return
  show(file.previewUrl)

  const headers = sessionHeaders()
  const url = serverUrl(AVATAR_PATH)
  p.log.debug('send:' + url)
  let status = 0
  let body = ''
  try {
    const reply = await p.uploader.upload(url, headers, [{ name: 'file', file }], [])
    status = reply.status
    body = reply.body
    p.log.debug('status:' + status)
  } catch {
    // No reply at all counts as a failed upload, like any status but 200.
  }
  if (win.closed) return
  if (status !== 200) return toast('error')
  const envelope = parseEnvelope(body)
  if (!envelope) return toast('error')
  if (envelope.success) toast('修改头像成功')
  else if (envelope.msg) toast(envelope.msg)
}
