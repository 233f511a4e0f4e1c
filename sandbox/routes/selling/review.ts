// The simulated review: a sent or changed listing is approved once its review time has come.
import type { FastifyInstance } from 'fastify'
import { dateTime } from '../../db.js'
import { queries } from './queries.js'

export interface Review {
  /** Approves the listings whose review time has come. */
  sweep(): void
  /** Starts the review of a sent or changed listing (none when reviews are off). */
  queue(goodsId: number): void
}

/** Reviews that approve `delayMs` after sending; null leaves every listing waiting. */
export function startReview(app: FastifyInstance, delayMs: number | null): Review {
  const q = queries(app.db)
  const sweep = () => {
    const now = Date.now()
    const due = q.dueReviews.all(now) as { goods_id: number }[]
    if (due.length === 0) return
    app.db.transaction(() => {
      for (const { goods_id } of due) {
        q.approveGoods.run(dateTime(now), goods_id)
        q.deleteReview.run(goods_id)
      }
    })()
  }
  // Approvals also show in the market between requests here.
  const timer = setInterval(() => {
    try {
      sweep()
    } catch {
      // the database is closing
    }
  }, 1000)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
  return {
    sweep,
    queue(goodsId) {
      if (delayMs !== null) q.insertReview.run(goodsId, Date.now() + delayMs)
    },
  }
}
