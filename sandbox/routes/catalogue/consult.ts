// Messages from the detail page: a consult to the publisher, and the unread count.
import type { FastifyInstance } from 'fastify'
import { withMember, type UserRow } from '../../auth.js'
import { dateTime, type Db } from '../../db.js'
import { field, intField } from '../../http.js'
import { fail, ok } from '../../reply.js'
import { unreadCount } from '../account.js'
import { queries } from './queries.js'
import { visible, type GoodsRow } from './schema.js'
import { ALLOWANCE_USED, GOODS_GONE, MAX_TEXT, MUTED, NON_MEMBER_MESSAGES } from './texts.js'

/** Why the member may not write now, or null: the same rules for a consult and for the chat. */
export function writeRefusal(db: Db, user: UserRow): string | null {
  if (!user.ischat) return MUTED
  const sent = (queries(db).sentCount.get(user.id) as { n: number }).n
  if (user.rank === 0 && sent >= NON_MEMBER_MESSAGES) return ALLOWANCE_USED
  return null
}

export function registerConsult(app: FastifyInstance): void {
  const db = app.db
  const q = queries(db)

  // A consult: the first message to the publisher about a listing, in the pair's one room.
  app.post(
    '/goods/send/ws',
    withMember(async (req, user) => {
      const content = field(req, 'content').trim()
      const id = intField(req, 'shopid', 0)
      if (!content) return fail('请输入发送内容')
      if (content.length > MAX_TEXT) return fail(`发送内容不能超过${MAX_TEXT}字`)
      const g = q.goods.get(id) as GoodsRow | undefined
      if (!g || !visible(g, user)) return fail(GOODS_GONE)
      if (g.user_id === user.id) return fail('不能咨询自己发布的商品')
      const refusal = writeRefusal(db, user)
      if (refusal) return fail(refusal)
      const [low, high] = user.id < g.user_id ? [user.id, g.user_id] : [g.user_id, user.id]
      const now = dateTime(Date.now())
      const roomId = db.transaction(() => {
        const room = q.room.get(low, high) as { id: number } | undefined
        const rid = room ? room.id : Number(q.insertRoom.run(low, high, now).lastInsertRowid)
        q.insertMessage.run(user.id, g.user_id, id, content, now)
        return rid
      })()
      return ok({ touserid: g.user_id, donickname: g.nickname, doroomid: roomId })
    }),
  )

  app.post(
    '/ws/user/unread',
    withMember(async (req, user) => ok({ wsunread: unreadCount(req, user.id) })),
  )
}
