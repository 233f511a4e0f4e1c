// The settings screen's changes: the nickname, the password, signing out and closing the account.
import type { FastifyInstance } from 'fastify'
import { hashPassword, hashToken, sessionToken, verifyPassword, withMember } from '../../auth.js'
import { dateTime } from '../../db.js'
import { field } from '../../http.js'
import { fail, ok } from '../../reply.js'
import { queries } from './queries.js'
import { passwordProblem } from './registration.js'
import { MSG } from './texts.js'

export function registerChanges(app: FastifyInstance): void {
  const db = app.db
  const q = queries(db)

  app.post(
    '/user/update',
    withMember((req, user) => {
      const nickname = field(req, 'nickname').trim()
      if (nickname === '') return fail(MSG.noNickname)
      // The u flag makes {2,7} count whole characters: 汝窑Fan has five and passes, 甲 has one and
      // fails. Spaces inside the name are refused, since only the ends were trimmed.
      if (!/^[\p{Script=Han}A-Za-z0-9]{2,7}$/u.test(nickname)) return fail(MSG.badNickname)
      q.setNickname.run(nickname, user.id)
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
      // An account with a null hash has no password to confirm, so the old one is asked for only
      // when a hash exists.
      if (user.password_hash !== null) {
        if (oldpass === '') return fail(MSG.noOldpass)
        if (!(await verifyPassword(oldpass, user.password_hash))) return fail(MSG.wrongOldpass)
      }
      // Hashing is done before the transaction opens, which leaves only the two writes inside it.
      const hash = hashPassword(newpass)
      db.transaction(() => {
        q.setPassword.run(hash, user.id)
        // The session in hand stays; every other one goes with the old password.
        q.deleteOtherSessions.run(user.id, hashToken(sessionToken(req)))
      })()
      return ok(null, '密码修改成功')
    }),
  )

  app.post(
    '/user/out/login',
    withMember((req, user) => {
      if (field(req, 'cance') === '1') {
        // The three writes stand or fall together. Clearing the hash without ending the sessions
        // would let a live session set a new password unasked, as /user/update/pass skips the old
        // one when the hash is null. The user row itself stays.
        db.transaction(() => {
          q.insertClosure.run(user.id, dateTime(Date.now()))
          // No password, no session: the account cannot be entered again.
          q.clearPassword.run(user.id)
          q.deleteSessions.run(user.id)
        })()
        return ok(null, '注销成功')
      }
      // Only the session of this request's token is deleted; the member's other sessions go on.
      q.deleteSession.run(hashToken(sessionToken(req)))
      return ok(null, '退出成功')
    }),
  )
}
