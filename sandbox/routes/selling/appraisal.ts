/*
 * Adds the route that stores an appraisal request. The form is checked in order, title, number of
 * pictures, then ownership of each picture, and the first failure is returned as a message.
 * Nothing is written until all checks pass.
 */
import type { FastifyInstance } from 'fastify'
import { withMember } from '../../auth.js'
import { dateTime } from '../../db.js'
import { field } from '../../http.js'
import { fail, ok } from '../../reply.js'
import { checkPictures, pictureEntries } from './pictures.js'
import { queries } from './queries.js'
import {
  MAX_FILES_PER_UPLOAD,
  NEED_APPRAISAL_PICTURE,
  NEED_TITLE,
  SUBMITTED,
  TOO_MANY_APPRAISAL_PICTURES,
} from './texts.js'

/** A request to have a piece appraised: a title, its pictures and a description. */
export function registerAppraisal(app: FastifyInstance): void {
  const q = queries(app.db)

  app.post(
    '/user/create/appraisal',
    withMember((req, user) => {
      const title = field(req, 'title').trim()
      if (title === '') return fail(NEED_TITLE)
      const pictures = pictureEntries(field(req, 'picture'))
      if (pictures.length === 0) return fail(NEED_APPRAISAL_PICTURE)
      // Appraisals take up to nine pictures, against six for a listing.
      if (pictures.length > MAX_FILES_PER_UPLOAD) return fail(TOO_MANY_APPRAISAL_PICTURES)
      // Without a kept list, each address must belong to an upload of this member.
      const bad = checkPictures(app.db, user, pictures)
      if (bad) return fail(bad)
      q.insertAppraisal.run(
        user.id,
        title.slice(0, 60),
        JSON.stringify(pictures),
        field(req, 'descr').slice(0, 2000),
        dateTime(Date.now()),
      )
      return ok(null, SUBMITTED)
    }),
  )
}
