import type { FastifyInstance, FastifyReply } from 'fastify'
import { avatarPicture, categoryIcon, goodsPicture, PictureCache } from '../art.js'
import type { SandboxModule } from '../module.js'
import type { Motif } from '../seed-data.js'

function sendSvg(reply: FastifyReply, svg: string) {
  return reply
    .type('image/svg+xml; charset=utf-8')
    .header('Cache-Control', 'public, max-age=86400')
    .send(svg)
}

function notFound(reply: FastifyReply) {
  return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
}

/** Listing pictures, category icons and avatars, drawn on first request and kept in memory. */
export const files: SandboxModule = {
  name: 'files',
  routes(app: FastifyInstance) {
    const cache = new PictureCache()
    const goodsOf = app.db.prepare(
      `SELECT goods.pictures, categories.motif FROM goods JOIN categories ON categories.id = goods.code
       WHERE goods.id = ?`,
    )
    const categoryOf = app.db.prepare('SELECT motif FROM categories WHERE id = ?')
    const userOf = app.db.prepare('SELECT id FROM users WHERE id = ?')

    app.get<{ Params: { file: string } }>('/files/goods/:file', async (req, reply) => {
      const m = /^(\d{1,9})-(\d{1,2})\.svg$/.exec(req.params.file)
      if (!m) return notFound(reply)
      const row = goodsOf.get(Number(m[1])) as { pictures: string; motif: Motif } | undefined
      // Only pictures the listing really has: /files/goods/12-9.svg of a 2-picture listing is 404.
      if (
        !row ||
        !(JSON.parse(row.pictures) as string[]).includes(`/files/goods/${req.params.file}`)
      ) {
        return notFound(reply)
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
      const row = m ? (categoryOf.get(Number(m[1])) as { motif: Motif } | undefined) : undefined
      if (!m || !row) return notFound(reply)
      return sendSvg(
        reply,
        cache.get(`c${m[1]}`, () => categoryIcon(row.motif, Number(m[1]))),
      )
    })

    app.get<{ Params: { file: string } }>('/files/avatar/:file', async (req, reply) => {
      const m = /^(\d{1,9})\.svg$/.exec(req.params.file)
      if (!m || !userOf.get(Number(m[1]))) return notFound(reply)
      return sendSvg(
        reply,
        cache.get(`a${m[1]}`, () => avatarPicture(Number(m[1]))),
      )
    })
  },
}
