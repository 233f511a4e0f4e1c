// A listing's detail page: its figures and evaluations, collecting it and evaluating it.
import type { FastifyInstance } from 'fastify'
import { currentUser, withMember } from '../../auth.js'
import { dateTime, storedPictures } from '../../db.js'
import { field, fullUrl, intField } from '../../http.js'
import { fail, ok } from '../../reply.js'
import { queries } from './queries.js'
import { visible, type DetailRow, type GoodsRow } from './schema.js'
import { GOODS_GONE, MAX_TEXT } from './texts.js'

export function registerDetail(app: FastifyInstance): void {
  const db = app.db
  const q = queries(db)

  app.post('/user/goods/details', async (req) => {
    const user = currentUser(req)
    const id = intField(req, 'id', 0)
    const before = q.detail.get(id) as DetailRow | undefined
    // A missing listing and one hidden from this viewer get the same answer, so the reply does not
    // reveal that a hidden id exists. Without a logged-in user only the public statuses pass.
    if (!before || !visible(before, user)) return fail(GOODS_GONE)
    const now = dateTime(Date.now())
    // The view count and the history entry commit together or not at all. Repeat views and the
    // publisher's own views count too; without a user only the count moves.
    db.transaction(() => {
      q.countView.run(id)
      if (user) q.recordBrowse.run(user.id, id, now)
    })()
    // Read again after the transaction so that pv includes this view: a stored 41 is answered as
    // 42. The earlier row served only the visibility check.
    const g = q.detail.get(id) as DetailRow
    const pictures = storedPictures(g.pictures).map((p) => fullUrl(req, p))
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
    // soncode joins the category names as "top,sub"; a category without a parent has a null
    // top_name and gives ",sub". Without a user, sc and userEvaluate are 0 and their queries are
    // not run.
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
      collectionTotal: (q.collectionCount.get(id) as { n: number }).n,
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
      if (status !== '0' && status !== '1') return fail('参数错误')
      if (!visible(q.goods.get(id) as GoodsRow | undefined, user)) return fail(GOODS_GONE)
      // status is the wanted state, not a toggle, so repeating a request changes nothing: the
      // insert ignores an existing pair, and deleting an absent one touches no row.
      if (status === '1') q.insertCollection.run(user.id, id, dateTime(Date.now()))
      else q.deleteCollection.run(user.id, id)
      const now = q.collected.get(user.id, id) ? 1 : 0
      return ok({ status: now }, now ? '收藏成功' : '取消收藏')
    }),
  )

  app.post(
    '/evaluate/create',
    withMember(async (req, user) => {
      const content = field(req, 'content').trim()
      const id = intField(req, 'shopid', 0)
      if (!content) return fail('请输入评价内容')
      if (content.length > MAX_TEXT) return fail(`评价内容不能超过${MAX_TEXT}字`)
      const g = q.goods.get(id) as GoodsRow | undefined
      if (!g || !visible(g, user)) return fail(GOODS_GONE)
      if (g.user_id === user.id) return fail('不能评价自己发布的商品')
      // Checked first to give a readable message; a second insert would break UNIQUE (user_id,
      // goods_id) and throw.
      if (q.evaluated.get(user.id, id)) return fail('您已评价过该商品')
      q.insertEvaluation.run(user.id, id, content, dateTime(Date.now()))
      return ok(null, '评价成功')
    }),
  )
}
