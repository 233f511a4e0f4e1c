// @vitest-environment node
// The end of every paged list, in one table: an empty first page is a valid, empty answer (the
// screen shows its empty state); an empty later page is the refusal that ends the list.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildSandbox } from '../app.js'
import { hashPassword } from '../auth.js'
import { post, signIn, TEST_BASE } from '../test-support.js'

let app: FastifyInstance
let token: string
let room: number

/** A member of an empty market: nothing bought, sold, kept or written yet. */
function addMember(phone: string): number {
  // The row id comes back as a number or a bigint, so Number() gives the plain id that Math.min
  // and Math.max need below. The nickname ends in the last four digits: 13900000001 becomes
  // 藏友0001.
  return Number(
    app.db
      .prepare(
        `INSERT INTO users (phone, password_hash, nickname, avatar, rank, ischat, release_blocked, created_at)
         VALUES (?, ?, ?, '', 2, 1, 0, '2024-05-01 10:00:00')`,
      )
      .run(phone, hashPassword('paging0'), `藏友${phone.slice(-4)}`).lastInsertRowid,
  )
}

beforeAll(async () => {
  app = await buildSandbox({ publicBase: TEST_BASE })
  const me = addMember('13900000001')
  const peer = addMember('13900000002')
  // The room row holds the smaller member id in user_low and the larger in user_high, whichever
  // member was added first. The room gets no messages, so its message list starts out empty.
  room = Number(
    app.db
      .prepare(
        "INSERT INTO chat_rooms (user_low, user_high, created_at) VALUES (?, ?, '2024-05-01 10:00:00')",
      )
      .run(Math.min(me, peer), Math.max(me, peer)).lastInsertRowid,
  )
  // The number and password must match what addMember stored, so signing in can only come after
  // the insert.
  token = (await signIn(app, '13900000001', 'paging0')).user.SessionIdSign
})
afterAll(() => app.close())

/**
 * The function form delays reading room. The table is built while tests are being collected,
 * before beforeAll has run, so a plain object there would capture an undefined room.
 */
type Params = Record<string, string> | (() => Record<string, string>)
/**
 * Picks the list out of the reply's data: some routes answer with the list itself, others put it
 * under a key such as goods or plant.
 */
type Rows = (data: unknown) => unknown
const whole: Rows = (data) => data
const field =
  (name: string): Rows =>
  (data) =>
    (data as Record<string, unknown>)[name]

const NO_MORE = '没有更多数据了'

describe('paged lists', () => {
  it.each<[string, Params, Rows, string]>([
    ['/user/feedback/list', {}, whole, NO_MORE],
    ['/browse/list', {}, whole, NO_MORE],
    ['/collect/list', {}, whole, NO_MORE],
    ['/evaluate/list', {}, whole, NO_MORE],
    ['/withdrawal/list', {}, whole, NO_MORE],
    ['/user/goods/list', { status: '3' }, field('goods'), NO_MORE],
    ['/user/goods/list', { status: '1001' }, field('goods'), NO_MORE],
    ['/user/goods/code', { type: 'class', code: '0', idcode: '0' }, field('plant'), NO_MORE],
    ['/main/shop/hot/index', {}, whole, NO_MORE],
    ['/user/goods/find', { status: '200' }, whole, NO_MORE],
    ['/user/sell/goods/orders', { status: '1' }, whole, NO_MORE],
    ['/goods/deal/orders', {}, whole, NO_MORE],
    ['/user/address/list', {}, whole, '没有更多地址了'],
    ['/message/list', () => ({ roomid: String(room) }), whole, '没有更多消息了'],
  ])(
    '%s %j: an empty page 1 is an empty list, an empty page 2 ends it',
    async (path, params, rows, end) => {
      // The function form of params is called here, inside the running test, when room already has
      // its id.
      const fields = (page: string) => ({
        ...(typeof params === 'function' ? params() : params),
        page,
        size: '10',
      })
      const first = await post(app, path, fields('1'), token)
      // Comparing a pair shows the flag and the rows together when the assertion fails.
      expect([first.success, rows(first.data)]).toEqual([true, []])
      const second = await post(app, path, fields('2'), token)
      expect([second.success, second.msg]).toEqual([false, end])
    },
  )

  it('the search says nothing was found on an empty page 1, and ends on an empty page 2', async () => {
    // The search stays out of the table because its empty first page is a refusal with its own
    // message, not an empty list.
    const search = (page: string) =>
      post(app, '/main/shop/query/index', { page, size: '10', catid: '200', query: '青花' }, token)
    const first = await search('1')
    expect([first.success, first.msg]).toEqual([false, '没有找到相关宝贝'])
    const second = await search('2')
    expect([second.success, second.msg]).toEqual([false, NO_MORE])
  })
})
