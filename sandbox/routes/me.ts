// The personal centre's summary, the member's problem reports and the three personal lists
// (browse history, collections, evaluations). Every figure and row is the caller's own.
import type { FastifyInstance } from 'fastify'
import { withMember } from '../auth.js'
import { dateTime } from '../db.js'
import { field, fullUrl, paging } from '../http.js'
import type { SandboxModule, SeedContext } from '../module.js'
import { fail, ok } from '../reply.js'
import { DEMO_MEMBERS } from '../seed.js'
import { firstPicture } from './home.js'

export const EMPTY_REPORT = '请输入描述问题'
export const REPORT_TOO_LONG = '反馈内容不能超过500字'
export const NO_MORE = '没有更多数据了'
const MAX_REPORT = 500
const MAX_PAGE_SIZE = 50
const DAY = 24 * 3600 * 1000

const SCHEMA = `
-- reply: 1 once the operator has answered (redate and recontent set), else 0
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  creatdate TEXT NOT NULL,
  reply INTEGER NOT NULL DEFAULT 0 CHECK (reply IN (0, 1)),
  redate TEXT,
  recontent TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS feedback_user ON feedback(user_id, id);
`

/** Reports of the demo members, each with an answer or still waiting for one. */
const SEED_REPORTS: { content: string; answer?: string; days: number }[] = [
  {
    content: '发布商品时上传图片很慢，有时候要等半分钟。',
    answer: '您好，已优化图片服务器，请更新后再试，感谢反馈！',
    days: 12,
  },
  { content: '希望订单列表能按时间筛选。', days: 3 },
]

function seed({ db, now }: SeedContext): void {
  const userOf = db.prepare('SELECT id FROM users WHERE phone = ?')
  const insert = db.prepare(
    'INSERT INTO feedback (user_id, content, creatdate, reply, redate, recontent) VALUES (?, ?, ?, ?, ?, ?)',
  )
  for (const account of DEMO_MEMBERS) {
    const user = userOf.get(account.phone) as { id: number } | undefined
    if (!user) continue
    for (const r of SEED_REPORTS) {
      const sent = now - r.days * DAY
      insert.run(
        user.id,
        r.content,
        dateTime(sent),
        r.answer ? 1 : 0,
        r.answer ? dateTime(sent + DAY / 2) : null,
        r.answer ?? '',
      )
    }
  }
}

interface GoodsTrace {
  gid: number
  addtime: string
  title: string
  amount: string
  descr: string
  pictures: string
}

function routes(app: FastifyInstance): void {
  const db = app.db
  const n = (sql: string) => {
    const statement = db.prepare(sql)
    return (...args: unknown[]) => (statement.get(...args) as { n: number | null }).n ?? 0
  }
  const buyerOrders = n('SELECT COUNT(*) AS n FROM orders WHERE buyer_id = ? AND status = ?')
  // Proceeds of paid orders the buyer has not received yet.
  const unsettled = n(
    'SELECT SUM(CAST(amount AS REAL)) AS n FROM orders WHERE seller_id = ? AND status IN (1, 2)',
  )
  const collections = n(
    'SELECT COUNT(*) AS n FROM collections c JOIN goods g ON g.id = c.goods_id WHERE c.user_id = ?',
  )
  const history = n(
    'SELECT COUNT(*) AS n FROM browse_history b JOIN goods g ON g.id = b.goods_id WHERE b.user_id = ?',
  )
  const evaluated = n(
    'SELECT COUNT(*) AS n FROM evaluations e JOIN goods g ON g.id = e.goods_id WHERE e.user_id = ?',
  )
  const unread = n('SELECT COUNT(*) AS n FROM messages WHERE to_user = ? AND is_read = 0')

  const feedbackPage = db.prepare(
    `SELECT creatdate, content, reply, COALESCE(redate, '') AS redate, recontent FROM feedback
     WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
  )
  const addReport = db.prepare(
    'INSERT INTO feedback (user_id, content, creatdate) VALUES (?, ?, ?)',
  )

  const tracePage = (table: string, time: string) =>
    db.prepare(
      `SELECT g.id AS gid, t.${time} AS addtime, g.title, g.amount, g.descr, g.pictures
       FROM ${table} t JOIN goods g ON g.id = t.goods_id
       WHERE t.user_id = ? ORDER BY t.${time} DESC, g.id DESC LIMIT ? OFFSET ?`,
    )
  const browsePage = tracePage('browse_history', 'viewed_at')
  const collectPage = tracePage('collections', 'created_at')
  const evaluatePage = tracePage('evaluations', 'created_at')
  const ownEvaluations = db.prepare(
    'SELECT created_at AS addtime, content FROM evaluations WHERE user_id = ? AND goods_id = ? ORDER BY id',
  )

  app.post(
    '/user/index',
    withMember((req, user) =>
      ok({
        nickname: user.nickname,
        rank: user.rank,
        avatar: user.avatar ? fullUrl(req, user.avatar) : '',
        balance: Number(user.balance).toFixed(2),
        prices: unsettled(user.id).toFixed(2),
        dfuOrderCount: buyerOrders(user.id, 0),
        daiiOrderCount: buyerOrders(user.id, 1),
        yiOrderCount: buyerOrders(user.id, 2),
        completeCount: buyerOrders(user.id, 3),
        CollectCount: collections(user.id),
        BrowseCount: history(user.id),
        EvaluateCount: evaluated(user.id),
        wsunread: unread(user.id),
      }),
    ),
  )

  app.post(
    '/user/feedback/create',
    withMember((req, user) => {
      const content = field(req, 'content')
      if (content.trim() === '') return fail(EMPTY_REPORT)
      if (content.length > MAX_REPORT) return fail(REPORT_TOO_LONG)
      addReport.run(user.id, content, dateTime(Date.now()))
      return ok(null, '提交成功')
    }),
  )

  app.post(
    '/user/feedback/list',
    withMember((req, user) => {
      const { page, limit, offset } = paging(req, MAX_PAGE_SIZE)
      const rows = feedbackPage.all(user.id, limit, offset)
      // The end of a paged list is a refusal; an empty first page is a valid answer.
      if (rows.length === 0 && page > 1) return fail(NO_MORE)
      return ok(rows)
    }),
  )

  const traceRoute = (
    path: string,
    statement: ReturnType<typeof tracePage>,
    extra?: (userId: number, row: GoodsTrace) => Record<string, unknown>,
  ) =>
    app.post(
      path,
      withMember((req, user) => {
        const { page, limit, offset } = paging(req, MAX_PAGE_SIZE)
        const rows = statement.all(user.id, limit, offset) as GoodsTrace[]
        if (rows.length === 0 && page > 1) return fail(NO_MORE)
        return ok(
          rows.map((r) => ({
            gid: r.gid,
            addtime: r.addtime,
            pictureImg: firstPicture(req, r.pictures),
            title: r.title,
            amount: r.amount,
            descr: r.descr,
            ...extra?.(user.id, r),
          })),
        )
      }),
    )

  traceRoute('/browse/list', browsePage)
  traceRoute('/collect/list', collectPage)
  traceRoute('/evaluate/list', evaluatePage, (userId, r) => ({
    Evaluate: ownEvaluations.all(userId, r.gid),
  }))
}

export const me: SandboxModule = { name: 'me', schema: SCHEMA, seed, routes }
