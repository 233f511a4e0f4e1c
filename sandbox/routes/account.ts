import type { FastifyInstance, FastifyRequest } from 'fastify'
import {
  BAD_CREDENTIALS,
  issueSession,
  sessionToken,
  verifyPassword,
  withMember,
  type UserRow,
} from '../auth.js'
import { preparedOnce, type Db } from '../db.js'
import { field, originOf } from '../http.js'
import type { SandboxModule } from '../module.js'
import { fail, ok } from '../reply.js'
import { throttledMessage } from '../throttle.js'

/** The user record the client stores; `avatar` stays relative to the server origin. */
export function userRecord(user: UserRow, token: string) {
  return {
    userid: user.id,
    SessionIdSign: token,
    nickname: user.nickname,
    avatar: user.avatar,
    rank: user.rank,
    ischat: user.ischat,
    phone: user.phone,
    mobile: user.phone,
    balance: user.balance,
    addtime: user.created_at,
  }
}

/** The system configuration record; the chat socket lives on this same server. */
export function configRecord(req: FastifyRequest) {
  return {
    system_socket_url: originOf(req).replace(/^http/, 'ws') + '/chat',
    system_message_status: 1,
    system_submit_status: 1,
    system_name: 'Tovarin',
  }
}

const queries = preparedOnce((db) => ({
  userByPhone: db.prepare('SELECT * FROM users WHERE phone = ?'),
  unreadCount: db.prepare('SELECT COUNT(*) AS n FROM messages WHERE to_user = ? AND is_read = 0'),
}))

export function userByPhone(db: Db, phone: string): UserRow | undefined {
  return queries(db).userByPhone.get(phone) as UserRow | undefined
}

/** Messages to the member not read yet. */
export function unreadCount(req: FastifyRequest, userId: number): number {
  return (queries(req.server.db).unreadCount.get(userId) as { n: number }).n
}

function signInData(req: FastifyRequest, user: UserRow, token: string) {
  return {
    user: userRecord(user, token),
    config: configRecord(req),
    wsunread: unreadCount(req, user.id),
  }
}

export const account: SandboxModule = {
  name: 'account',
  routes(app: FastifyInstance) {
    app.post('/user/login', async (req) => {
      const phone = field(req, 'username').trim()
      const password = field(req, 'password')
      // Same order as the sign-in screen's own checks.
      if (field(req, 'agree') !== '1') return fail('请勾选服务协议')
      if (phone === '') return fail('请输入用户名')
      if (password === '') return fail('请输入密码')

      // Counted before the hash is checked, so parallel guesses are held back too.
      const attempt = app.signInThrottle.begin(phone, req.ip)
      if (attempt.refusedForMs !== undefined) return fail(throttledMessage(attempt.refusedForMs))

      const user = userByPhone(app.db, phone)
      // An unknown phone still costs one hash, so the two refusals cannot be told apart.
      const valid = await verifyPassword(password, user?.password_hash ?? null)
      if (!user || !valid) return fail(BAD_CREDENTIALS)
      attempt.succeeded()

      const token = issueSession(app.db, user.id, {
        model: field(req, 'model'),
        vendor: field(req, 'vendor'),
        version: field(req, 'version'),
        osvendor: field(req, 'osvendor'),
      })
      return ok(signInData(req, user, token), '登录成功')
    })

    // Session refresh: the member's current records under the token already held.
    app.post(
      '/api/user/login',
      withMember((req, user) => ok(signInData(req, user, sessionToken(req)))),
    )
  },
}
