/*
 * Stores and serves one-to-one chat between members: sending, reading, listing, removing and
 * reporting. A message row names just its two members, so its room is found by that pair, kept as
 * lower and higher user id. The routes write to the messages and removal marks; triggers carry
 * those writes into chat_heads, from which the conversation list takes its order and unread
 * counts. Handlers that take a room id resolve it through roomOf for the signed-in member before
 * they change anything, and use the peer it returns.
 */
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

/**
 * Compared with the string's length, which counts UTF-16 units: 500 pass, 501 are refused, and an
 * emoji outside the basic plane counts as two. The limit holds for chat messages and for report
 * texts.
 */
export const MAX_MESSAGE = 500
export const NO_MORE_MESSAGES = '没有更多消息了'
export const CONVERSATION_GONE = '会话不存在或已删除'

/**
 * The removal mark is kept per member and room, so one member's removal leaves the other's list as
 * it was. With "upto" at 57, message 57 stays hidden, while a message 58 brings the room back.
 */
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

// What the conversation list shows of a room, kept by the triggers below in the transaction of
// every change, so the list reads one row per room however many messages the rooms hold: the
// newest message, and for each member the messages to them not read and not removed from their
// list. A change the triggers do not follow step by step (a message deleted or moved, a removal
// mark set) counts the room again.
const HEADS_SCHEMA = `
CREATE INDEX IF NOT EXISTS messages_pair ON messages(from_user, to_user, id);
CREATE INDEX IF NOT EXISTS chat_rooms_high ON chat_rooms(user_high);

CREATE TABLE IF NOT EXISTS chat_heads (
  room_id INTEGER PRIMARY KEY REFERENCES chat_rooms(id) ON DELETE CASCADE ON UPDATE CASCADE,
  last_id INTEGER NOT NULL DEFAULT 0,
  unread_low INTEGER NOT NULL DEFAULT 0,
  unread_high INTEGER NOT NULL DEFAULT 0
);

CREATE TRIGGER IF NOT EXISTS chat_heads_room_insert AFTER INSERT ON chat_rooms BEGIN
  INSERT INTO chat_heads (room_id)
    SELECT NEW.id WHERE NOT EXISTS (SELECT 1 FROM chat_heads WHERE room_id = NEW.id);
  ${recountRooms('NEW.id')}
END;
CREATE TRIGGER IF NOT EXISTS chat_heads_room_update AFTER UPDATE OF id, user_low, user_high ON chat_rooms
BEGIN ${recountRooms('NEW.id')} END;

CREATE TRIGGER IF NOT EXISTS chat_heads_message_insert AFTER INSERT ON messages BEGIN
  UPDATE chat_heads SET
    last_id = MAX(last_id, NEW.id),
    unread_low = unread_low + (NEW.to_user <= NEW.from_user AND ${unread('NEW')}),
    unread_high = unread_high + (NEW.to_user >= NEW.from_user AND ${unread('NEW')})
  WHERE room_id = ${roomOfMessage('NEW')};
END;
CREATE TRIGGER IF NOT EXISTS chat_heads_message_read AFTER UPDATE OF is_read ON messages
WHEN OLD.id = NEW.id AND OLD.from_user = NEW.from_user AND OLD.to_user = NEW.to_user BEGIN
  UPDATE chat_heads SET
    unread_low = unread_low + (NEW.to_user <= NEW.from_user) * (${unread('NEW')} - ${unread('OLD')}),
    unread_high = unread_high + (NEW.to_user >= NEW.from_user) * (${unread('NEW')} - ${unread('OLD')})
  WHERE room_id = ${roomOfMessage('NEW')};
END;
CREATE TRIGGER IF NOT EXISTS chat_heads_message_move AFTER UPDATE OF id, from_user, to_user ON messages
WHEN OLD.id <> NEW.id OR OLD.from_user <> NEW.from_user OR OLD.to_user <> NEW.to_user
BEGIN ${recountRooms(`${roomOfMessage('OLD')}, ${roomOfMessage('NEW')}`)} END;
CREATE TRIGGER IF NOT EXISTS chat_heads_message_delete AFTER DELETE ON messages
BEGIN ${recountRooms(roomOfMessage('OLD'))} END;

CREATE TRIGGER IF NOT EXISTS chat_heads_cleared_insert AFTER INSERT ON chat_cleared
BEGIN ${recountRooms('NEW.room_id')} END;
CREATE TRIGGER IF NOT EXISTS chat_heads_cleared_update AFTER UPDATE ON chat_cleared
BEGIN ${recountRooms('OLD.room_id, NEW.room_id')} END;
CREATE TRIGGER IF NOT EXISTS chat_heads_cleared_delete AFTER DELETE ON chat_cleared
BEGIN ${recountRooms('OLD.room_id')} END;

-- Rooms of a database written before the triggers.
INSERT INTO chat_heads (room_id) SELECT id FROM chat_rooms WHERE id NOT IN (SELECT room_id FROM chat_heads);
${recountRooms('SELECT room_id FROM chat_heads')}
`

/** The room of a trigger's message row ("NEW" or "OLD"), found by its pair of members. */
function roomOfMessage(row: 'NEW' | 'OLD'): string {
  // MIN and MAX with two arguments are SQLite's scalar forms: a message from 9 to 4 and its answer
  // from 4 to 9 both look for user_low 4 and user_high 9. Without such a room the subquery is NULL
  // and the trigger's UPDATE matches no row; inserting the room later counts the message.
  // HEADS_SCHEMA calls this helper and the two below while the module loads, so they must stay
  // hoisted function declarations.
  return `(SELECT id FROM chat_rooms WHERE user_low = MIN(${row}.from_user, ${row}.to_user)
    AND user_high = MAX(${row}.from_user, ${row}.to_user))`
}

/** 1 when a trigger's message row counts as unread for its addressee, else 0. */
function unread(row: 'NEW' | 'OLD'): string {
  // Works only inside an UPDATE of chat_heads, whose room_id it names. SQLite comparisons yield 1
  // or 0, so the triggers can do arithmetic with them: reading a message gives 0 - 1 and lowers
  // the count by one, while a message at or below the removal mark gives 0 - 0.
  return `(${row}.is_read = 0 AND ${row}.id > COALESCE((SELECT upto FROM chat_cleared
    WHERE room_id = chat_heads.room_id AND user_id = ${row}.to_user), 0))`
}

/** Counts the heads of the rooms listed (ids, or a SELECT of them) again from their messages. */
function recountRooms(rooms: string): string {
  // Each direction is looked up separately, so the messages_pair index can give the highest id
  // directly. The COALESCE is needed because SQLite's two-argument MAX is NULL when either side
  // is: a room where one member alone has written would otherwise put NULL into last_id.
  const newest = (from: string, to: string) =>
    `COALESCE((SELECT MAX(m.id) FROM messages m WHERE m.from_user = r.${from} AND m.to_user = r.${to}), 0)`
  // Must count by the same rule as unread(), or a recount would disagree with the step-by-step
  // triggers. For a room of 4 and 9, unread_low counts the messages from 9 to 4.
  const unreadFor = (member: string, peer: string) =>
    `(SELECT COUNT(*) FROM chat_rooms r JOIN messages m ON m.from_user = r.${peer} AND m.to_user = r.${member}
      WHERE r.id = chat_heads.room_id AND m.is_read = 0 AND m.id > COALESCE((SELECT upto FROM chat_cleared c
        WHERE c.room_id = r.id AND c.user_id = r.${member}), 0))`
  // Sets the counts afresh instead of adjusting them, so running it twice gives the same result.
  // As the schema's last statement it covers all heads, including those just added with zeros.
  return `UPDATE chat_heads SET
    last_id = (SELECT MAX(${newest('user_low', 'user_high')}, ${newest('user_high', 'user_low')})
      FROM chat_rooms r WHERE r.id = chat_heads.room_id),
    unread_low = ${unreadFor('user_low', 'user_high')},
    unread_high = ${unreadFor('user_high', 'user_low')}
  WHERE room_id IN (${rooms});`
}

// A room's messages are those between its two members.
const IN_ROOM = `((m.from_user = r.user_low AND m.to_user = r.user_high) OR (m.from_user = r.user_high AND m.to_user = r.user_low))`
const VISIBLE = `m.id > COALESCE((SELECT upto FROM chat_cleared c WHERE c.room_id = r.id AND c.user_id = @me), 0)`

const HOUR = 3600 * 1000

/** A few conversations for the demo members; all read, so no member starts with a badge. */
function seed({ db, now }: SeedContext): void {
  // Throws when no user has the phone, so the demo members and sellers must be in the database
  // before this seed runs.
  const idOf = (phone: string) =>
    (db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }).id
  const insertRoom = db.prepare(
    'INSERT INTO chat_rooms (user_low, user_high, created_at) VALUES (?, ?, ?)',
  )
  // Inserted as read, so the insert trigger moves last_id forward but adds nothing to the unread
  // counts.
  const insertMessage = db.prepare(
    'INSERT INTO messages (from_user, to_user, goods_id, content, is_read, created_at) VALUES (?, ?, NULL, ?, 1, ?)',
  )
  // The room is dated an hour before its first line and the lines follow a minute apart. With
  // hoursAgo 30 the room opens 31 hours back and three lines fall at 30 hours, then one and two
  // minutes later.
  const talk = (a: number, b: number, lines: [0 | 1, string][], hoursAgo: number) => {
    insertRoom.run(Math.min(a, b), Math.max(a, b), dateTime(now - (hoursAgo + 1) * HOUR))
    lines.forEach(([who, content], i) => {
      // In a line, 0 means that a writes to b, and 1 that b writes to a.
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

export const queries = preparedOnce((db) => ({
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
  // A room shows while its newest message is one the member has not removed.
  conversations: db.prepare(
    `SELECT r.id AS roomid, p.id AS ruserid, p.nickname AS rnickname, p.avatar AS ravatar,
       last.content, last.created_at AS time,
       CASE WHEN r.user_low = @me THEN h.unread_low ELSE h.unread_high END AS notread
     FROM chat_rooms r
     JOIN chat_heads h ON h.room_id = r.id
     JOIN users p ON p.id = CASE WHEN r.user_low = @me THEN r.user_high ELSE r.user_low END
     JOIN messages last ON last.id = h.last_id
     WHERE (r.user_low = @me OR r.user_high = @me)
       AND h.last_id > COALESCE((SELECT upto FROM chat_cleared c WHERE c.room_id = r.id AND c.user_id = @me), 0)
     ORDER BY h.last_id DESC LIMIT @limit OFFSET @offset`,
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
      // Trimmed for the blank test alone. The length is taken with the spaces, so 498 characters
      // and three spaces make 501 and are refused.
      const content = field(req, 'content')
      if (content.trim() === '') return fail('请输入发送内容')
      if (content.length > MAX_MESSAGE) return fail(`发送内容不能超过${MAX_MESSAGE}字`)
      // Asked after the room and text checks and before the insert, so a refused member leaves no
      // row behind.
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
      // The read trigger fires for each changed row and lowers this member's count by one if the
      // message was above the removal mark. A repeated call finds no unread rows and changes
      // nothing.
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
      // An empty first page is a success with no rows; an empty later page is refused, which tells
      // the client that the history has ended.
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
      // The rows go out as selected, so the column aliases in the SQL are the response's field
      // names.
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
      // One transaction, so the messages are not left read without the room being removed, or the
      // reverse. The mark is the newest id in the room at this moment, and setting it makes the
      // trigger count the room again. No message is deleted, so the peer still sees them.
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
      // Unlike a chat message, a report is trimmed before it is measured and stored.
      const content = field(req, 'content').trim()
      if (content === '') return fail('请输入举报内容')
      if (content.length > MAX_MESSAGE) return fail(`举报内容不能超过${MAX_MESSAGE}字`)
      const room = roomOf(db, field(req, 'doroomid'), user.id)
      // The reported member must be the room's other member, so a report cannot name someone
      // outside the conversation.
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

/**
 * SCHEMA comes first because HEADS_SCHEMA puts triggers on chat_cleared and reads it in the final
 * recount. The tables users, chat_rooms and messages must exist by then too.
 */
export const messaging: SandboxModule = {
  name: 'messaging',
  schema: SCHEMA + HEADS_SCHEMA,
  seed,
  routes,
}
