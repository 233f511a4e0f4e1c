import type { UserRow } from '../../auth.js'
import type { Db } from '../../db.js'
import { queries } from './queries.js'
import { BAD_PICTURE, UPLOAD_PREFIX } from './texts.js'

/** The addresses of a picture list: comma-separated, the trailing comma and blanks ignored. */
export function pictureEntries(list: string): string[] {
  return list
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
}

/** Each address must be an image this member uploaded, or one the listing already has. */
export function checkPictures(
  db: Db,
  user: UserRow,
  list: string[],
  kept: string[] = [],
): string | null {
  const q = queries(db)
  for (const p of list) {
    if (kept.includes(p)) continue
    const file = p.startsWith(UPLOAD_PREFIX) ? p.slice(UPLOAD_PREFIX.length) : ''
    const row = q.uploadByFile.get(file) as { user_id: number } | undefined
    if (!row || row.user_id !== user.id) return BAD_PICTURE
  }
  return null
}
