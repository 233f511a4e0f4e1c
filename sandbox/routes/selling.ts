/*
 * Serves a member's selling side over HTTP: image upload and delivery, publishing, listing,
 * refreshing, changing and deleting goods, and appraisal requests. Pictures come first: an upload
 * returns an address, a later form sends it back, and checkPictures looks it up in uploads. New
 * and changed goods are queued in goods_reviews when a review delay is set, and sweep puts them on
 * sale once their time has passed. Handlers that depend on the status run sweep before reading it.
 * Edits and deletions share one daily counter, which changesLeft reads and q.use raises.
 */
import multipart from '@fastify/multipart'
import { randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { withMember, type UserRow } from '../auth.js'
import { dateTime, type Db } from '../db.js'
import { field, fullUrl, intField, paging } from '../http.js'
import { sniffImage } from '../uploads.js'
import type { SandboxModule } from '../module.js'
import { fail, ok } from '../reply.js'
import type { Settings } from '../settings.js'
import { RELEASE_ANOMALY } from './core.js'

/**
 * The upload route puts this in front of the file name and checkPictures cuts it off again. The
 * serving route spells the same path out by hand, so the two have to change together.
 */
export const UPLOAD_PREFIX = '/files/upload/'
/**
 * Applies to each file, not to the whole request: 5 * 1024 * 1024 is 5,242,880 bytes.
 * IMAGE_TOO_LARGE repeats the figure as text.
 */
export const MAX_IMAGE_BYTES = 5 * 1024 * 1024
/**
 * Also the most pictures an appraisal may have. Two of the messages below spell out the 9 and need
 * changing with it.
 */
export const MAX_FILES_PER_UPLOAD = 9
export const MAX_PICTURES = 6
/** Hours a refresh keeps a listing at the top. */
export const TOP_HOURS = 24
/** Edits and deletions a member may make per day, by member rank 0 to 4. */
export const DAILY_CHANGES = [2, 5, 10, 20, 50] as const

export const NO_IMAGE = '请选择要上传的图片'
export const NOT_IMAGE = '只能上传图片文件'
export const IMAGE_TOO_LARGE = '图片不能超过5MB'
export const TOO_MANY_FILES = '一次最多上传9张图片'
export const NON_MEMBER_ONCE = '非会员只能发布一次藏品，请开通会员'
export const NEED_TITLE = '请输入商品名称'
export const NEED_CATEGORY = '请选择分类信息'
export const BAD_PRICE = '请输入正确的价格'
export const NEED_PICTURE = '请上传商品图片'
export const NEED_APPRAISAL_PICTURE = '请上传藏品图片'
export const TOO_MANY_PICTURES = '最多只能发布六张图片'
export const BAD_PICTURE = '图片无效，请重新上传'
export const NOT_FOUND = '藏品不存在'
export const NO_CHANGES_LEFT = '今日编辑和删除次数已用完'
export const OFF_SALE_LOCKED = '已下架的藏品不能修改'
export const STILL_ON_TOP = '置顶尚未结束，暂不能刷新'
export const NOT_ON_SALE = '只有已发布的藏品可以刷新'
export const HAS_ORDERS = '该藏品已有订单，不能删除'
export const IN_USE = '该藏品有关联记录，不能删除'
export const TOO_MANY_APPRAISAL_PICTURES = '最多只能提交9张图片'
export const NO_MORE = '没有更多数据了'
export const SUBMITTED = '提交成功'

/**
 * One goods_reviews row per listing means a listing has a single due time. The pictures column of
 * appraisals holds a JSON array as text, and the unique file name in uploads lets a lookup by name
 * find at most one owner.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS uploads (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  file TEXT NOT NULL UNIQUE,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at TEXT NOT NULL
);

-- A listing waiting for review is approved once due_at (ms) has passed.
CREATE TABLE IF NOT EXISTS goods_reviews (
  goods_id INTEGER PRIMARY KEY REFERENCES goods(id) ON DELETE CASCADE,
  due_at INTEGER NOT NULL
);

-- Edits and deletions per member and local day, against the daily allowance.
CREATE TABLE IF NOT EXISTS goods_changes (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  used INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, day)
);

CREATE TABLE IF NOT EXISTS appraisals (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  pictures TEXT NOT NULL,
  descr TEXT NOT NULL,
  created_at TEXT NOT NULL
);
`

/** The addresses of a picture list: comma-separated, the trailing comma and blanks ignored. */
export function pictureEntries(list: string): string[] {
  // For "a, b,," the split gives "a", " b" and two empty entries, and "a" and "b" remain. Trimming
  // has to come before the filter, or an entry made of blanks would survive. Duplicates stay and
  // count towards the picture limits.
  return list
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
}

/** A decimal price above 0 with at most two decimals. */
function priceOf(text: string): string | null {
  const t = text.trim()
  // Up to nine digits before the dot, so 999999999.99 is the largest price. Forms such as "12.",
  // ".5", "-1" and "1e3" are refused.
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(t)) return null
  // "0" and "0.00" pass the pattern and are stopped here. The text itself is returned, not the
  // number, so "12.50" keeps its last digit.
  return Number(t) > 0 ? t : null
}

/**
 * The first ten characters of the dateTime text serve as the day key in goods_changes. Reading and
 * counting must both use this form, or a change would be counted under one key and looked up under
 * another.
 */
function localDay(ms: number): string {
  return dateTime(ms).slice(0, 10)
}

interface GoodsRecord {
  id: number
  user_id: number
  code: number
  title: string
  descr: string
  amount: string
  /**
   * Sweep can approve 0 and 1, 2 is locked against edits, and 3 is on sale. New goods start at 0.
   */
  status: number
  reason: string
  pictures: string
  created_at: string
  updated_at: string
  toptime: string
}

/**
 * Text that is not JSON, or JSON that is not an array, gives an empty list, and entries that are
 * not strings are dropped. One damaged row therefore cannot make a whole page of listings fail.
 */
function picturesOf(row: GoodsRecord): string[] {
  try {
    const list: unknown = JSON.parse(row.pictures)
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : []
  } catch {
    return []
  }
}

/**
 * Prepares the statements once for all the handlers; SQLite resolves table names at that point, so
 * the tables must already exist. The two category lookups differ on purpose: subCategory uses an
 * inner join and finds no row for a top-level category, while category keeps it with a null top.
 * The use statement inserts a count of 1 for the first change of a day and adds 1 after that.
 */
function queries(db: Db) {
  return {
    upload: db.prepare(
      'INSERT INTO uploads (user_id, file, mime, size, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    uploadByFile: db.prepare('SELECT user_id, mime FROM uploads WHERE file = ?'),
    subCategory: db.prepare(
      `SELECT s.id, s.name, t.name AS top FROM categories s JOIN categories t ON t.id = s.parent_id WHERE s.id = ?`,
    ),
    category: db.prepare(
      `SELECT s.name, t.name AS top FROM categories s LEFT JOIN categories t ON t.id = s.parent_id WHERE s.id = ?`,
    ),
    countOwn: db.prepare('SELECT COUNT(*) AS n FROM goods WHERE user_id = ?'),
    insertGoods: db.prepare(
      `INSERT INTO goods (user_id, code, title, descr, amount, status, reason, pictures, pv, created_at, updated_at, toptime)
       VALUES (?, ?, ?, ?, ?, 0, '', ?, 0, ?, ?, ?)`,
    ),
    review: db.prepare('INSERT OR REPLACE INTO goods_reviews (goods_id, due_at) VALUES (?, ?)'),
    dueReviews: db.prepare(
      `SELECT r.goods_id FROM goods_reviews r JOIN goods g ON g.id = r.goods_id WHERE r.due_at <= ?`,
    ),
    approve: db.prepare(
      `UPDATE goods SET status = 3, updated_at = ? WHERE id = ? AND status IN (0, 1)`,
    ),
    dropReview: db.prepare('DELETE FROM goods_reviews WHERE goods_id = ?'),
    own: db.prepare('SELECT * FROM goods WHERE id = ? AND user_id = ?'),
    onSale: db.prepare(
      'SELECT * FROM goods WHERE user_id = ? AND status = 3 ORDER BY updated_at DESC, id DESC LIMIT ? OFFSET ?',
    ),
    history: db.prepare(
      'SELECT * FROM goods WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
    ),
    used: db.prepare('SELECT used FROM goods_changes WHERE user_id = ? AND day = ?'),
    use: db.prepare(
      `INSERT INTO goods_changes (user_id, day, used) VALUES (?, ?, 1)
       ON CONFLICT (user_id, day) DO UPDATE SET used = used + 1`,
    ),
    update: db.prepare(
      `UPDATE goods SET title = ?, code = ?, amount = ?, pictures = ?, descr = ?, status = ?, reason = '', updated_at = ?
       WHERE id = ? AND user_id = ?`,
    ),
    top: db.prepare('UPDATE goods SET toptime = ? WHERE id = ? AND user_id = ?'),
    orders: db.prepare('SELECT COUNT(*) AS n FROM orders WHERE goods_id = ?'),
    remove: db.prepare('DELETE FROM goods WHERE id = ? AND user_id = ?'),
    appraisal: db.prepare(
      'INSERT INTO appraisals (user_id, title, pictures, descr, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
  }
}

type Queries = ReturnType<typeof queries>

export const selling: SandboxModule = {
  name: 'selling',
  schema: SCHEMA,
  async routes(app: FastifyInstance, settings: Settings) {
    // Has to be registered before a handler can call req.isMultipart or req.parts. Nine files and
    // ten fields make 19 parts, which fits the limit of 20. Going over a limit surfaces as an
    // error that the upload route turns into a message.
    await app.register(multipart, {
      limits: { fileSize: MAX_IMAGE_BYTES, files: MAX_FILES_PER_UPLOAD, fields: 10, parts: 20 },
    })
    const dir = settings.uploadDir
    // With recursive set, a directory that already exists is not an error.
    mkdirSync(dir, { recursive: true })
    const delay = settings.reviewDelayMs
    const q: Queries = queries(app.db)

    /** Approves the listings whose review time has come. */
    const sweep = () => {
      // One reading of the clock decides which reviews are due and also becomes the updated_at of
      // the approved goods.
      const now = Date.now()
      const due = q.dueReviews.all(now) as { goods_id: number }[]
      // The timer calls this every second, so an idle tick ends before opening a transaction.
      if (due.length === 0) return
      // Approval and removal from the queue commit together. If either fails, both are undone and
      // the listing is still due at the next sweep.
      app.db.transaction(() => {
        for (const { goods_id } of due) {
          // The statement changes goods with status 0 or 1 and leaves others as they are. The
          // queue row goes either way, so it is not picked up again.
          q.approve.run(dateTime(now), goods_id)
          q.dropReview.run(goods_id)
        }
      })()
    }
    // Approvals also show in the market between requests here.
    const timer = setInterval(() => {
      // An error escaping a timer callback would end the process. A failed sweep keeps its queue
      // rows, so the next tick can try again.
      try {
        sweep()
      } catch {
        // the database is closing
      }
    }, 1000)
    // Without this the waiting timer would keep the process alive after everything else has
    // finished.
    timer.unref()
    app.addHook('onClose', async () => clearInterval(timer))

    // A null delay queues nothing, so goods then keep their waiting status. Queuing again replaces
    // the due time: with a delay of 60,000 ms, goods queued at second 0 and edited at second 30
    // are due at second 90.
    const queueReview = (goodsId: number) => {
      if (delay !== null) q.review.run(goodsId, Date.now() + delay)
    }

    // The rank is clamped to the table, so -1 counts as 0 and 7 as 4. A day without a row counts
    // as no changes used. This only reads the counter; the handlers raise it when the change
    // succeeds.
    const changesLeft = (user: UserRow) => {
      const limit = DAILY_CHANGES[Math.max(0, Math.min(4, user.rank))]
      const used =
        (q.used.get(user.id, localDay(Date.now())) as { used: number } | undefined)?.used ?? 0
      // The floor matters when a rank drops during the day: 8 changes used at rank 2, then rank 0,
      // gives 2 - 8 = -6, reported as 0.
      return Math.max(0, limit - used)
    }

    /** Each address must be an image this member uploaded, or one the listing already has. */
    const checkPictures = (user: UserRow, list: string[], kept: string[] = []): string | null => {
      for (const p of list) {
        // Pictures the listing already has skip the ownership lookup, so an edit can keep one that
        // has no row in uploads. The comparison is on the exact stored address.
        if (kept.includes(p)) continue
        // The uploads table holds bare file names, so the prefix is cut before the lookup.
        const file = p.startsWith(UPLOAD_PREFIX) ? p.slice(UPLOAD_PREFIX.length) : ''
        const row = q.uploadByFile.get(file) as { user_id: number } | undefined
        // An unknown file and another member's file get the same answer, and the first bad entry
        // ends the check.
        if (!row || row.user_id !== user.id) return BAD_PICTURE
      }
      return null
    }

    /** The form of a listing, checked; either the values or the refusal. */
    const readGoodsForm = (req: FastifyRequest, user: UserRow, kept: string[] = []) => {
      // The checks run in this order and the first failure is the one reported. Callers tell the
      // outcomes apart by whether values is present.
      const title = field(req, 'title').trim()
      if (title === '') return { error: NEED_TITLE }
      const code = intField(req, 'code', 0)
      // A top-level category is refused here, because the query finds only categories that have a
      // parent.
      if (!q.subCategory.get(code)) return { error: NEED_CATEGORY }
      const amount = priceOf(field(req, 'amount'))
      if (amount === null) return { error: BAD_PRICE }
      const pictures = pictureEntries(field(req, 'picture'))
      if (pictures.length === 0) return { error: NEED_PICTURE }
      if (pictures.length > MAX_PICTURES) return { error: TOO_MANY_PICTURES }
      // Comes after the count check, so a form causes at most six lookups.
      const bad = checkPictures(user, pictures, kept)
      if (bad) return { error: bad }
      // A title over 60 characters or a description over 2000 is cut without a message rather than
      // refused.
      return {
        values: {
          title: title.slice(0, 60),
          code,
          amount,
          pictures,
          descr: field(req, 'descr').slice(0, 2000),
        },
      }
    }

    const record = (req: FastifyRequest, g: GoodsRecord) => {
      const pictures = picturesOf(g)
      const cat = q.category.get(g.code) as { name: string; top: string | null } | undefined
      // In soncode, "Jade" under "Stones" reads "Stones,Jade", a top-level "Stones" reads
      // ",Stones", and an unknown category gives an empty text. Pictures go out twice: as full
      // addresses for display and as stored, which is the form checkPictures accepts when an edit
      // sends them back.
      return {
        id: g.id,
        title: g.title,
        amount: g.amount,
        descr: g.descr,
        status: g.status,
        reason: g.reason,
        code: g.code,
        soncode: cat ? `${cat.top ?? ''},${cat.name}` : '',
        pictureArray: pictures.map((p) => fullUrl(req, p)),
        pictureArrayImg: pictures,
        updatetime: g.updated_at,
        addtime: g.created_at,
        toptime: g.toptime,
      }
    }

    app.post(
      '/upload/image',
      withMember(async (req, user) => {
        if (!req.isMultipart()) return fail(NO_IMAGE)
        // Images wait in memory until every part has been read, so a refusal halfway leaves no
        // file or row behind. At the limits that is 9 * 5 MB = 45 MB for one request.
        const images: { bytes: Buffer; mime: string; ext: string }[] = []
        try {
          for await (const part of req.parts()) {
            if (part.type !== 'file') continue
            const bytes = await part.toBuffer()
            // The type is judged from the bytes alone; the name and type the client declared are
            // not consulted.
            const kind = sniffImage(bytes)
            if (!kind) return fail(NOT_IMAGE)
            images.push({ bytes, ...kind })
          }
        } catch (err) {
          const code = (err as { code?: string }).code
          if (code === 'FST_REQ_FILE_TOO_LARGE') return fail(IMAGE_TOO_LARGE)
          if (code === 'FST_FILES_LIMIT') return fail(TOO_MANY_FILES)
          // Any other failure while reading, such as a broken body, is reported as a missing
          // image.
          return fail(NO_IMAGE)
        }
        if (images.length === 0) return fail(NO_IMAGE)
        const now = dateTime(Date.now())
        const data = images.map((img) => {
          // A generated name: nothing of the client's file name reaches the disk.
          const file = `${randomBytes(12).toString('hex')}.${img.ext}`
          // The file is written before its row is inserted, so a failed write leaves no row
          // pointing at it.
          writeFileSync(join(dir, file), img.bytes)
          const id = Number(
            q.upload.run(user.id, file, img.mime, img.bytes.length, now).lastInsertRowid,
          )
          return { id, url: UPLOAD_PREFIX + file }
        })
        return ok(data, '上传成功')
      }),
    )

    app.get<{ Params: { file: string } }>('/files/upload/:file', async (req, reply) => {
      const name = req.params.file
      // Must match the names the upload route makes: 12 random bytes are 24 hex digits. A name
      // with a slash or an extra dot fails the pattern and reaches neither the query nor the disk.
      const row = /^[0-9a-f]{24}\.(jpg|png|gif|webp)$/.test(name)
        ? (q.uploadByFile.get(name) as { mime: string } | undefined)
        : undefined
      let bytes: Buffer | null = null
      if (row) {
        try {
          // A row whose file cannot be read ends in the same 404 as an unknown name.
          bytes = readFileSync(join(dir, name))
        } catch {
          bytes = null
        }
      }
      if (!row || !bytes) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
      // The type is the one recorded at upload, and nosniff tells browsers to keep to it. Caching
      // for 86,400 seconds, one day, suits files that are not rewritten under the same name.
      return reply
        .type(row.mime)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'public, max-age=86400')
        .send(bytes)
    })

    app.post(
      '/user/create/goods',
      withMember((req, user) => {
        if (user.release_blocked) return fail(RELEASE_ANOMALY)
        // Counts the member's goods in any status, so at rank 0 a second listing is refused while
        // the first exists, even if it is still waiting.
        if (user.rank <= 0 && (q.countOwn.get(user.id) as { n: number }).n > 0)
          return fail(NON_MEMBER_ONCE)
        const form = readGoodsForm(req, user)
        if (!form.values) return fail(form.error)
        const v = form.values
        // All three times come from this one value. Since toptime equals the creation time, new
        // goods do not count as being on top and can be refreshed once approved.
        const now = Date.now()
        const id = Number(
          q.insertGoods.run(
            user.id,
            v.code,
            v.title,
            v.descr,
            v.amount,
            JSON.stringify(v.pictures),
            dateTime(now),
            dateTime(now),
            dateTime(now),
          ).lastInsertRowid,
        )
        queueReview(id)
        return ok({ id }, '提交成功，等待审核')
      }),
    )

    app.post(
      '/user/goods/list',
      withMember((req, user) => {
        // Approves what is due first, so the list does not show goods as waiting after their time
        // has passed.
        sweep()
        const status = field(req, 'status').trim()
        const idText = field(req, 'id').trim()
        const dayUpdateCount = changesLeft(user)
        // An id takes precedence over status, which is then not checked. Text that is not one to
        // nine digits is answered as not found without a query.
        if (idText !== '') {
          const g = /^\d{1,9}$/.test(idText)
            ? (q.own.get(Number(idText), user.id) as GoodsRecord | undefined)
            : undefined
          if (!g) return fail(NOT_FOUND)
          return ok({ goods: [record(req, g)], dayUpdateCount })
        }
        const { page, limit, offset } = paging(req, 50)
        let rows: GoodsRecord[]
        // "3" lists goods on sale by last update, "1001" all of the member's goods by creation
        // time.
        if (status === '3') rows = q.onSale.all(user.id, limit, offset) as GoodsRecord[]
        else if (status === '1001') rows = q.history.all(user.id, limit, offset) as GoodsRecord[]
        else return fail('参数错误')
        // An empty first page is a normal answer with no goods; only later pages report the end.
        if (rows.length === 0 && page > 1) return fail(NO_MORE)
        return ok({ goods: rows.map((g) => record(req, g)), dayUpdateCount })
      }),
    )

    app.post(
      '/goods/refresh/toptime',
      withMember((req, user) => {
        sweep()
        const g = q.own.get(intField(req, 'id', 0), user.id) as GoodsRecord | undefined
        if (!g) return fail(NOT_FOUND)
        if (g.status !== 3) return fail(NOT_ON_SALE)
        const now = Date.now()
        // Compares texts, so it relies on dateTime giving a form that sorts in time order. A
        // toptime equal to now counts as over.
        if (g.toptime > dateTime(now)) return fail(STILL_ON_TOP)
        q.top.run(dateTime(now + TOP_HOURS * 3600 * 1000), g.id, user.id)
        return ok(null, '刷新成功')
      }),
    )

    app.post(
      '/user/goods/delete',
      withMember((req, user) => {
        // The query matches the owner too, so another member's listing looks the same as a missing
        // one.
        const g = q.own.get(intField(req, 'id', 0), user.id) as GoodsRecord | undefined
        if (!g) return fail(NOT_FOUND)
        if (changesLeft(user) <= 0) return fail(NO_CHANGES_LEFT)
        if ((q.orders.get(g.id) as { n: number }).n > 0) return fail(HAS_ORDERS)
        try {
          // Deleting and counting succeed or fail together, so a refused deletion does not use up
          // the allowance.
          app.db.transaction(() => {
            q.remove.run(g.id, user.id)
            q.use.run(user.id, localDay(Date.now()))
          })()
        } catch {
          // Other records (chat messages) still point at it.
          return fail(IN_USE)
        }
        return ok(null, '操作成功')
      }),
    )

    app.post(
      '/user/update/goods',
      withMember((req, user) => {
        // The new status depends on the current one, so a review that is already due is settled
        // first.
        sweep()
        const g = q.own.get(intField(req, 'id', 0), user.id) as GoodsRecord | undefined
        if (!g) return fail(NOT_FOUND)
        if (g.status === 2) return fail(OFF_SALE_LOCKED)
        if (changesLeft(user) <= 0) return fail(NO_CHANGES_LEFT)
        const form = readGoodsForm(req, user, picturesOf(g))
        if (!form.values) return fail(form.error)
        const v = form.values
        // A change to a listing on sale is reviewed again; a rejected one goes back to review.
        const status = g.status === 3 || g.status === 1 ? 1 : 0
        // The new values, the count and the queue entry commit together; otherwise goods could be
        // left waiting with no review due. The update also clears the old reason, and any earlier
        // due time is replaced.
        app.db.transaction(() => {
          q.update.run(
            v.title,
            v.code,
            v.amount,
            JSON.stringify(v.pictures),
            v.descr,
            status,
            dateTime(Date.now()),
            g.id,
            user.id,
          )
          q.use.run(user.id, localDay(Date.now()))
          queueReview(g.id)
        })()
        return ok(null, '修改成功，等待审核')
      }),
    )

    app.post(
      '/user/create/appraisal',
      withMember((req, user) => {
        const title = field(req, 'title').trim()
        if (title === '') return fail(NEED_TITLE)
        const pictures = pictureEntries(field(req, 'picture'))
        if (pictures.length === 0) return fail(NEED_APPRAISAL_PICTURE)
        if (pictures.length > MAX_FILES_PER_UPLOAD) return fail(TOO_MANY_APPRAISAL_PICTURES)
        // No kept list is passed, so each picture has to be an upload of this member.
        const bad = checkPictures(user, pictures)
        if (bad) return fail(bad)
        q.appraisal.run(
          user.id,
          title.slice(0, 60),
          JSON.stringify(pictures),
          field(req, 'descr').slice(0, 2000),
          dateTime(Date.now()),
        )
        return ok(null, SUBMITTED)
      }),
    )
  },
}
