import type { FastifyInstance } from 'fastify'
import { withMember } from '../auth.js'
import { attachChat, NOT_IN_ROOM, roomOf } from '../chat.js'
import { dateTime, preparedOnce } from '../db.js'
import { field, fullUrl, paging } from '../http.js'
import type { SandboxModule, SeedContext } from '../module.js'
import { fail, ok } from '../reply.js'
import type { Settings } from '../settings.js'
import { SELLERS, DEMO_MEMBERS } from '../seed.js'
import { unreadCount } from './account.js'
import { writeRefusal } from './catalogue/index.js'

export const MAX_MESSAGE = 500
export const NO_MORE_MESSAGES = '没有更多消息了'
export const CONVERSATION_GONE = '会话不存在或已删除'

const SCHEMA = `
-- What a member removed from the conversation list: every message of the room up to "upto".
CREATE TABLE IF NOT EXISTS chat_cleared (
  room_id INTEGER NOT NULL REFERENCES chat_rooms(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  upto INTEGER NOT NULL,
  PRIMARY KEY (room_id, user_id)
);

CREATE TABLE IF NOT EXISTS chat_reports (
  id INTEGER PRIMARY KEY,
  room_id INTEGER NOT NULL REFERENCES chat_rooms(id),
  reporter_id INTEGER NOT NULL REFERENCES users(id),
  reported_id INTEGER NOT NULL REFERENCES users(id),
  content TEXT NOT NULL,
  created_at TEXT NOT NULL
);
`

// A room's messages are those between its two members.
const IN_ROOM = `((m.from_user = r.user_low AND m.to_user = r.user_high) OR (m.from_user = r.user_high AND m.to_user = r.user_low))`
const VISIBLE = `m.id > COALESCE((SELECT upto FROM chat_cleared c WHERE c.room_id = r.id AND c.user_id = @me), 0)`

const HOUR = 3600 * 1000

/** A few conversations for the demo members; all read, so no member starts with a badge. */
function seed({ db, now }: SeedContext): void {
  const idOf = (phone: string) =>
    (db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }).id
  const insertRoom = db.prepare(
    'INSERT INTO chat_rooms (user_low, user_high, created_at) VALUES (?, ?, ?)',
  )
  const insertMessage = db.prepare(
    'INSERT INTO messages (from_user, to_user, goods_id, content, is_read, created_at) VALUES (?, ?, NULL, ?, 1, ?)',
  )
  const talk = (a: number, b: number, lines: [0 | 1, string][], hoursAgo: number) => {
    insertRoom.run(Math.min(a, b), Math.max(a, b), dateTime(now - (hoursAgo + 1) * HOUR))
    lines.forEach(([who, content], i) => {
      const [from, to] = who === 0 ? [a, b] : [b, a]
      insertMessage.run(from, to, content, dateTime(now - hoursAgo * HOUR + i * 60_000))
    })
  }
  const member2 = idOf(DEMO_MEMBERS[1].phone)
  const member3 = idOf(DEMO_MEMBERS[2].phone)
  talk(
    member2,
    idOf(SELLERS[0].phone),
    [
      [0, '您好，这件青花盘还在吗？'],
      [1, '在的，<span style="color:#b03a2e">包邮</span>，可以再看看细节图。'],
      [0, '好的，谢谢！'],
    ],
    30,
  )
  talk(
    member3,
    idOf(SELLERS[2].phone),
    [
      [1, '袁大头三年版，品相如图，您看看。'],
      [0, '价格还能商量吗？'],
    ],
    5,
  )
}

const queries = preparedOnce((db) => ({
  insertMessage: db.prepare(
    'INSERT INTO messages (from_user, to_user, goods_id, content, is_read, created_at) VALUES (?, ?, NULL, ?, 0, ?)',
  ),
  markRead: db.prepare(
    `UPDATE messages SET is_read = 1 WHERE to_user = @me AND is_read = 0 AND id IN (
       SELECT m.id FROM messages m JOIN chat_rooms r ON r.id = @room WHERE ${IN_ROOM})`,
  ),
  messagePage: db.prepare(
    `SELECT m.id, m.from_user, m.content, m.created_at, u.nickname, u.avatar
     FROM chat_rooms r JOIN messages m ON ${IN_ROOM} JOIN users u ON u.id = m.from_user
     WHERE r.id = @room AND ${VISIBLE}
     ORDER BY m.id DESC LIMIT @limit OFFSET @offset`,
  ),
  conversations: db.prepare(
    `SELECT r.id AS roomid, p.id AS ruserid, p.nickname AS rnickname, p.avatar AS ravatar,
       last.content, last.created_at AS time,
       (SELECT COUNT(*) FROM messages m WHERE ${IN_ROOM} AND m.to_user = @me AND m.is_read = 0 AND ${VISIBLE}) AS notread
     FROM chat_rooms r
     JOIN users p ON p.id = CASE WHEN r.user_low = @me THEN r.user_high ELSE r.user_low END
     JOIN messages last ON last.id = (SELECT MAX(m.id) FROM messages m WHERE ${IN_ROOM} AND ${VISIBLE})
     WHERE r.user_low = @me OR r.user_high = @me
     ORDER BY last.id DESC LIMIT @limit OFFSET @offset`,
  ),
  lastMessageId: db.prepare(
    `SELECT COALESCE(MAX(m.id), 0) AS upto FROM chat_rooms r JOIN messages m ON ${IN_ROOM} WHERE r.id = ?`,
  ),
  clearConversation: db.prepare(
    `INSERT INTO chat_cleared (room_id, user_id, upto) VALUES (?, ?, ?)
     ON CONFLICT (room_id, user_id) DO UPDATE SET upto = excluded.upto`,
  ),
  insertReport: db.prepare(
    'INSERT INTO chat_reports (room_id, reporter_id, reported_id, content, created_at) VALUES (?, ?, ?, ?, ?)',
  ),
}))

/** A room's messages: sending, marking them read and the pages of the conversation. */
function registerRoom(app: FastifyInstance): void {
  const db = app.db
  const q = queries(db)

  app.post(
    '/save/message',
    withMember(async (req, user) => {
      const room = roomOf(db, field(req, 'roomid'), user.id)
      // The sender is the session's member, who must be in the room; the addressee its other member.
      if (!room || field(req, 'to_login_uid').trim() !== String(room.peer)) return fail(NOT_IN_ROOM)
      const content = field(req, 'content')
      if (content.trim() === '') return fail('请输入发送内容')
      if (content.length > MAX_MESSAGE) return fail(`发送内容不能超过${MAX_MESSAGE}字`)
      const refusal = writeRefusal(db, user)
      if (refusal) return fail(refusal)
      // Stored exactly as typed.
      q.insertMessage.run(user.id, room.peer, content, dateTime(Date.now()))
      return ok(null, '发送成功')
    }),
  )

  app.post(
    '/message/readt',
    withMember(async (req, user) => {
      const room = roomOf(db, field(req, 'roomid'), user.id)
      if (!room) return fail(NOT_IN_ROOM)
      q.markRead.run({ me: user.id, room: room.id })
      return ok(null)
    }),
  )

  app.post(
    '/message/list',
    withMember(async (req, user) => {
      const room = roomOf(db, field(req, 'roomid'), user.id)
      if (!room) return fail(NOT_IN_ROOM)
      const { page, limit, offset } = paging(req, 1000, 1000)
      // Page 1 holds the newest messages; each page is drawn oldest first.
      const rows = (
        q.messagePage.all({ room: room.id, me: user.id, limit, offset }) as {
          from_user: number
          content: string
          created_at: string
          nickname: string
          avatar: string
        }[]
      ).reverse()
      if (rows.length === 0 && page > 1) return fail(NO_MORE_MESSAGES)
      return ok(
        rows.map((m) => ({
          fromuserid: m.from_user,
          fromname: m.nickname,
          fromavatar: fullUrl(req, m.avatar),
          content: m.content,
          time: m.created_at,
        })),
      )
    }),
  )
}

/** The conversation list, removing a conversation from it and reporting the other member. */
function registerConversations(app: FastifyInstance): void {
  const db = app.db
  const q = queries(db)

  app.post(
    '/message/head/list',
    withMember(async (req, user) => {
      const { limit, offset } = paging(req, 1000, 1000)
      const plant = q.conversations.all({ me: user.id, limit, offset })
      return ok({ plant, wsunread: unreadCount(req, user.id) })
    }),
  )

  app.post(
    '/message/delete',
    withMember(async (req, user) => {
      const room = roomOf(db, field(req, 'roomid'), user.id)
      // Answered, not refused: the list shows the text and keeps its rows.
      if (!room) return ok(false, CONVERSATION_GONE)
      db.transaction(() => {
        q.markRead.run({ me: user.id, room: room.id })
        q.clearConversation.run(
          room.id,
          user.id,
          (q.lastMessageId.get(room.id) as { upto: number }).upto,
        )
      })()
      return ok(true, '删除成功')
    }),
  )

  app.post(
    '/ws/user/report',
    withMember(async (req, user) => {
      const content = field(req, 'content').trim()
      if (content === '') return fail('请输入举报内容')
      if (content.length > MAX_MESSAGE) return fail(`举报内容不能超过${MAX_MESSAGE}字`)
      const room = roomOf(db, field(req, 'doroomid'), user.id)
      if (!room || field(req, 'dotouserid').trim() !== String(room.peer)) return fail(NOT_IN_ROOM)
      q.insertReport.run(room.id, user.id, room.peer, content, dateTime(Date.now()))
      return ok(null, '举报提交成功')
    }),
  )
}

function routes(app: FastifyInstance, settings: Settings): void {
  attachChat(app, settings.chatPingMs)
  registerRoom(app)
  registerConversations(app)
}

export const messaging: SandboxModule = { name: 'messaging', schema: SCHEMA, seed, routes }
