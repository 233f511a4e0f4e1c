import type { FastifyInstance } from 'fastify'
import { withMember } from '../../auth.js'
import { dateTime } from '../../db.js'
import { hasField, intField } from '../../http.js'
import { fail, ok } from '../../reply.js'
import { ownAddress, preferredAddress } from '../address.js'
import { queries } from './queries.js'
import { ON_SALE, visible, type GoodsRow } from './schema.js'
import { GOODS_GONE } from './texts.js'

export function registerOrder(app: FastifyInstance): void {
  const db = app.db
  const q = queries(db)

  // Two callers. "加入订单" sends only "shopId": an unpaid order without an address, completed
  // later from the order list. The order confirmation also sends "addressId": the order gets
  // that address (an earlier unpaid order of the same listing is completed, not doubled).
  app.post(
    '/user/goods/submit/order',
    withMember(async (req, user) => {
      const id = intField(req, 'shopId', 0)
      const g = q.goods.get(id) as GoodsRow | undefined
      if (!g || !visible(g, user)) return fail(GOODS_GONE)
      if (g.user_id === user.id) return fail('不能购买自己发布的商品')
      if (g.status !== ON_SALE) return fail('该商品不在售,无法下单')
      const open = q.openOrder.get(user.id, id) as { id: number; order_no: string } | undefined
      const confirming = hasField(req, 'addressId')
      if (!confirming && open) return fail('该商品已在您的待付款订单中')
      let addressId: number | null = null
      if (confirming) {
        const chosen = intField(req, 'addressId', 0)
        const a = chosen > 0 ? ownAddress(db, user.id, chosen) : null
        if (!a)
          return fail(
            preferredAddress(db, user.id) ? '收货地址不存在,请重新选择' : '请先添加收货地址',
          )
        addressId = a.id
      }
      if (open) {
        q.completeOrder.run(addressId, g.amount, open.id)
        return ok({ id: open.id, orderNo: open.order_no }, '订单提交成功')
      }
      const at = Date.now()
      const orderNo = `${dateTime(at).replace(/\D/g, '')}${String(user.id).padStart(4, '0')}${String(id).padStart(6, '0')}`
      const orderId = Number(
        q.insertOrder.run(orderNo, user.id, g.user_id, id, addressId, g.amount, dateTime(at))
          .lastInsertRowid,
      )
      return ok({ id: orderId, orderNo }, confirming ? '订单提交成功' : '加入订单成功')
    }),
  )
}
