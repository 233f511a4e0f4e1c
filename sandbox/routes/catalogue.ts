/*
 * Serves the market: listing details, collecting, ordering, evaluating, consulting a publisher,
 * the category menu, category pages and search. It also creates the tables behind them and fills
 * them with demo rows. The routes share statements prepared at registration; those about one
 * listing load it and refuse it unless `visible` lets the member see it, before anything is
 * written. Refusals go through `fail` with a text for the client, results through `ok`. Seeding
 * expects users and goods to exist already, since it picks its authors and listings from them.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { currentUser, withMember, type UserRow } from '../auth.js'
import { dateTime, type Db } from '../db.js'
import { field, fullUrl, intField, paging } from '../http.js'
import type { SandboxModule, SeedContext } from '../module.js'
import { fail, ok } from '../reply.js'
import { ownAddress, preferredAddress } from './address.js'
import { firstPicture } from './home.js'

/** Messages a member without a membership may send before the server asks them to upgrade. */
export const NON_MEMBER_MESSAGES = 3
/** The refusal the client answers with a membership offer; keep the text exactly. */
export const ALLOWANCE_USED = '发送消息已达上线'
/**
 * Answered to a member whose ischat is 0, before their message allowance is looked at.
 */
export const MUTED = '违反平台规则,禁言期间'
/**
 * Refuses an empty page after the first, in the category grid and in the search.
 */
export const NO_MORE = '没有更多数据了'
export const NOTHING_FOUND = '没有找到相关宝贝'
/**
 * Applies after trimming, to evaluations and consult messages alike; a length of exactly 500
 * passes.
 */
const MAX_TEXT = 500
const MAX_PAGE_SIZE = 100
/**
 * The SQL below writes this status as a literal 3, so a change here has to be repeated there.
 */
const ON_SALE = 3
/** Listings anyone may look at; the others only their publisher sees. */
const PUBLIC_STATUSES = new Set([2, ON_SALE])

/**
 * The unique keys carry rules the routes lean on: a repeated collect is ignored, a repeated view
 * updates its existing row, and two members share one room because their ids are stored in a fixed
 * order.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS collections (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, goods_id)
);
CREATE INDEX IF NOT EXISTS collections_goods ON collections(goods_id);

-- One evaluation per member and listing.
CREATE TABLE IF NOT EXISTS evaluations (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  created_at TEXT NOT NULL,
  UNIQUE (user_id, goods_id)
);
CREATE INDEX IF NOT EXISTS evaluations_goods ON evaluations(goods_id);

-- The latest view of each listing per member.
CREATE TABLE IF NOT EXISTS browse_history (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
  viewed_at TEXT NOT NULL,
  PRIMARY KEY (user_id, goods_id)
);

-- status: 0 created, not paid; 1 paid; 2 shipped; 3 received; -1 cancelled
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  buyer_id INTEGER NOT NULL REFERENCES users(id),
  seller_id INTEGER NOT NULL REFERENCES users(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  address_id INTEGER,
  amount TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  fasts TEXT NOT NULL DEFAULT '',
  waybill TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  paytime TEXT,
  sendtime TEXT,
  handtime TEXT
);
CREATE INDEX IF NOT EXISTS orders_buyer ON orders(buyer_id, status);

-- One room per pair of members, the lower id first.
CREATE TABLE IF NOT EXISTS chat_rooms (
  id INTEGER PRIMARY KEY,
  user_low INTEGER NOT NULL REFERENCES users(id),
  user_high INTEGER NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL,
  UNIQUE (user_low, user_high)
);
`

/**
 * The seed draws from these with repetition, so one listing can show the same text twice.
 */
const EVALUATIONS = [
  '品相和图片一致，包装很用心，好评。',
  '卖家讲解专业，发货迅速，东西到手很满意。',
  '包浆自然，开门老货，值得收藏。',
  '比预期的还要好，下次还来。',
  '细节清晰，和描述相符，沟通顺畅。',
  '价格公道，物流稍慢但东西不错。',
]

/** A member who only writes evaluations and never set an avatar (the client shows its own). */
const QUIET_MEMBER = { phone: '13900000009', nickname: '路过的藏友' }

/**
 * Adds the quiet member first, so that the author query below already finds them, then walks the
 * on-sale listings and gives them evaluations and collections. The random choices come from `rng`,
 * so the number and order of draws decide the result: one added call shifts everything seeded
 * after it.
 */
function seed({ db, rng, now }: SeedContext): void {
  // The password hash stays NULL, which is what makes this member count as an author below. Number
  // narrows lastInsertRowid, which may be typed as a bigint.
  const quiet = Number(
    db
      .prepare(
        `INSERT INTO users (phone, password_hash, nickname, avatar, rank, ischat, release_blocked, created_at)
         VALUES (?, NULL, ?, '', 0, 1, 0, ?)`,
      )
      .run(QUIET_MEMBER.phone, QUIET_MEMBER.nickname, dateTime(now - 100 * 24 * 3600 * 1000))
      .lastInsertRowid,
  )
  // Only members nobody signs in as write the seeded evaluations and collections, so the demo
  // accounts find "去评论" and "收藏" untouched.
  const authors = (
    db.prepare('SELECT id FROM users WHERE password_hash IS NULL ORDER BY id').all() as {
      id: number
    }[]
  ).map((r) => r.id)
  // Ordered by id so that the draws from `rng` fall on the listings in a fixed sequence.
  const goods = db
    .prepare('SELECT id, user_id, created_at FROM goods WHERE status = 3 ORDER BY id')
    .all() as {
    id: number
    user_id: number
    created_at: string
  }[]
  // The quiet member can be picked twice for one listing, first by name and then from `others`; OR
  // IGNORE drops the second row instead of failing on the unique key.
  const evaluate = db.prepare(
    'INSERT OR IGNORE INTO evaluations (user_id, goods_id, content, created_at) VALUES (?, ?, ?, ?)',
  )
  const collect = db.prepare(
    'INSERT OR IGNORE INTO collections (user_id, goods_id, created_at) VALUES (?, ?, ?)',
  )
  for (const g of goods) {
    // Leaves the publisher out, so no seeded evaluation or collection is on the author's own
    // listing.
    const others = authors.filter((a) => a !== g.user_id)
    // The stored text has a space between date and time; with a T in its place, Date.parse reads
    // it as local time.
    const created = Date.parse(g.created_at.replace(' ', 'T'))
    // Only ids divisible by 3 get evaluations, one to three of them: a draw of 0.5 gives 1 +
    // floor(1.5) = 2. Other ids make no draw here.
    const evaluations = g.id % 3 === 0 ? 1 + Math.floor(rng() * 3) : 0
    // The second bound allows no more evaluations than there are eligible authors and keeps the
    // modulo below from dividing by zero. The index moves on with `k`: for listing 6 and five
    // others, k = 1 takes index 7 % 5 = 2 and k = 2 takes index 3.
    for (let k = 0; k < evaluations && k < others.length; k++) {
      // The quiet member writes the first one, so the default avatar shows in the market.
      const author = k === 0 && g.user_id !== quiet ? quiet : others[(g.id + k) % others.length]
      // Between 1 and 21 hours after publication; the Math.min below keeps a fresh listing's
      // evaluation from being dated after the seed time.
      const at = created + (1 + rng() * 20) * 3600 * 1000
      evaluate.run(
        author,
        g.id,
        EVALUATIONS[Math.floor(rng() * EVALUATIONS.length)],
        dateTime(Math.min(at, now)),
      )
    }
    // The added 1 makes the full number reachable: with four others the count runs from 0 to 4.
    const collectors = Math.floor(rng() * (others.length + 1))
    // Takes members from the front of the id-ordered list, so nobody collects the same listing
    // twice.
    for (let k = 0; k < collectors; k++) collect.run(others[k], g.id, dateTime(now))
  }
}

/**
 * A row of the `detail` statement: the listing's own columns plus the publisher's name and rank
 * and both category names.
 */
interface DetailRow {
  id: number
  user_id: number
  code: number
  title: string
  descr: string
  /**
   * Held as text, which is why the price order of the search casts it to a number.
   */
  amount: string
  status: number
  reason: string
  pictures: string
  pv: number
  created_at: string
  updated_at: string
  toptime: string
  nickname: string
  rank: number
  sub_name: string
  /**
   * Null when the listing's category has no parent, because that join is a LEFT JOIN.
   */
  top_name: string | null
}

/**
 * The slimmer row the writing routes check; the nickname is there for the answer to a consult.
 */
interface GoodsRow {
  id: number
  user_id: number
  status: number
  amount: string
  nickname: string
}

/**
 * Turns the stored JSON text into full addresses. Broken JSON or a value that is not an array
 * gives an empty list, and entries that are not strings drop out, so a bad picture column does not
 * stop the detail from opening.
 */
function pictureList(req: FastifyRequest, pictures: string): string[] {
  try {
    const list: unknown = JSON.parse(pictures)
    return Array.isArray(list)
      ? list.filter((p): p is string => typeof p === 'string').map((p) => fullUrl(req, p))
      : []
  } catch {
    return []
  }
}

/** LIKE pattern for a plain substring: the wildcards typed by the user match themselves. */
function containing(text: string): string {
  // '50%' becomes '%50\%%'. A typed backslash is escaped too, so it cannot swallow the character
  // after it. This works only together with ESCAPE '\' in the statement.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** Whether the form carries the field at all (sent empty counts). */
function hasField(req: FastifyRequest, name: string): boolean {
  const body = req.body
  // hasOwnProperty is taken from Object.prototype because a parsed body may have no prototype, or
  // may carry a field of that very name.
  return (
    typeof body === 'object' && body !== null && Object.prototype.hasOwnProperty.call(body, name)
  )
}

/**
 * Compiles the fixed SQL that the routes share through `q`. `completeOrder` repeats status = 0, so
 * an order that is no longer unpaid keeps its address and amount. `collect` ignores a duplicate,
 * while the plain insert in `evaluate` throws on one, so its route has to check first.
 */
function statements(db: Db) {
  return {
    detail: db.prepare(
      `SELECT g.*, u.nickname, u.rank, c.name AS sub_name, t.name AS top_name
       FROM goods g
       JOIN users u ON u.id = g.user_id
       JOIN categories c ON c.id = g.code
       LEFT JOIN categories t ON t.id = c.parent_id
       WHERE g.id = ?`,
    ),
    goods: db.prepare(
      `SELECT g.id, g.user_id, g.status, g.amount, u.nickname FROM goods g JOIN users u ON u.id = g.user_id WHERE g.id = ?`,
    ),
    view: db.prepare('UPDATE goods SET pv = pv + 1 WHERE id = ?'),
    browse: db.prepare(
      `INSERT INTO browse_history (user_id, goods_id, viewed_at) VALUES (?, ?, ?)
       ON CONFLICT (user_id, goods_id) DO UPDATE SET viewed_at = excluded.viewed_at`,
    ),
    collectionTotal: db.prepare('SELECT COUNT(*) AS n FROM collections WHERE goods_id = ?'),
    collected: db.prepare('SELECT 1 FROM collections WHERE user_id = ? AND goods_id = ?'),
    collect: db.prepare(
      'INSERT OR IGNORE INTO collections (user_id, goods_id, created_at) VALUES (?, ?, ?)',
    ),
    uncollect: db.prepare('DELETE FROM collections WHERE user_id = ? AND goods_id = ?'),
    evaluations: db.prepare(
      `SELECT e.content, e.created_at, u.nickname, u.avatar FROM evaluations e JOIN users u ON u.id = e.user_id
       WHERE e.goods_id = ? ORDER BY e.created_at DESC, e.id DESC`,
    ),
    evaluated: db.prepare('SELECT 1 FROM evaluations WHERE user_id = ? AND goods_id = ?'),
    evaluate: db.prepare(
      'INSERT INTO evaluations (user_id, goods_id, content, created_at) VALUES (?, ?, ?, ?)',
    ),
    openOrder: db.prepare(
      'SELECT id, order_no FROM orders WHERE buyer_id = ? AND goods_id = ? AND status = 0',
    ),
    order: db.prepare(
      `INSERT INTO orders (order_no, buyer_id, seller_id, goods_id, address_id, amount, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 0, ?)`,
    ),
    completeOrder: db.prepare(
      'UPDATE orders SET address_id = ?, amount = ? WHERE id = ? AND status = 0',
    ),
    sent: db.prepare('SELECT COUNT(*) AS n FROM messages WHERE from_user = ?'),
    room: db.prepare('SELECT id FROM chat_rooms WHERE user_low = ? AND user_high = ?'),
    newRoom: db.prepare(
      'INSERT INTO chat_rooms (user_low, user_high, created_at) VALUES (?, ?, ?)',
    ),
    message: db.prepare(
      'INSERT INTO messages (from_user, to_user, goods_id, content, is_read, created_at) VALUES (?, ?, ?, ?, 0, ?)',
    ),
    unread: db.prepare('SELECT COUNT(*) AS n FROM messages WHERE to_user = ? AND is_read = 0'),
    tops: db.prepare('SELECT id, name FROM categories WHERE parent_id IS NULL ORDER BY sort, id'),
    subs: db.prepare(
      'SELECT id, name, parent_id FROM categories WHERE parent_id IS NOT NULL ORDER BY sort, id',
    ),
  }
}

// Category goods: a sub-category, a top category (any of its sub-categories) or everything.
// Without a sub-category the grid is the hot list (most viewed first); with one, newest first.
const CATEGORY_FILTER = `g.status = 3 AND (
  (@idcode > 0 AND g.code = @idcode)
  OR (@idcode = 0 AND @code > 0 AND (g.code = @code OR g.code IN (SELECT id FROM categories WHERE parent_id = @code)))
  OR (@idcode = 0 AND @code = 0))`

// Search orders by tab: 200 newest, 0 by price, 1 by views. Fixed texts, never from the request.
export const UNKNOWN_ORDER = '不支持的排序方式'
/**
 * Used when the request's catid is blank; it has to be a key of the table below.
 */
const DEFAULT_QUERY_ORDER = '200'
/**
 * These texts go straight into the SQL, because a bound parameter cannot name a sort column. The
 * price order casts, since as text '1000' would come before '90'. The ids settle ties, so that
 * pages over unchanged rows neither repeat nor skip one.
 */
const QUERY_ORDER: Record<string, string> = {
  '200': 'g.created_at DESC, g.id DESC',
  '0': 'CAST(g.amount AS REAL) ASC, g.id ASC',
  '1': 'g.pv DESC, g.id DESC',
}

/**
 * Prepares the SQL before registering the routes over it, so a broken statement fails at startup
 * and not on a request.
 */
function routes(app: FastifyInstance): void {
  const db = app.db
  const q = statements(db)
  // With idcode 0 the CASE yields the view count and sorts by it; with an idcode it yields NULL
  // for each row, so the creation time decides. A negative id fits no branch of the filter and
  // gives an empty page.
  const categoryPage = db.prepare(
    `SELECT g.id, g.title, g.amount, g.pictures FROM goods g WHERE ${CATEGORY_FILTER}
     ORDER BY CASE WHEN @idcode = 0 THEN g.pv END DESC, g.created_at DESC, g.id DESC
     LIMIT @limit OFFSET @offset`,
  )
  // A Map: a request's "catid" such as "constructor" must not reach Object's own members.
  const search = new Map(
    Object.entries(QUERY_ORDER).map(([catid, order]) => [
      catid,
      db.prepare(
        `SELECT g.id, g.title, g.amount, g.pictures, g.pv
         FROM goods g
         JOIN categories c ON c.id = g.code
         LEFT JOIN categories t ON t.id = c.parent_id
         WHERE g.status = 3 AND (g.title LIKE @like ESCAPE '\\' OR g.descr LIKE @like ESCAPE '\\'
           OR c.name LIKE @like ESCAPE '\\' OR t.name LIKE @like ESCAPE '\\')
         ORDER BY ${order}
         LIMIT @limit OFFSET @offset`,
      ),
    ]),
  )

  /** A listing the member may see: on sale or off sale, or any of their own. */
  const visible = (row: { status: number; user_id: number } | undefined, user: UserRow | null) =>
    !!row && (PUBLIC_STATUSES.has(row.status) || row.user_id === user?.id)

  // Open to visitors as well: when `user` is null no history is written and both per-member flags
  // are 0.
  app.post('/user/goods/details', async (req) => {
    const user = currentUser(req)
    const id = intField(req, 'id', 0)
    // Read before anything is written, so a refused request adds no view.
    const before = q.detail.get(id) as DetailRow | undefined
    if (!before || !visible(before, user)) return fail('商品不存在或已被删除')
    const now = dateTime(Date.now())
    // The view count and the history entry change together or not at all.
    db.transaction(() => {
      q.view.run(id)
      if (user) q.browse.run(user.id, id, now)
    })()
    // Read again so that the answer includes the view just counted: pv 7 before is sent as 8.
    const g = q.detail.get(id) as DetailRow
    const pictures = pictureList(req, g.pictures)
    // An empty avatar stays empty instead of being turned into an address, which leaves the client
    // free to show its default.
    const valuateData = (
      q.evaluations.all(id) as {
        content: string
        created_at: string
        nickname: string
        avatar: string
      }[]
    ).map((e) => ({
      avatar: e.avatar ? fullUrl(req, e.avatar) : '',
      nickname: e.nickname,
      addtime: e.created_at,
      content: e.content,
    }))
    // `soncode` joins top and sub-category name with a comma; without a parent it begins with the
    // comma. `sc` and `userEvaluate` say whether this member has collected or evaluated the
    // listing.
    return ok({
      id: g.id,
      title: g.title,
      descr: g.descr,
      amount: g.amount,
      status: g.status,
      reason: g.reason,
      code: g.code,
      soncode: `${g.top_name ?? ''},${g.sub_name}`,
      pictures,
      picturesCount: pictures.length,
      nickname: g.nickname,
      rank: g.rank,
      collectionTotal: (q.collectionTotal.get(id) as { n: number }).n,
      pv: g.pv,
      sc: user && q.collected.get(user.id, id) ? 1 : 0,
      userEvaluate: user && q.evaluated.get(user.id, id) ? 1 : 0,
      valuateData,
      valuateDataCount: valuateData.length,
      updatetime: g.updated_at,
      addtime: g.created_at,
      toptime: g.toptime,
    })
  })

  app.post(
    '/user/goods/details/collect',
    withMember(async (req, user) => {
      const id = intField(req, 'id', 0)
      const status = field(req, 'status')
      // Compared as text, so an unexpected status is refused instead of falling through to the
      // removal below.
      if (status !== '0' && status !== '1') return fail('参数错误')
      if (!visible(q.goods.get(id) as GoodsRow | undefined, user))
        return fail('商品不存在或已被删除')
      // Both statements tolerate repetition: collecting twice leaves one row, and removing a
      // missing one deletes nothing.
      if (status === '1') q.collect.run(user.id, id, dateTime(Date.now()))
      else q.uncollect.run(user.id, id)
      // Answers with what is stored now, not with what was asked for.
      const now = q.collected.get(user.id, id) ? 1 : 0
      return ok({ status: now }, now ? '收藏成功' : '取消收藏')
    }),
  )

  // Two callers. "加入订单" sends only "shopId": an unpaid order without an address, completed
  // later from the order list. The order confirmation also sends "addressId": the order gets
  // that address (an earlier unpaid order of the same listing is completed, not doubled).
  app.post(
    '/user/goods/submit/order',
    withMember(async (req, user) => {
      const id = intField(req, 'shopId', 0)
      const g = q.goods.get(id) as GoodsRow | undefined
      // Comes before the ownership and sale checks, so a hidden listing answers exactly like one
      // that does not exist.
      if (!g || !visible(g, user)) return fail('商品不存在或已被删除')
      if (g.user_id === user.id) return fail('不能购买自己发布的商品')
      if (g.status !== ON_SALE) return fail('该商品不在售,无法下单')
      const open = q.openOrder.get(user.id, id) as { id: number; order_no: string } | undefined
      // The presence of the field, not its value, tells the two callers apart, so a confirmation
      // without a usable address is refused and not taken for a plain add.
      const confirming = hasField(req, 'addressId')
      if (!confirming && open) return fail('该商品已在您的待付款订单中')
      let addressId: number | null = null
      if (confirming) {
        // Zero means nothing was chosen and skips the lookup. The refusal then depends on what
        // preferredAddress finds: choose again, or add an address first.
        const chosen = intField(req, 'addressId', 0)
        const a = chosen > 0 ? ownAddress(db, user.id, chosen) : null
        if (!a)
          return fail(
            preferredAddress(db, user.id) ? '收货地址不存在,请重新选择' : '请先添加收货地址',
          )
        addressId = a.id
      }
      // Reached only when confirming, since a plain add with an open order was refused above. The
      // address and the current price are written; the id and order number stay.
      if (open) {
        q.completeOrder.run(addressId, g.amount, open.id)
        return ok({ id: open.id, orderNo: open.order_no }, '订单提交成功')
      }
      // One instant feeds both the order number and created_at, so the two agree.
      const at = Date.now()
      // The digits of the time, then the buyer id padded to 4 and the listing id to 6: buyer 12
      // and listing 345 end the number in 0012000345. The column is UNIQUE, so a clash throws
      // instead of storing a second order under one number.
      const orderNo = `${dateTime(at).replace(/\D/g, '')}${String(user.id).padStart(4, '0')}${String(id).padStart(6, '0')}`
      const orderId = Number(
        q.order.run(orderNo, user.id, g.user_id, id, addressId, g.amount, dateTime(at))
          .lastInsertRowid,
      )
      return ok({ id: orderId, orderNo }, confirming ? '订单提交成功' : '加入订单成功')
    }),
  )

  app.post(
    '/evaluate/create',
    withMember(async (req, user) => {
      // Trimmed first, so a text of spaces counts as empty.
      const content = field(req, 'content').trim()
      const id = intField(req, 'shopid', 0)
      if (!content) return fail('请输入评价内容')
      if (content.length > MAX_TEXT) return fail(`评价内容不能超过${MAX_TEXT}字`)
      const g = q.goods.get(id) as GoodsRow | undefined
      if (!g || !visible(g, user)) return fail('商品不存在或已被删除')
      if (g.user_id === user.id) return fail('不能评价自己发布的商品')
      // The unique key would make the insert throw; this check turns that case into a readable
      // refusal.
      if (q.evaluated.get(user.id, id)) return fail('您已评价过该商品')
      q.evaluate.run(user.id, id, content, dateTime(Date.now()))
      return ok(null, '评价成功')
    }),
  )

  // A consult: the first message to the publisher about a listing, in the pair's one room.
  app.post(
    '/goods/send/ws',
    withMember(async (req, user) => {
      const content = field(req, 'content').trim()
      const id = intField(req, 'shopid', 0)
      if (!content) return fail('请输入发送内容')
      if (content.length > MAX_TEXT) return fail(`发送内容不能超过${MAX_TEXT}字`)
      const g = q.goods.get(id) as GoodsRow | undefined
      if (!g || !visible(g, user)) return fail('商品不存在或已被删除')
      if (g.user_id === user.id) return fail('不能咨询自己发布的商品')
      // Checked before the allowance, so a muted member does not get the refusal that leads to a
      // membership offer.
      if (!user.ischat) return fail(MUTED)
      // Counts the member's messages over all listings and receivers: with 3 stored, the fourth is
      // refused. A rank other than 0 skips the count.
      if (user.rank === 0 && (q.sent.get(user.id) as { n: number }).n >= NON_MEMBER_MESSAGES) {
        return fail(ALLOWANCE_USED)
      }
      // Gives one key for both directions: member 7 writing to 3 and member 3 writing to 7 both
      // look up (3, 7).
      const [low, high] = user.id < g.user_id ? [user.id, g.user_id] : [g.user_id, user.id]
      const now = dateTime(Date.now())
      // Room and message are stored together, so a failed message leaves no new empty room behind.
      const roomId = db.transaction(() => {
        const room = q.room.get(low, high) as { id: number } | undefined
        const rid = room ? room.id : Number(q.newRoom.run(low, high, now).lastInsertRowid)
        q.message.run(user.id, g.user_id, id, content, now)
        return rid
      })()
      return ok({ touserid: g.user_id, donickname: g.nickname, doroomid: roomId })
    }),
  )

  app.post('/main/menus/class', async () => {
    // Loaded once and split by parent below, which saves a query per top category and keeps the
    // sort order within each.
    const subs = q.subs.all() as { id: number; name: string; parent_id: number }[]
    const plant = (q.tops.all() as { id: number; name: string }[]).map((t) => {
      const children = subs
        .filter((s) => s.parent_id === t.id)
        .map((s) => ({ value: s.id, text: s.name }))
      return { value: t.id, text: t.name, count: children.length, children }
    })
    return ok({ plant, count: plant.length })
  })

  app.post('/user/goods/code', async (req) => {
    const { page, limit, offset } = paging(req, MAX_PAGE_SIZE)
    const code = intField(req, 'code', 0)
    // Above 0 this decides alone and `code` is ignored by the filter.
    const idcode = intField(req, 'idcode', 0)
    const rows = categoryPage.all({ code, idcode, limit, offset }) as {
      id: number
      title: string
      amount: string
      pictures: string
    }[]
    // An empty first page is a valid answer (the grid shows its empty state); past it, the end.
    if (rows.length === 0 && page > 1) return fail(NO_MORE)
    const plant = rows.map((g) => ({
      id: g.id,
      img: firstPicture(req, g.pictures),
      title: g.title,
      amount: g.amount,
    }))
    return ok({ plant, count: plant.length })
  })

  app.post(
    '/ws/user/unread',
    withMember(async (_req, user) => ok({ wsunread: (q.unread.get(user.id) as { n: number }).n })),
  )

  app.post('/main/shop/query/index', async (req) => {
    const { page, limit, offset } = paging(req, MAX_PAGE_SIZE)
    const catid = field(req, 'catid').trim()
    // A blank catid takes the default order; an unknown one finds no statement and is refused
    // before any query runs.
    const statement = search.get(catid === '' ? DEFAULT_QUERY_ORDER : catid)
    if (!statement) return fail(UNKNOWN_ORDER)
    // Cut before escaping, so the cut cannot separate a backslash from its character. An empty
    // text becomes '%%' and lists everything on sale.
    const text = field(req, 'query').trim().slice(0, 50)
    const rows = statement.all({ like: containing(text), limit, offset }) as {
      id: number
      title: string
      amount: string
      pictures: string
      pv: number
    }[]
    // Unlike the category grid, an empty first page is a refusal here too.
    if (rows.length === 0) return fail(page > 1 ? NO_MORE : NOTHING_FOUND)
    return ok(
      rows.map((g) => ({
        id: g.id,
        pictures: firstPicture(req, g.pictures),
        title: g.title,
        amount: g.amount,
        pv: g.pv,
      })),
    )
  })
}

export const catalogue: SandboxModule = { name: 'catalogue', schema: SCHEMA, seed, routes }
