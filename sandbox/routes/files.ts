/*
 * Serves SVG pictures for listings, categories and members. Each route matches the file name
 * against an anchored pattern, looks the id up in the database, and only then takes the drawing
 * from the cache or makes it; a failure at either step ends in a 404. The three routes share one
 * cache per app, so their keys start with different letters to keep, say, category 2 and avatar 2
 * apart.
 */
import type { FastifyInstance } from 'fastify'
import { avatarPicture, categoryIcon, goodsPicture, PictureCache } from '../art.js'
import { preparedOnce } from '../db.js'
import { sendNotFound, sendSvg } from '../http.js'
import type { SandboxModule } from '../module.js'
import type { Motif } from '../seed-data.js'

/**
 * The inner join gives no row for a listing whose category is absent, so its pictures are not
 * found either.
 */
const queries = preparedOnce((db) => ({
  goodsPictures: db.prepare(
    `SELECT goods.pictures, categories.motif FROM goods JOIN categories ON categories.id = goods.code
     WHERE goods.id = ?`,
  ),
  categoryMotif: db.prepare('SELECT motif FROM categories WHERE id = ?'),
  user: db.prepare('SELECT id FROM users WHERE id = ?'),
}))

/** Listing pictures, category icons and avatars, drawn on first request and kept in memory. */
export const files: SandboxModule = {
  name: 'files',
  routes(app: FastifyInstance) {
    const cache = new PictureCache()
    const q = queries(app.db)

    app.get<{ Params: { file: string } }>('/files/goods/:file', async (req, reply) => {
      // The name is later compared as written: `007-1.svg` passes here and finds listing 7, but is
      // refused when the listing names `7-1.svg`.
      const m = /^(\d{1,9})-(\d{1,2})\.svg$/.exec(req.params.file)
      if (!m) return sendNotFound(reply)
      const row = q.goodsPictures.get(Number(m[1])) as
        { pictures: string; motif: Motif } | undefined
      // Only pictures the listing really has: /files/goods/12-9.svg of a 2-picture listing is 404.
      if (
        !row ||
        !(JSON.parse(row.pictures) as string[]).includes(`/files/goods/${req.params.file}`)
      ) {
        return sendNotFound(reply)
      }
      const id = Number(m[1])
      const n = Number(m[2])
      return sendSvg(
        reply,
        cache.get(`g${id}-${n}`, () => goodsPicture(row.motif, id, n)),
      )
    })

    app.get<{ Params: { file: string } }>('/files/category/:file', async (req, reply) => {
      const m = /^(\d{1,9})\.svg$/.exec(req.params.file)
      const row = m
        ? (q.categoryMotif.get(Number(m[1])) as { motif: Motif } | undefined)
        : undefined
      if (!m || !row) return sendNotFound(reply)
      return sendSvg(
        reply,
        cache.get(`c${m[1]}`, () => categoryIcon(row.motif, Number(m[1]))),
      )
    })

    app.get<{ Params: { file: string } }>('/files/avatar/:file', async (req, reply) => {
      const m = /^(\d{1,9})\.svg$/.exec(req.params.file)
      // Only the member's existence is checked; the avatar stored for them plays no part.
      if (!m || !q.user.get(Number(m[1]))) return sendNotFound(reply)
      return sendSvg(
        reply,
        cache.get(`a${m[1]}`, () => avatarPicture(Number(m[1]))),
      )
    })
  },
}
