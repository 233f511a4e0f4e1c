// Registration and the password reset, each confirmed with a text-message code.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { hashPassword, issueSession, type UserRow } from '../../auth.js'
import { dateTime, type Db } from '../../db.js'
import { field } from '../../http.js'
import { fail, ok } from '../../reply.js'
import { configRecord, unreadCount, userByPhone, userRecord } from '../account.js'
import { checkCode, consumeCode, sendCode, sendText } from './codes.js'
import { queries } from './queries.js'
import { MOBILE, MSG, PURPOSE } from './texts.js'

/** Length bounds keep hashing cheap and passwords guessable by nobody in a hurry. */
export function passwordProblem(password: string): string | null {
  // Spreading counts code points, so an emoji stored as two UTF-16 units counts once. Lengths 6
  // and 32 pass; 5 and 33 do not.
  const length = [...password].length
  return length < 6 || length > 32 ? MSG.passwordLength : null
}

/** The checks both the registration and the reset make, in the screens' order. */
function newAccountFields(
  req: FastifyRequest,
): { phone: string; code: string; password: string } | string {
  // The number and the code lose surrounding spaces; the passwords are taken as typed, because a
  // space may be part of them.
  const phone = field(req, 'mobile').trim()
  const code = field(req, 'code').trim()
  const password = field(req, 'password')
  const repassword = field(req, 'repassword')
  // The first failing check decides the message, so empty fields are reported before malformed
  // ones. A returned string is that message and an object means success; callers tell them apart
  // with typeof.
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

/**
 * Closing leaves the user row in place, so finding a user by phone does not prove that the account
 * is still open.
 */
function isClosed(db: Db, userId: number): boolean {
  return queries(db).closure.get(userId) !== undefined
}

export function registerRegistration(app: FastifyInstance): void {
  const db = app.db
  const q = queries(db)

  app.post('/send/sms', async (req) => {
    const phone = field(req, 'mobile').trim()
    if (phone === '') return fail(MSG.noMobile)
    if (!MOBILE.test(phone)) return fail(MSG.badMobile)
    // This also catches the number of a closed account, whose user row remains.
    if (userByPhone(db, phone)) return fail(MSG.registered)
    const code = sendCode(db, phone, PURPOSE.register)
    // A string is the new code; an object means the number asked again too soon.
    if (typeof code !== 'string') return fail(code.refused)
    // No text messages here: the code comes back in the reply, and the app shows it.
    return ok(code, '发送成功')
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
      if (!row || isClosed(db, row.id)) return fail(MSG.badInvite)
      inviter = row.id
    }
    // Asked before the code is checked, so a number already taken costs no guess.
    if (userByPhone(db, phone)) return fail(MSG.registered)
    // Kept after all the form checks, because a wrong code uses up an attempt while a mistake
    // elsewhere in the form should not.
    const wrong = checkCode(db, phone, PURPOSE.register, code)
    if (wrong) return fail(wrong)

    const hash = hashPassword(password)
    let user: UserRow
    try {
      // The user, the invitation and the used-up code are written together. If one write fails,
      // the code is still there for another try.
      user = db.transaction(() => {
        const { lastInsertRowid } = q.insertUser.run(
          phone,
          hash,
          `藏友${phone.slice(-4)}`,
          dateTime(Date.now()),
        )
        const id = Number(lastInsertRowid)
        if (inviter !== null) q.insertInvitation.run(id, inviter)
        consumeCode(db, phone, PURPOSE.register)
        return q.user.get(id) as UserRow
      })()
    } catch {
      // Two registrations of one number at once: the second meets the unique phone.
      return fail(MSG.registered)
    }
    // The session is opened only after the commit, when the user row is certain to exist.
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
}

export function registerReset(app: FastifyInstance): void {
  const db = app.db
  const q = queries(db)

  app.post('/forget/pass/send/sms', async (req) => {
    const phone = field(req, 'mobile').trim()
    if (phone === '') return fail(MSG.noMobile)
    if (!MOBILE.test(phone)) return fail(MSG.badMobile)
    const user = userByPhone(db, phone)
    if (!user) return fail(MSG.notRegistered)
    // A closed account could otherwise get a password again through the reset.
    if (isClosed(db, user.id)) return fail(MSG.closed)
    const code = sendCode(db, phone, PURPOSE.reset)
    if (typeof code !== 'string') return fail(code.refused)
    // The code leaves only through the outbox; the reply says no more than that it was sent.
    sendText(phone, code)
    return ok(true, '发送成功')
  })

  app.post('/user/forget/pass', async (req) => {
    const fields = newAccountFields(req)
    if (typeof fields === 'string') return fail(fields)
    const { phone, code, password } = fields
    const user = userByPhone(db, phone)
    if (!user) return fail(MSG.notRegistered)
    // Checked again here, because the account may have been closed after the code was sent.
    if (isClosed(db, user.id)) return fail(MSG.closed)
    const wrong = checkCode(db, phone, PURPOSE.reset, code)
    if (wrong) return fail(wrong)
    const hash = hashPassword(password)
    // The new hash, the ended sessions and the used code take effect as one, so the code cannot
    // set a second password. No session is opened; the member signs in afterwards.
    db.transaction(() => {
      q.setPassword.run(hash, user.id)
      // Whoever held the old password loses the sessions it opened.
      q.deleteSessions.run(user.id)
      consumeCode(db, phone, PURPOSE.reset)
    })()
    return ok(null, '密码修改成功')
  })
}
