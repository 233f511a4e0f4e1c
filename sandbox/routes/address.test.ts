// @vitest-environment node
import { readFileSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildSandbox } from '../app.js'
import { DEMO_ACCOUNTS, post, signIn, TEST_BASE } from '../test-support.js'
import { preferredAddress, type AddressRow } from './address.js'

let app: FastifyInstance
let alice: string
let bob: string
let aliceId: number

// Two members are signed in once for the whole file: Alice acts in most tests, and Bob owns the
// rows she must not see or change. Their tokens outlive the per-test reset, which touches
// addresses only.
beforeAll(async () => {
  app = await buildSandbox({ seed: true, goods: 12, publicBase: TEST_BASE })
  const [a, b] = [DEMO_ACCOUNTS[1], DEMO_ACCOUNTS[2]]
  const sa = await signIn(app, a.phone, a.password)
  alice = sa.user.SessionIdSign
  aliceId = sa.user.userid
  bob = (await signIn(app, b.phone, b.password)).user.SessionIdSign
})
afterAll(() => app.close())

// Each test starts from Alice's seeded addresses.
let seeded: unknown[]
// Needs the app built by the hook above, so it has to stay below it. The snapshot covers the
// addresses of all members, not just Alice's.
beforeAll(() => {
  seeded = app.db.prepare('SELECT * FROM addresses').all()
})
// Rows go back with their original ids, owners and default flags, so tests may add, change or
// delete addresses freely and do not depend on the order they run in. The named parameters match
// the column names, which lets a row from `SELECT *` be inserted as it is.
beforeEach(() => {
  app.db.prepare('DELETE FROM addresses').run()
  const insert = app.db.prepare(
    'INSERT INTO addresses (id, user_id, contact, mobile, region, address, status, addtime) VALUES (@id, @user_id, @contact, @mobile, @region, @address, @status, @addtime)',
  )
  for (const row of seeded) insert.run(row)
})

/**
 * Page and size are sent as text, the way form fields arrive. Ten rows are enough for the seeded
 * books, but not for a full one of 20.
 */
const list = async (token: string, page = 1, size = 10) =>
  post<AddressRow[]>(app, '/user/address/list', { page: String(page), size: String(size) }, token)
/**
 * A valid address to start from. `extra` is spread last, so `form({ contact: '' })` spoils one
 * field and leaves the rest valid, and a refusal can then be put down to that field.
 */
const form = (extra: Record<string, string> = {}) => ({
  contact: '周六',
  mobile: '13700000000',
  address: '人民路 1 号',
  region: '河北省-石家庄市-长安区',
  ...extra,
})
/**
 * Gives ids instead of a count, so a test can tell that the default moved to a certain address and
 * not merely that there is still one.
 */
const defaults = (rows: AddressRow[]) => rows.filter((r) => r.status === 1).map((r) => r.id)

describe('seeded address book', () => {
  it('gives each demo member two or three addresses, one of them the default, regions from the picker', async () => {
    const table = JSON.parse(
      readFileSync(new URL('../../src/assets/region.json', import.meta.url), 'utf8'),
    ).data
    // Holds the path at each depth, such as 河北省, 河北省-石家庄市 and 河北省-石家庄市-长安区, so a seeded region may
    // stop at a province or city and still match. Cities are looked up by province code and
    // districts by city code; a code with no children adds nothing.
    const paths = new Set<string>()
    for (const p of table.province) {
      paths.add(p.text)
      for (const c of table.city[p.code] ?? []) {
        paths.add(`${p.text}-${c.text}`)
        for (const x of table.cityxx[c.code] ?? []) paths.add(`${p.text}-${c.text}-${x.text}`)
      }
    }
    for (const account of DEMO_ACCOUNTS) {
      const token = (await signIn(app, account.phone, account.password)).user.SessionIdSign
      const { data } = await list(token)
      // The second argument labels a failure with the account's phone, since the loop runs the
      // same checks for each member.
      expect(data.length, account.phone).toBeGreaterThanOrEqual(2)
      expect(data.length, account.phone).toBeLessThanOrEqual(3)
      expect(defaults(data)).toHaveLength(1)
      for (const a of data) expect(paths.has(a.region), a.region).toBe(true)
    }
  })
})

describe('/user/address/list', () => {
  it("lists only the caller's addresses, the default first, with the record fields", async () => {
    const { success, data } = await list(alice)
    expect(success).toBe(true)
    expect(data[0].status).toBe(1)
    // An exact list, so a column added to the reply fails here. `user_id` is in the table but must
    // not be sent.
    expect(Object.keys(data[0]).sort()).toEqual([
      'address',
      'addtime',
      'contact',
      'id',
      'mobile',
      'region',
      'status',
    ])
    expect(data[0].addtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const bobs = (await list(bob)).data.map((r) => r.id)
    expect(data.map((r) => r.id).filter((id) => bobs.includes(id))).toEqual([])
  })

  it('pages, and refuses the page past the end', async () => {
    // Relies on Alice having three seeded addresses: with two to a page, page 1 holds two, page 2
    // holds one, and page 3 would start after the last row. A page past the end is a refusal, not
    // an empty list.
    const first = await list(alice, 1, 2)
    const second = await list(alice, 2, 2)
    const past = await list(alice, 3, 2)
    expect([first.data.length, second.data.length]).toEqual([2, 1])
    expect(past).toMatchObject({ success: false, msg: '没有更多地址了' })
  })

  it.each([
    '/user/address/list',
    '/user/address/create',
    '/user/address/update',
    '/user/address/delete',
  ])('%s without a session is refused with the expiry text', async (url) => {
    // The body is a complete address with an id, so the missing session is what gets refused and
    // not a field.
    expect(await post(app, url, form({ id: '1' }))).toMatchObject({
      status: 200,
      success: false,
      msg: '登录已过期，请重新登录',
    })
  })
})

describe('/user/address/create', () => {
  it('"status" on makes the new address the only default; without it the default stays', async () => {
    const before = defaults((await list(alice)).data)
    const plain = await post<{ id: number }>(app, '/user/address/create', form(), alice)
    expect(plain).toMatchObject({ success: true, msg: '添加成功' })
    // Compares ids, so adding an address without `status` must neither take the default nor clear
    // it.
    expect(defaults((await list(alice)).data)).toEqual(before)

    const made = await post<{ id: number }>(
      app,
      '/user/address/create',
      form({ status: 'on' }),
      alice,
    )
    const rows = (await list(alice)).data
    expect(defaults(rows)).toEqual([made.data.id])
    // The form sends `status` as the text `on`, while the record comes back with the number 1.
    expect(rows.find((r) => r.id === made.data.id)).toMatchObject({ ...form(), status: 1 })
    // Asks the database through the route module's own function, so the list and the code that
    // picks a preferred address must agree on the new default.
    expect(preferredAddress(app.db, aliceId)?.id).toBe(made.data.id)
  })

  // Three spaces count as empty, so the name is trimmed before the check. The region `请选择区域` is
  // the picker's placeholder and also the text of the refusal, so an untouched picker is treated
  // like an empty region.
  it.each([
    [{ contact: '' }, '请输入姓名'],
    [{ contact: '   ' }, '请输入姓名'],
    [{ mobile: '' }, '请输入手机'],
    [{ mobile: 'call me' }, '联系电话格式不正确'],
    [{ address: '' }, '请输入地址'],
    [{ region: '请选择区域' }, '请选择区域'],
    [{ region: '' }, '请选择区域'],
    [{ contact: '长'.repeat(31) }, '姓名过长'],
  ])('refuses %j with "%s" and stores nothing', async (change, msg) => {
    const before = (await list(alice)).data.length
    expect(await post(app, '/user/address/create', form(change), alice)).toMatchObject({
      success: false,
      msg,
    })
    expect((await list(alice)).data).toHaveLength(before)
  })

  it('keeps text as sent, SQL metacharacters included', async () => {
    // The quotes, bracket and semicolon would break a statement put together from strings. The
    // `&`, `=`, `+` and `%` would change or split the value if form encoding went wrong on either
    // side.
    const tricky = form({ contact: 'O\'B"); DROP TABLE addresses;--', address: '1 & 2 = 3 + 100%' })
    const made = await post<{ id: number }>(app, '/user/address/create', tricky, alice)
    expect(made.success).toBe(true)
    const row = (await list(alice)).data.find((r) => r.id === made.data.id)
    expect(row).toMatchObject({ contact: tricky.contact, address: tricky.address })
  })

  it('holds at most 20 addresses per member', async () => {
    const have = (await list(alice)).data.length
    // Starts from what the seed left: with three addresses it adds 17, each of which must succeed,
    // and the next request would be the 21st.
    for (let i = have; i < 20; i++)
      expect((await post(app, '/user/address/create', form(), alice)).success).toBe(true)
    expect(await post(app, '/user/address/create', form(), alice)).toMatchObject({
      success: false,
      msg: '最多保存20个地址',
    })
  })
})

describe('/user/address/update and /user/address/delete', () => {
  it('update changes the caller\'s address and moves the default with "status" on', async () => {
    const rows = (await list(alice)).data
    // The list puts the default first, but the search goes by `status`, so it does not depend on
    // that order. It needs a seeded address that is not the default.
    const other = rows.find((r) => r.status === 0)!
    const reply = await post(
      app,
      '/user/address/update',
      form({ id: String(other.id), status: 'on' }),
      alice,
    )
    expect(reply).toMatchObject({ success: true })
    const after = (await list(alice)).data
    expect(defaults(after)).toEqual([other.id])
    expect(after.find((r) => r.id === other.id)).toMatchObject(form())

    // Saved without "status", the old default is no longer one.
    await post(app, '/user/address/update', form({ id: String(other.id) }), alice)
    // No other address is promoted in its place, so a member can have addresses and no default.
    expect(defaults((await list(alice)).data)).toEqual([])
  })

  it('update refuses the region placeholder and keeps the address', async () => {
    // The first row is Alice's default. Comparing the whole row afterwards shows that the refused
    // update left both the fields and the default flag as they were.
    const [row] = (await list(alice)).data
    const reply = await post(
      app,
      '/user/address/update',
      form({ id: String(row.id), region: '请选择区域' }),
      alice,
    )
    expect(reply).toMatchObject({ success: false, msg: '请选择区域' })
    expect((await list(alice)).data[0]).toEqual(row)
  })

  it("delete removes only the caller's address", async () => {
    const [row] = (await list(alice)).data
    expect(await post(app, '/user/address/delete', { id: String(row.id) }, alice)).toMatchObject({
      success: true,
      msg: '删除成功',
    })
    expect((await list(alice)).data.map((r) => r.id)).not.toContain(row.id)
    // Deleting the same id again is refused, so a repeat is not reported as a second success.
    expect(await post(app, '/user/address/delete', { id: String(row.id) }, alice)).toMatchObject({
      success: false,
      msg: '地址不存在',
    })
  })

  it.each([
    ['update', (id: string) => form({ id, status: 'on' })],
    ['delete', (id: string) => ({ id })],
  ])("another member's address: %s is refused and changes nothing", async (action, body) => {
    // The id exists but belongs to Bob, and the reply is the same as for an id that does not
    // exist, so it does not reveal the row.
    const bobs = (await list(bob)).data
    const reply = await post(app, `/user/address/${action}`, body(String(bobs[0].id)), alice)
    expect(reply).toMatchObject({ success: false, msg: '地址不存在' })
    expect((await list(bob)).data).toEqual(bobs)
    // The update asked for `status` on. Alice must still have her one default, which would fail if
    // the old default were cleared before the ownership check.
    expect(defaults((await list(alice)).data)).toHaveLength(1)
  })

  // `1 OR 1=1` begins with a digit, so a lenient parse such as `parseInt` would read it as 1; it
  // has to be refused as a whole. `999999` is well formed and simply matches no row.
  it.each(['', 'abc', '1 OR 1=1', '-1', '999999'])(
    '%s: an id that names no address is refused',
    async (id) => {
      const before = (await list(alice)).data
      expect(await post(app, '/user/address/update', form({ id }), alice)).toMatchObject({
        success: false,
        msg: '地址不存在',
      })
      expect(await post(app, '/user/address/delete', { id }, alice)).toMatchObject({
        success: false,
        msg: '地址不存在',
      })
      expect((await list(alice)).data).toEqual(before)
    },
  )
})

describe('address ids, the default and an empty book', () => {
  /** One of Alice's addresses under a two-digit id, not her default. */
  function addressWithId(id: number) {
    // Written straight to the table because the create route picks the id itself. The status 0
    // keeps Alice's seeded default in place.
    app.db
      .prepare(
        "INSERT INTO addresses (id, user_id, contact, mobile, region, address, status, addtime) VALUES (?, ?, '老地址', '13700000001', '北京市-东城区', '东四 1 号', 0, '2025-01-01 08:00:00')",
      )
      .run(id, aliceId)
    // Form fields are text, so the id is returned ready to be sent.
    return String(id)
  }

  // Ids of more than one digit, one of them ending in 0, must be read in full: reading 10 as 1
  // would miss the row or reach another one.
  it.each([10, 42, 1234])('update and delete work for the id %i', async (n) => {
    const id = addressWithId(n)
    expect(await post(app, '/user/address/update', form({ id }), alice)).toMatchObject({
      success: true,
    })
    expect((await list(alice)).data.find((r) => r.id === n)).toMatchObject(form())
    expect(await post(app, '/user/address/delete', { id }, alice)).toMatchObject({
      success: true,
      msg: '删除成功',
    })
    expect((await list(alice)).data.map((r) => r.id)).not.toContain(n)
  })

  it("saving a non-default address leaves the member's default alone", async () => {
    const before = defaults((await list(alice)).data)
    expect(before).toHaveLength(1)
    const id = addressWithId(11)
    await post(app, '/user/address/update', form({ id }), alice)
    // An update without `status` clears the flag on the address being saved, as the earlier test
    // shows for the default itself. Here another address is saved, so the default has to survive.
    expect(defaults((await list(alice)).data)).toEqual(before)
  })

  it('an empty book answers page 1 with no rows and no refusal', async () => {
    app.db.prepare('DELETE FROM addresses WHERE user_id = ?').run(aliceId)
    // Page 1 is the exception to the refusal past the end: a member with no addresses gets a
    // successful, empty list.
    expect(await list(alice)).toMatchObject({ success: true, data: [] })
  })
})
