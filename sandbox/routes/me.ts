// The personal centre's summary, the member's problem reports and the three personal lists
// (browse history, collections, evaluations). Every figure and row is the caller's own.
import type { FastifyInstance } from 'fastify'
import { withMember } from '../auth.js'
import type { Statement } from 'better-sqlite3'
import { dateTime, preparedOnce, type Db } from '../db.js'
import { field, fullUrl, paging } from '../http.js'
import type { SandboxModule, SeedContext } from '../module.js'
import { fail, ok } from '../reply.js'
import { DEMO_MEMBERS } from '../seed.js'
import { unreadCount } from './account.js'
import { firstPicture } from './home.js'

export const EMPTY_REPORT = '请输入描述问题'
export const REPORT_TOO_LONG = '反馈内容不能超过500字'
export const NO_MORE = '没有更多数据了'
/**
 * Compared with the string's length, which counts UTF-16 units: a common Chinese character is 1,
 * most emoji are 2 or more.
 */
const MAX_REPORT = 500
const MAX_PAGE_SIZE = 50
const DAY = 24 * 3600 * 1000

/**
 * The index on user and id serves the feedback list directly, which filters by user and sorts by
 * id.
 */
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

/**
 * Needs the users rows in place, so this module must stay below those that create the members. A
 * demo member without a row is skipped.
 */
function seed({ db, now }: SeedContext): void {
  const userOf = db.prepare('SELECT id FROM users WHERE phone = ?')
  const insertReport = db.prepare(
    'INSERT INTO feedback (user_id, content, creatdate, reply, redate, recontent) VALUES (?, ?, ?, ?, ?, ?)',
  )
  for (const account of DEMO_MEMBERS) {
    const user = userOf.get(account.phone) as { id: number } | undefined
    if (!user) continue
    for (const r of SEED_REPORTS) {
      // Counted back from the seed's own clock: the report of 12 days ago is answered half a day
      // later, 11.5 days before now. The older report is inserted first, so the newer one gets the
      // higher id and leads the list.
      const sent = now - r.days * DAY
      insertReport.run(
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

/**
 * A row as tracePage selects it. The pictures column stays on the server; traceRoute turns it into
 * a single picture address.
 */
interface GoodsTrace {
  gid: number
  addtime: string
  title: string
  amount: string
  descr: string
  pictures: string
}

/** A trace list: listings the member viewed, collected or evaluated, latest first. */
const tracePage = (db: Db, table: string, time: string) =>
  db.prepare(
    `SELECT g.id AS gid, t.${time} AS addtime, g.title, g.amount, g.descr, g.pictures
     FROM ${table} t JOIN goods g ON g.id = t.goods_id
     WHERE t.user_id = ? ORDER BY t.${time} DESC, g.id DESC LIMIT ? OFFSET ?`,
  )

/**
 * The three trace counts join goods just as tracePage does, so a trace whose listing is gone is
 * missing from both the figure and the list. Table and column names cannot be bound as SQL
 * parameters, so tracePage puts them into the text; they come from the literals below and must not
 * come from a request.
 */
const queries = preparedOnce((db) => ({
  buyerOrderCount: db.prepare('SELECT COUNT(*) AS n FROM orders WHERE buyer_id = ? AND status = ?'),
  // Proceeds of paid orders the buyer has not received yet.
  unsettledProceeds: db.prepare(
    'SELECT SUM(CAST(amount AS REAL)) AS n FROM orders WHERE seller_id = ? AND status IN (1, 2)',
  ),
  collectionCount: db.prepare(
    'SELECT COUNT(*) AS n FROM collections c JOIN goods g ON g.id = c.goods_id WHERE c.user_id = ?',
  ),
  browseCount: db.prepare(
    'SELECT COUNT(*) AS n FROM browse_history b JOIN goods g ON g.id = b.goods_id WHERE b.user_id = ?',
  ),
  evaluationCount: db.prepare(
    'SELECT COUNT(*) AS n FROM evaluations e JOIN goods g ON g.id = e.goods_id WHERE e.user_id = ?',
  ),
  feedbackPage: db.prepare(
    `SELECT creatdate, content, reply, COALESCE(redate, '') AS redate, recontent FROM feedback
     WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
  ),
  insertReport: db.prepare('INSERT INTO feedback (user_id, content, creatdate) VALUES (?, ?, ?)'),
  browsePage: tracePage(db, 'browse_history', 'viewed_at'),
  collectionPage: tracePage(db, 'collections', 'created_at'),
  evaluationPage: tracePage(db, 'evaluations', 'created_at'),
  ownEvaluations: db.prepare(
    'SELECT created_at AS addtime, content FROM evaluations WHERE user_id = ? AND goods_id = ? ORDER BY id',
  ),
}))

/** A count or sum; none counts as 0. */
function figure(statement: Statement, ...args: unknown[]): number {
  // An aggregate without GROUP BY returns one row even when nothing matches, so get yields a row
  // here. COUNT is then 0 but SUM is NULL, which is the case the fallback covers.
  return (statement.get(...args) as { n: number | null }).n ?? 0
}

function routes(app: FastifyInstance): void {
  const q = queries(app.db)

  // The four order counts are the caller's purchases in status 0, 1, 2 and 3, while prices looks
  // at the caller's sales. A sale of 120.50 in status 1 and one of 80.00 in status 3 give 120.50.
  // Both money fields leave as text with two decimals.
  app.post(
    '/user/index',
    withMember((req, user) =>
      ok({
        nickname: user.nickname,
        rank: user.rank,
        avatar: user.avatar ? fullUrl(req, user.avatar) : '',
        balance: Number(user.balance).toFixed(2),
        prices: figure(q.unsettledProceeds, user.id).toFixed(2),
        dfuOrderCount: figure(q.buyerOrderCount, user.id, 0),
        daiiOrderCount: figure(q.buyerOrderCount, user.id, 1),
        yiOrderCount: figure(q.buyerOrderCount, user.id, 2),
        completeCount: figure(q.buyerOrderCount, user.id, 3),
        CollectCount: figure(q.collectionCount, user.id),
        BrowseCount: figure(q.browseCount, user.id),
        EvaluateCount: figure(q.evaluationCount, user.id),
        wsunread: unreadCount(req, user.id),
      }),
    ),
  )

  app.post(
    '/user/feedback/create',
    withMember((req, user) => {
      // Only the blank check trims. The length check and the stored text use the content as sent,
      // so 499 characters followed by two spaces make 501 and are refused.
      const content = field(req, 'content')
      if (content.trim() === '') return fail(EMPTY_REPORT)
      if (content.length > MAX_REPORT) return fail(REPORT_TOO_LONG)
      // The answer columns are left to the schema: reply 0, no redate and an empty recontent mark
      // the report as waiting.
      q.insertReport.run(user.id, content, dateTime(Date.now()))
      return ok(null, '提交成功')
    }),
  )

  app.post(
    '/user/feedback/list',
    withMember((req, user) => {
      // Limit and offset are bound in the order in which feedbackPage names them, after the user
      // id.
      const { page, limit, offset } = paging(req, MAX_PAGE_SIZE)
      const rows = q.feedbackPage.all(user.id, limit, offset)
      // The end of a paged list is a refusal; an empty first page is a valid answer.
      if (rows.length === 0 && page > 1) return fail(NO_MORE)
      return ok(rows)
    }),
  )

  // Registers one list route. The statement must take user id, limit and offset in that order and
  // return GoodsTrace rows; extra may add fields to each row.
  const traceRoute = (
    path: string,
    statement: Statement,
    extra?: (userId: number, row: GoodsTrace) => Record<string, unknown>,
  ) =>
    app.post(
      path,
      withMember((req, user) => {
        const { page, limit, offset } = paging(req, MAX_PAGE_SIZE)
        const rows = statement.all(user.id, limit, offset) as GoodsTrace[]
        if (rows.length === 0 && page > 1) return fail(NO_MORE)
        // The reply is built field by field so that the raw pictures column does not leave the
        // server. Without extra the spread adds nothing, which leaves browse and collection rows
        // with six fields.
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

  traceRoute('/browse/list', q.browsePage)
  traceRoute('/collect/list', q.collectionPage)
  // Runs one more query per row, bounded by the page size, to attach the member's own evaluations
  // of that listing, oldest first.
  traceRoute('/evaluate/list', q.evaluationPage, (userId, r) => ({
    Evaluate: q.ownEvaluations.all(userId, r.gid),
  }))
}

export const me: SandboxModule = { name: 'me', schema: SCHEMA, seed, routes }
