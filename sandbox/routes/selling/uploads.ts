// Listing pictures: uploaded under generated names into the upload folder, served from there.
import { randomBytes } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { withMember } from '../../auth.js'
import { dateTime } from '../../db.js'
import { sendNotFound, sendUpload } from '../../http.js'
import { fail, ok } from '../../reply.js'
import { sniffImage } from '../../uploads.js'
import { queries } from './queries.js'
import { IMAGE_TOO_LARGE, NO_IMAGE, NOT_IMAGE, TOO_MANY_FILES, UPLOAD_PREFIX } from './texts.js'

/**
 * Registers the upload and the serving of pictures. Both rely on the same pair, a file in dir and
 * a row in the uploads table under the same name.
 */
export function registerUploads(app: FastifyInstance, dir: string): void {
  const q = queries(app.db)

  app.post(
    '/upload/image',
    withMember(async (req, user) => {
      if (!req.isMultipart()) return fail(NO_IMAGE)
      // Collected first and written only after the whole request has been read, so one bad file
      // refuses all of them and leaves nothing behind.
      const images: { bytes: Buffer; mime: string; ext: string }[] = []
      try {
        for await (const part of req.parts()) {
          if (part.type !== 'file') continue
          // Throws when the file exceeds the size limit, which the catch below turns into a
          // message.
          const bytes = await part.toBuffer()
          const kind = sniffImage(bytes)
          if (!kind) return fail(NOT_IMAGE)
          images.push({ bytes, ...kind })
        }
      } catch (err) {
        const code = (err as { code?: string }).code
        if (code === 'FST_REQ_FILE_TOO_LARGE') return fail(IMAGE_TOO_LARGE)
        if (code === 'FST_FILES_LIMIT') return fail(TOO_MANY_FILES)
        return fail(NO_IMAGE)
      }
      if (images.length === 0) return fail(NO_IMAGE)
      const now = dateTime(Date.now())
      const data = images.map((img) => {
        // A generated name: nothing of the client's file name reaches the disk.
        const file = `${randomBytes(12).toString('hex')}.${img.ext}`
        // Written before its row, so a failed write leaves no row without a file.
        writeFileSync(join(dir, file), img.bytes)
        const id = Number(
          q.insertUpload.run(user.id, file, img.mime, img.bytes.length, now).lastInsertRowid,
        )
        return { id, url: UPLOAD_PREFIX + file }
      })
      return ok(data, '上传成功')
    }),
  )

  app.get<{ Params: { file: string } }>('/files/upload/:file', async (req, reply) => {
    const name = req.params.file
    // Must accept every name generated above; a new picture kind needs its extension here. Names
    // with path separators never reach the join below.
    const row = /^[0-9a-f]{24}\.(jpg|png|gif|webp)$/.test(name)
      ? (q.uploadByFile.get(name) as { mime: string } | undefined)
      : undefined
    let bytes: Buffer | null = null
    if (row) {
      try {
        bytes = readFileSync(join(dir, name))
      } catch {
        // A row whose file is gone is answered like an unknown name.
        bytes = null
      }
    }
    if (!row || !bytes) return sendNotFound(reply)
    return sendUpload(reply, row.mime, bytes)
  })
}
