/*
 * Serves the member account routes: text-message codes, registration, password reset and change,
 * nickname, sign-out, closure, and avatar upload and download. The checking helpers hand back a
 * message when something is wrong, and the routes turn it into a failed reply. A code passes
 * through three steps: sendCode stores its hash, checkCode tests a guess against it, and
 * consumeCode deletes it inside the same transaction as the change it allowed. Closing an account
 * keeps its users row and adds a closure row, so finding a member by phone does not show that the
 * account is open.
 */
import multipart from '@fastify/multipart'
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import {
  hashPassword,
  issueSession,
  sessionToken,
  hashToken,
  verifyPassword,
  withMember,
  type UserRow,
} from '../auth.js'
import { dateTime, type Db } from '../db.js'
import { field, fullUrl } from '../http.js'
import type { SandboxModule } from '../module.js'
import { sniffImage } from '../uploads.js'
import { fail, ok } from '../reply.js'
import { configRecord, unreadCount, userRecord } from './account.js'

/** How long a text-message code is good for, and how often one number may ask for one. */
export const CODE_LIFETIME_MS = 5 * 60 * 1000
/**
 * Measured from sent_at for one phone and purpose: a second request after 59,999 ms is refused,
 * one after 60,000 ms goes through. A registration code does not hold up a reset code.
 */
export const CODE_INTERVAL_MS = 60 * 1000
/** Wrong guesses after which a code is void. */
export const CODE_ATTEMPTS = 5
/**
 * This is 5,242,880 bytes. The tooLarge message states the same limit as text, so the two must
 * change together.
 */
export const AVATAR_MAX_BYTES = 5 * 1024 * 1024

/**
 * These values are stored in sms_codes.purpose as half of its primary key. Changing one means
 * codes already sent under the old value are no longer found.
 */
export const PURPOSE = { register: 'user_register', reset: 'user_forget_pass' } as const
type Purpose = (typeof PURPOSE)[keyof typeof PURPOSE]

export const MSG = {
  noMobile: '请输入手机号',
  badMobile: '请输入正确的手机号',
  tooOften: '发送过于频繁，请稍后再试',
  registered: '该手机号已注册',
  notRegistered: '该手机号未注册',
  closed: '该账号已注销',
  noCode: '请输入验证码',
  wrongCode: '验证码错误',
  expiredCode: '验证码已过期，请重新获取',
  tooManyGuesses: '验证码错误次数过多，请重新获取',
  noPassword: '请输入密码',
  noRepassword: '请输入再次密码',
  mismatch: '两次输入的密码不一致',
  passwordLength: '密码为6-32个字符',
  badInvite: '邀请码不存在',
  noNickname: '请输入昵称',
  badNickname: '昵称为2-7个中英文字符',
  noNewpass: '请输入新密码',
  noRepass: '请输入确认密码',
  noOldpass: '请输入原密码',
  wrongOldpass: '原密码错误',
  notImage: '请上传JPG、PNG、GIF或WEBP图片',
  tooLarge: '图片不能超过5MB',
} as const

/**
 * Where the reset code goes. The registration code travels in the reply (the app shows it);
 * the reset code is not put in the reply, or anyone knowing a number could take the account:
 * it goes to the operator's console, standing in for the text message. Tests replace this.
 */
let outbox: (phone: string, code: string) => void = (phone, code) =>
  console.log(`[sms] ${phone.slice(0, 3)}****${phone.slice(-4)} 验证码 ${code}`)

/**
 * The outbox is module state, so a replacement applies to every app in the process until it is set
 * again.
 */
export function setSmsOutbox(fn: (phone: string, code: string) => void): void {
  outbox = fn
}

/**
 * IF NOT EXISTS lets this run on a database that already has the tables, but an edited column here
 * does not reach an existing table. The key of sms_codes allows one live code per phone and
 * purpose.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS sms_codes (
  phone TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (phone, purpose)
);

CREATE TABLE IF NOT EXISTS account_closures (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  closed_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS invitations (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  inviter_id INTEGER NOT NULL REFERENCES users(id)
);

-- Uploaded avatars under generated names; users.avatar points at /files/uploads/<name>
CREATE TABLE IF NOT EXISTS avatar_files (
  name TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  mime TEXT NOT NULL,
  bytes BLOB NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS avatar_files_user ON avatar_files(user_id);
`

/**
 * Eleven digits starting with 1, with no room for spaces, so callers trim the input first.
 */
const MOBILE = /^1\d{10}$/

function codeHash(code: string): string {
  return createHash('sha256').update(code).digest().toString('hex')
}

/**
 * timingSafeEqual throws on buffers of different length, so the lengths are compared first. The
 * comparison time then does not depend on where the hashes differ.
 */
function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * Closed members are found too, because closing keeps the row. Callers that must turn them away
 * also ask isClosed.
 */
function userByPhone(db: Db, phone: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined
}

function isClosed(db: Db, userId: number): boolean {
  return db.prepare('SELECT 1 FROM account_closures WHERE user_id = ?').get(userId) !== undefined
}

/** Sends a new code unless the number asked less than a minute ago. */
function sendCode(
  db: Db,
  phone: string,
  purpose: Purpose,
  now = Date.now(),
): string | { refused: string } {
  const last = db
    .prepare('SELECT sent_at FROM sms_codes WHERE phone = ? AND purpose = ?')
    .get(phone, purpose) as { sent_at: number } | undefined
  // The refusal is wrapped in an object because a code is itself a string; callers tell the two
  // apart with typeof.
  if (last && now - last.sent_at < CODE_INTERVAL_MS) return { refused: MSG.tooOften }
  // The upper bound is exclusive, so the number runs from 0 to 999999. Padding keeps six digits:
  // 42 becomes 000042.
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  // A repeat request overwrites the row: the earlier code stops working, the lifetime starts again
  // and the count of wrong guesses returns to 0.
  db.prepare(
    `INSERT INTO sms_codes (phone, purpose, code_hash, sent_at, expires_at, attempts)
     VALUES (?, ?, ?, ?, ?, 0)
     ON CONFLICT (phone, purpose) DO UPDATE SET
       code_hash = excluded.code_hash, sent_at = excluded.sent_at,
       expires_at = excluded.expires_at, attempts = 0`,
  ).run(phone, purpose, codeHash(code), now, now + CODE_LIFETIME_MS)
  // Only the hash is stored, so this return value is the one chance to deliver the code.
  return code
}

/** Checks a code; a wrong guess counts against it. The caller consumes it on success. */
function checkCode(
  db: Db,
  phone: string,
  purpose: Purpose,
  code: string,
  now = Date.now(),
): string | null {
  const row = db
    .prepare(
      'SELECT code_hash, expires_at, attempts FROM sms_codes WHERE phone = ? AND purpose = ?',
    )
    .get(phone, purpose) as { code_hash: string; expires_at: number; attempts: number } | undefined
  // With no row, because no code was sent or it was already used, the answer is the same as for a
  // wrong guess.
  if (!row) return MSG.wrongCode
  // A code is already expired at the exact end of its lifetime, 300,000 ms after sending.
  if (row.expires_at <= now) return MSG.expiredCode
  // Tested before the hash, so even the right code is refused once five wrong guesses are counted.
  // The fifth wrong guess still answers wrongCode; the next try gets tooManyGuesses.
  if (row.attempts >= CODE_ATTEMPTS) return MSG.tooManyGuesses
  if (!sameHash(row.code_hash, codeHash(code.trim()))) {
    db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = ? AND purpose = ?').run(
      phone,
      purpose,
    )
    return MSG.wrongCode
  }
  // The row stays, so a caller that fails later leaves the code usable until it expires.
  return null
}

function consumeCode(db: Db, phone: string, purpose: Purpose): void {
  db.prepare('DELETE FROM sms_codes WHERE phone = ? AND purpose = ?').run(phone, purpose)
}

/** Length bounds keep hashing cheap and passwords guessable by nobody in a hurry. */
function passwordProblem(password: string): string | null {
  // Spreading counts code points rather than UTF-16 units, so an emoji outside the basic plane
  // counts as one character, not two.
  const length = [...password].length
  return length < 6 || length > 32 ? MSG.passwordLength : null
}

/** The checks both the registration and the reset make, in the screens' order. */
function newAccountFields(
  req: FastifyRequest,
): { phone: string; code: string; password: string } | string {
  // Phone and code are trimmed, but the passwords are taken exactly as typed, so leading and
  // trailing spaces are part of them.
  const phone = field(req, 'mobile').trim()
  const code = field(req, 'code').trim()
  const password = field(req, 'password')
  const repassword = field(req, 'repassword')
  // All four blanks are tested before any format: a malformed number sent without a password gets
  // noPassword, not badMobile.
  if (phone === '') return MSG.noMobile
  if (code === '') return MSG.noCode
  if (password === '') return MSG.noPassword
  if (repassword === '') return MSG.noRepassword
  if (!MOBILE.test(phone)) return MSG.badMobile
  if (password !== repassword) return MSG.mismatch
  const problem = passwordProblem(password)
  if (problem) return problem
  return { phone, code, password }
}

export const profile: SandboxModule = {
  name: 'profile',
  schema: SCHEMA,
  async routes(app: FastifyInstance) {
    const db = app.db

    // Only the avatar upload is multipart; limits stop oversized bodies while they stream in.
    await app.register(multipart, {
      limits: { fileSize: AVATAR_MAX_BYTES, files: 1, fields: 5, parts: 6, fieldSize: 1024 },
    })

    app.post('/send/sms', async (req) => {
      const phone = field(req, 'mobile').trim()
      if (phone === '') return fail(MSG.noMobile)
      if (!MOBILE.test(phone)) return fail(MSG.badMobile)
      // A closed account's number still counts as registered here, since its users row remains.
      if (userByPhone(db, phone)) return fail(MSG.registered)
      const code = sendCode(db, phone, PURPOSE.register)
      if (typeof code !== 'string') return fail(code.refused)
      // No text messages here: the code comes back in the reply, and the app shows it.
      return ok(code, '发送成功')
    })

    app.post('/forget/pass/send/sms', async (req) => {
      const phone = field(req, 'mobile').trim()
      if (phone === '') return fail(MSG.noMobile)
      if (!MOBILE.test(phone)) return fail(MSG.badMobile)
      const user = userByPhone(db, phone)
      if (!user) return fail(MSG.notRegistered)
      if (isClosed(db, user.id)) return fail(MSG.closed)
      const code = sendCode(db, phone, PURPOSE.reset)
      if (typeof code !== 'string') return fail(code.refused)
      // The code is already stored when the outbox runs, so if delivery throws, the one-minute
      // wait still applies. The reply carries only true.
      outbox(phone, code)
      return ok(true, '发送成功')
    })

    app.post('/user/register', async (req) => {
      if (field(req, 'agree') !== '1') return fail('请勾选服务协议')
      const fields = newAccountFields(req)
      if (typeof fields === 'string') return fail(fields)
      const { phone, code, password } = fields

      const incode = field(req, 'incode').trim()
      let inviter: number | null = null
      if (incode !== '') {
        // An invitation code is the inviting member's number.
        const row = MOBILE.test(incode) ? userByPhone(db, incode) : undefined
        // An unknown, malformed or closed inviter stops the registration; a blank code simply
        // means no inviter.
        if (!row || isClosed(db, row.id)) return fail(MSG.badInvite)
        inviter = row.id
      }
      // Checked before the code, so trying a taken number does not use up one of the guesses.
      if (userByPhone(db, phone)) return fail(MSG.registered)
      const wrong = checkCode(db, phone, PURPOSE.register, code)
      if (wrong) return fail(wrong)

      // Hashing happens before the transaction, which keeps that work out of the time the write is
      // open.
      const hash = hashPassword(password)
      let user: UserRow
      try {
        // The member, the invitation and the removal of the code commit together. If the insert
        // fails, the code is still there.
        user = db.transaction(() => {
          const { lastInsertRowid } = db
            .prepare(
              `INSERT INTO users (phone, password_hash, nickname, avatar, rank, ischat, created_at)
               VALUES (?, ?, ?, '', 0, 1, ?)`,
            )
            .run(phone, hash, `藏友${phone.slice(-4)}`, dateTime(Date.now()))
          const id = Number(lastInsertRowid)
          if (inviter !== null)
            db.prepare('INSERT INTO invitations (user_id, inviter_id) VALUES (?, ?)').run(
              id,
              inviter,
            )
          consumeCode(db, phone, PURPOSE.register)
          // Read back so that userRecord gets a complete row, including the id and any column
          // defaults.
          return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow
        })()
      } catch {
        // Two registrations of one number at once: the second meets the unique phone.
        return fail(MSG.registered)
      }
      const token = issueSession(db, user.id)
      return ok(
        {
          user: userRecord(user, token),
          config: configRecord(req),
          wsunread: unreadCount(req, user.id),
        },
        '注册成功',
      )
    })

    app.post('/user/forget/pass', async (req) => {
      const fields = newAccountFields(req)
      if (typeof fields === 'string') return fail(fields)
      const { phone, code, password } = fields
      const user = userByPhone(db, phone)
      if (!user) return fail(MSG.notRegistered)
      if (isClosed(db, user.id)) return fail(MSG.closed)
      const wrong = checkCode(db, phone, PURPOSE.reset, code)
      if (wrong) return fail(wrong)
      const hash = hashPassword(password)
      // The new hash, the end of every session and the spent code take effect as one, so the same
      // code cannot reset the password twice.
      db.transaction(() => {
        db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id)
        // Whoever held the old password loses the sessions it opened.
        db.prepare('DELETE FROM sessions WHERE user_id = ?').run(user.id)
        consumeCode(db, phone, PURPOSE.reset)
      })()
      return ok(null, '密码修改成功')
    })

    app.post(
      '/user/update',
      withMember((req, user) => {
        const nickname = field(req, 'nickname').trim()
        if (nickname === '') return fail(MSG.noNickname)
        // The u flag makes the length count code points, so 青花 passes with two characters while a
        // single one does not. Spaces, punctuation and underscores are refused.
        if (!/^[\p{Script=Han}A-Za-z0-9]{2,7}$/u.test(nickname)) return fail(MSG.badNickname)
        db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(nickname, user.id)
        return ok(null, '修改成功')
      }),
    )

    app.post(
      '/user/update/pass',
      withMember(async (req, user) => {
        const oldpass = field(req, 'oldpass')
        const newpass = field(req, 'newpass')
        const repass = field(req, 'repass')
        if (newpass === '') return fail(MSG.noNewpass)
        if (repass === '') return fail(MSG.noRepass)
        if (newpass !== repass) return fail(MSG.mismatch)
        const problem = passwordProblem(newpass)
        if (problem) return fail(problem)
        // A member whose hash is null has no old password to prove, so the new one is set without
        // asking for it.
        if (user.password_hash !== null) {
          if (oldpass === '') return fail(MSG.noOldpass)
          if (!(await verifyPassword(oldpass, user.password_hash))) return fail(MSG.wrongOldpass)
        }
        const hash = hashPassword(newpass)
        db.transaction(() => {
          db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id)
          // The session in hand stays; every other one goes with the old password.
          db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(
            user.id,
            hashToken(sessionToken(req)),
          )
        })()
        return ok(null, '密码修改成功')
      }),
    )

    app.post(
      '/user/out/login',
      withMember((req, user) => {
        // The value 1 closes the account; anything else, a missing field included, only signs out.
        if (field(req, 'cance') === '1') {
          // OR IGNORE keeps the first closing time if a closure row already exists.
          db.transaction(() => {
            db.prepare(
              'INSERT OR IGNORE INTO account_closures (user_id, closed_at) VALUES (?, ?)',
            ).run(user.id, dateTime(Date.now()))
            // No password, no session: the account cannot be entered again.
            db.prepare('UPDATE users SET password_hash = NULL WHERE id = ?').run(user.id)
            db.prepare('DELETE FROM sessions WHERE user_id = ?').run(user.id)
          })()
          return ok(null, '注销成功')
        }
        // Only the session that made this request ends; the member's other sessions stay signed
        // in.
        db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(sessionToken(req)))
        return ok(null, '退出成功')
      }),
    )

    app.post(
      '/user/update/avatar',
      withMember(async (req, user) => {
        if (!req.isMultipart()) return fail(MSG.notImage)
        let bytes: Buffer | null = null
        try {
          // Every file part is read to its end, whatever its field name, because the parser waits
          // for an unread file before moving on. Only the first one named file is kept.
          for await (const part of req.parts()) {
            if (part.type === 'file') {
              const data = await part.toBuffer()
              if (part.fieldname === 'file' && bytes === null) bytes = data
            }
          }
        } catch (err) {
          // The plugin reports an exceeded limit by throwing. Those codes become ordinary
          // refusals, and any other error goes on to the server's error handling.
          const code = (err as { code?: string }).code
          if (code === 'FST_REQ_FILE_TOO_LARGE') return fail(MSG.tooLarge)
          if (
            code === 'FST_FILES_LIMIT' ||
            code === 'FST_PARTS_LIMIT' ||
            code === 'FST_FIELDS_LIMIT'
          )
            return fail(MSG.notImage)
          throw err
        }
        // The image type comes from the bytes themselves, not from the file name or type the
        // client declared. An empty file counts as no image.
        const kind = bytes && bytes.length > 0 ? sniffImage(bytes) : null
        if (!bytes || !kind) return fail(MSG.notImage)
        // Sixteen random bytes give 32 hex digits, the exact shape the download route accepts. A
        // new image type from sniffImage also needs its extension added to that route's pattern.
        const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
        const path = `/files/uploads/${name}`
        // Dropping the old file, storing the new one and moving users.avatar happen together, so
        // the member's path does not point at a deleted row in between.
        db.transaction(() => {
          // One avatar per member is kept; the one it replaces is dropped.
          db.prepare('DELETE FROM avatar_files WHERE user_id = ?').run(user.id)
          db.prepare(
            'INSERT INTO avatar_files (name, user_id, mime, bytes, created_at) VALUES (?, ?, ?, ?, ?)',
          ).run(name, user.id, kind.mime, bytes, dateTime(Date.now()))
          db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(path, user.id)
        })()
        // The database holds the path alone; the full address is built for each reply from the
        // request.
        return ok({ avatar: fullUrl(req, path) }, '修改头像成功')
      }),
    )

    app.get<{ Params: { file: string } }>('/files/uploads/:file', async (req, reply) => {
      // A name that does not fit the generated pattern skips the query and gets the same 404 as an
      // unknown file.
      const row = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/.test(req.params.file)
        ? (db
            .prepare('SELECT mime, bytes FROM avatar_files WHERE name = ?')
            .get(req.params.file) as { mime: string; bytes: Buffer } | undefined)
        : undefined
      if (!row) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
      // Caches may keep the image for 86,400 seconds, one day. A new upload gets a new name, so a
      // cached old picture is not mistaken for it, though a replaced one may still be shown from a
      // cache.
      return reply
        .type(row.mime)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'public, max-age=86400')
        .send(row.bytes)
    })
  },
}
