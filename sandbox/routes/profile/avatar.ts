// Avatars: uploaded as multipart, kept in the database under generated names, served from there.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { withMember } from '../../auth.js'
import { dateTime } from '../../db.js'
import { fullUrl, sendNotFound, sendUpload } from '../../http.js'
import { fail, ok } from '../../reply.js'
import { sniffImage } from '../../uploads.js'
import { queries } from './queries.js'
import { MSG } from './texts.js'

/**
 * Registers the upload route and the public route that serves the stored pictures back. Both rely
 * on one naming rule: 16 random bytes become 32 hex digits plus an extension.
 */
export function registerAvatar(app: FastifyInstance): void {
  const db = app.db
  const q = queries(db)

  app.post(
    '/user/update/avatar',
    withMember(async (req, user) => {
      if (!req.isMultipart()) return fail(MSG.notImage)
      let bytes: Buffer | null = null
      try {
        // A file part has to be read to its end before the iterator can move on, so files under
        // other names are drained too and then dropped.
        for await (const part of req.parts()) {
          if (part.type === 'file') {
            const data = await part.toBuffer()
            if (part.fieldname === 'file' && bytes === null) bytes = data
          }
        }
      } catch (err) {
        const code = (err as { code?: string }).code
        if (code === 'FST_REQ_FILE_TOO_LARGE') return fail(MSG.tooLarge)
        // These codes come from the multipart limits; an error with another code is thrown on.
        if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT')
          return fail(MSG.notImage)
        throw err
      }
      // The extension and the stored mime both come from the bytes, so the client's file name and
      // declared type play no part.
      const kind = bytes && bytes.length > 0 ? sniffImage(bytes) : null
      if (!bytes || !kind) return fail(MSG.notImage)
      const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
      const path = `/files/uploads/${name}`
      db.transaction(() => {
        // One avatar per member is kept; the one it replaces is dropped.
        q.deleteAvatars.run(user.id)
        q.insertAvatar.run(name, user.id, kind.mime, bytes, dateTime(Date.now()))
        q.setAvatar.run(path, user.id)
      })()
      return ok({ avatar: fullUrl(req, path) }, '修改头像成功')
    }),
  )

  app.get<{ Params: { file: string } }>('/files/uploads/:file', async (req, reply) => {
    // A name of another shape gets the not-found reply without a database lookup.
    const row = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/.test(req.params.file)
      ? (q.avatarFile.get(req.params.file) as { mime: string; bytes: Buffer } | undefined)
      : undefined
    if (!row) return sendNotFound(reply)
    return sendUpload(reply, row.mime, row.bytes)
  })
}
