// The member's own listings: publishing, the lists, refreshing, deleting and changing one.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { withMember, type UserRow } from '../../auth.js'
import { dateTime, storedPictures, type GoodsRecord } from '../../db.js'
import { field, fullUrl, intField, paging } from '../../http.js'
import { fail, ok } from '../../reply.js'
import { RELEASE_ANOMALY } from '../core.js'
import { checkPictures, pictureEntries } from './pictures.js'
import { queries } from './queries.js'
import type { Review } from './review.js'
import {
  BAD_PRICE,
  DAILY_CHANGES,
  HAS_ORDERS,
  IN_USE,
  MAX_PICTURES,
  NEED_CATEGORY,
  NEED_PICTURE,
  NEED_TITLE,
  NO_CHANGES_LEFT,
  NO_MORE,
  NON_MEMBER_ONCE,
  NOT_FOUND,
  NOT_ON_SALE,
  OFF_SALE_LOCKED,
  STILL_ON_TOP,
  TOO_MANY_PICTURES,
  TOP_HOURS,
} from './texts.js'

/** A decimal price above 0 with at most two decimals. */
function priceOf(text: string): string | null {
  const t = text.trim()
  // "88" and "88.5" pass, while "88.", ".5" and "1,000" do not. Nine digits before the dot are the
  // most allowed.
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(t)) return null
  // Zero in any spelling ends here. The trimmed text is kept as it is, so "88.50" does not become
  // 88.5.
  return Number(t) > 0 ? t : null
}

/**
 * Gives the key under which a day's changes are counted. Both changesLeft and the two handlers
 * that count go through it, so they agree on the day.
 */
function localDay(ms: number): string {
  return dateTime(ms).slice(0, 10)
}

/** What publishing and the own lists share: the allowance, the form, the record, the lookup. */
function listingKit(app: FastifyInstance) {
  const q = queries(app.db)

  const changesLeft = (user: UserRow) => {
    // Ranks outside 0 to 4 fall to the nearest end of the table: 6 gets 50 changes and -2 gets 2.
    const limit = DAILY_CHANGES[Math.max(0, Math.min(4, user.rank))]
    const used =
      (q.changesUsed.get(user.id, localDay(Date.now())) as { used: number } | undefined)?.used ?? 0
    // With a limit of 5 and 3 used, 2 are left. A member whose rank fell after 8 changes would
    // come out negative, and gets 0.
    return Math.max(0, limit - used)
  }

  /** The form of a listing, checked; either the values or the refusal. */
  const readGoodsForm = (req: FastifyRequest, user: UserRow, kept: string[] = []) => {
    // Checks stop at the first failure, so a form with several mistakes reports them one at a
    // time.
    const title = field(req, 'title').trim()
    if (title === '') return { error: NEED_TITLE }
    const code = intField(req, 'code', 0)
    // Goods must sit in a subcategory; the query's inner join finds nothing for a category without
    // a parent.
    if (!q.subCategory.get(code)) return { error: NEED_CATEGORY }
    const amount = priceOf(field(req, 'amount'))
    if (amount === null) return { error: BAD_PRICE }
    const pictures = pictureEntries(field(req, 'picture'))
    if (pictures.length === 0) return { error: NEED_PICTURE }
    if (pictures.length > MAX_PICTURES) return { error: TOO_MANY_PICTURES }
    // The pictures in kept pass without an ownership check, which lets an edit send back what the
    // listing already shows.
    const bad = checkPictures(app.db, user, pictures, kept)
    if (bad) return { error: bad }
    // Long titles and descriptions are shortened silently, to 60 and 2000 characters.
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
    const pictures = storedPictures(g.pictures)
    const cat = q.category.get(g.code) as { name: string; top: string | null } | undefined
    // The soncode text is parent and category joined by a comma, with the parent left blank for a
    // top-level category. pictureArrayImg has the stored addresses, the ones an edit form can
    // return unchanged.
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

  /** The member's own listing the request names by "id". */
  const ownGoods = (req: FastifyRequest, user: UserRow) =>
    q.ownGoods.get(intField(req, 'id', 0), user.id) as GoodsRecord | undefined

  return { changesLeft, readGoodsForm, record, ownGoods }
}

type ListingKit = ReturnType<typeof listingKit>

/** Publishing a listing and changing one: both go to review. */
function registerPublishing(app: FastifyInstance, review: Review, kit: ListingKit): void {
  const db = app.db
  const q = queries(db)
  const { changesLeft, readGoodsForm, ownGoods } = kit

  app.post(
    '/user/create/goods',
    withMember((req, user) => {
      if (user.release_blocked) return fail(RELEASE_ANOMALY)
      // The count covers every status, so a member at rank 0 with one waiting listing cannot
      // publish another.
      if (user.rank <= 0 && (q.ownGoodsCount.get(user.id) as { n: number }).n > 0)
        return fail(NON_MEMBER_ONCE)
      const form = readGoodsForm(req, user)
      if (!form.values) return fail(form.error)
      const v = form.values
      // Read once so that the created, updated and top times are identical; a later refresh then
      // finds the top time already over.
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
      // Needs the id, so it follows the insert, which sets status 0.
      review.queue(id)
      return ok({ id }, '提交成功，等待审核')
    }),
  )

  app.post(
    '/user/update/goods',
    withMember((req, user) => {
      // Settles a review that is already due, so the status read next decides correctly between 1
      // and 0.
      review.sweep()
      const g = ownGoods(req, user)
      if (!g) return fail(NOT_FOUND)
      if (g.status === 2) return fail(OFF_SALE_LOCKED)
      if (changesLeft(user) <= 0) return fail(NO_CHANGES_LEFT)
      const form = readGoodsForm(req, user, storedPictures(g.pictures))
      if (!form.values) return fail(form.error)
      const v = form.values
      // A change to a listing on sale is reviewed again; a rejected one goes back to review.
      const status = g.status === 3 || g.status === 1 ? 1 : 0
      // Keeps the edit, the count and the queue entry together: if one fails, the listing stays as
      // it was and no change is used up.
      db.transaction(() => {
        q.updateGoods.run(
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
        q.countChange.run(user.id, localDay(Date.now()))
        review.queue(g.id)
      })()
      return ok(null, '修改成功，等待审核')
    }),
  )
}

/** The member's own lists, refreshing a listing to the top and deleting one. */
function registerOwnListings(app: FastifyInstance, review: Review, kit: ListingKit): void {
  const db = app.db
  const q = queries(db)
  const { changesLeft, record, ownGoods } = kit

  app.post(
    '/user/goods/list',
    withMember((req, user) => {
      // Due approvals are applied before the rows are read.
      review.sweep()
      const status = field(req, 'status').trim()
      const idText = field(req, 'id').trim()
      const dayUpdateCount = changesLeft(user)
      // A given id wins over status and returns a list of one, in the same shape as a page.
      if (idText !== '') {
        const g = /^\d{1,9}$/.test(idText)
          ? (q.ownGoods.get(Number(idText), user.id) as GoodsRecord | undefined)
          : undefined
        if (!g) return fail(NOT_FOUND)
        return ok({ goods: [record(req, g)], dayUpdateCount })
      }
      const { page, limit, offset } = paging(req, 50)
      let rows: GoodsRecord[]
      if (status === '3') rows = q.onSalePage.all(user.id, limit, offset) as GoodsRecord[]
      else if (status === '1001') rows = q.historyPage.all(user.id, limit, offset) as GoodsRecord[]
      else return fail('参数错误')
      // Having no goods at all is not an error, so page 1 may be empty.
      if (rows.length === 0 && page > 1) return fail(NO_MORE)
      return ok({ goods: rows.map((g) => record(req, g)), dayUpdateCount })
    }),
  )

  app.post(
    '/goods/refresh/toptime',
    withMember((req, user) => {
      review.sweep()
      const g = ownGoods(req, user)
      if (!g) return fail(NOT_FOUND)
      if (g.status !== 3) return fail(NOT_ON_SALE)
      const now = Date.now()
      // A text comparison, valid as long as dateTime's form sorts by time.
      if (g.toptime > dateTime(now)) return fail(STILL_ON_TOP)
      // Sets the end of the top period, 24 * 3600 * 1000 = 86,400,000 ms from now. Refreshing does
      // not touch the daily allowance.
      q.setToptime.run(dateTime(now + TOP_HOURS * 3600 * 1000), g.id, user.id)
      return ok(null, '刷新成功')
    }),
  )

  app.post(
    '/user/goods/delete',
    withMember((req, user) => {
      const g = ownGoods(req, user)
      if (!g) return fail(NOT_FOUND)
      if (changesLeft(user) <= 0) return fail(NO_CHANGES_LEFT)
      // Checked ahead of the deletion so that orders get their own message rather than the general
      // one below.
      if ((q.orderCount.get(g.id) as { n: number }).n > 0) return fail(HAS_ORDERS)
      try {
        // If the deletion throws, the count is not raised either.
        db.transaction(() => {
          q.deleteGoods.run(g.id, user.id)
          q.countChange.run(user.id, localDay(Date.now()))
        })()
      } catch {
        // Other records (chat messages) still point at it.
        return fail(IN_USE)
      }
      return ok(null, '操作成功')
    }),
  )
}

export function registerListings(app: FastifyInstance, review: Review): void {
  // Both groups get the same kit and review, so goods queued by publishing are the ones the list
  // routes sweep.
  const kit = listingKit(app)
  registerPublishing(app, review, kit)
  registerOwnListings(app, review, kit)
}
