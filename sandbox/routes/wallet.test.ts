// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildSandbox } from '../app.js'
import { DEMO_ACCOUNTS, post, signIn, TEST_BASE } from '../test-support.js'
import { toCents } from './wallet.js'

let app: FastifyInstance
/**
 * Session tokens of two members, so that one can try to use the other's cards.
 */
let alice: string
let bob: string

interface Card {
  id: number
  bank: string
  bankname: string
  bankcard: string
}
/**
 * The reply of the card list. The amounts are plain numbers with decimals, such as 1280.5, not
 * cents.
 */
interface BankList {
  plant: Card[]
  count: number
  balance: number
  auditAmount: number
}

beforeAll(async () => {
  app = await buildSandbox({ seed: true, goods: 12, publicBase: TEST_BASE })
  const sa = await signIn(app, DEMO_ACCOUNTS[1].phone, DEMO_ACCOUNTS[1].password)
  alice = sa.user.SessionIdSign
  bob = (await signIn(app, DEMO_ACCOUNTS[2].phone, DEMO_ACCOUNTS[2].password)).user.SessionIdSign
})
afterAll(() => app.close())

// Each test starts from the seeded wallet.
let seeded: { cards: unknown[]; records: unknown[]; balances: { id: number; balance: string }[] }
// Runs after the beforeAll above, whose app it needs, and once before any test has changed the
// data.
beforeAll(() => {
  seeded = {
    cards: app.db.prepare('SELECT * FROM bank_cards').all(),
    records: app.db.prepare('SELECT * FROM withdrawals').all(),
    balances: app.db.prepare('SELECT id, balance FROM users').all() as {
      id: number
      balance: string
    }[],
  }
})
// Cards and withdrawals are deleted and put back with their old ids. Users only get their balance
// reset, since deleting them could take the sessions signed in above with them.
beforeEach(() => {
  app.db.prepare('DELETE FROM bank_cards').run()
  app.db.prepare('DELETE FROM withdrawals').run()
  // The @ names are filled from the columns of the saved row; a column missing from this list
  // would not be restored.
  const card = app.db.prepare(
    'INSERT INTO bank_cards (id, user_id, bank, bankname, bankcard, created_at) VALUES (@id, @user_id, @bank, @bankname, @bankcard, @created_at)',
  )
  for (const row of seeded.cards) card.run(row)
  const record = app.db.prepare(
    'INSERT INTO withdrawals (id, user_id, bank, bankname, bankcard, cents, status, reason, addtime) VALUES (@id, @user_id, @bank, @bankname, @bankcard, @cents, @status, @reason, @addtime)',
  )
  for (const row of seeded.records) record.run(row)
  const balance = app.db.prepare('UPDATE users SET balance = ? WHERE id = ?')
  for (const u of seeded.balances) balance.run(u.balance, u.id)
})

const bankList = async (token: string) =>
  (await post<BankList>(app, '/find/bank/list', {}, token)).data
/**
 * A valid form for a new card: id '0' asks for an insert, any other id for a change. The number
 * has spaces on purpose, as they must be dropped on saving.
 */
const card = (extra: Record<string, string> = {}) => ({
  bank: '中国银行',
  bankname: '陈青',
  bankcard: '6216 6100 0001 2345 678',
  id: '0',
  ...extra,
})

describe('every wallet endpoint', () => {
  it.each([
    '/find/bank/list',
    '/modify/bank/info',
    '/remove/bank/info',
    '/withdrawal/application/submit',
    '/withdrawal/list',
  ])('%s refuses without a session', async (path) => {
    // The body is empty, so the answer also shows that the session is checked before the fields.
    const reply = await post(app, path, {})
    expect([reply.success, reply.msg]).toEqual([false, '登录已过期，请重新登录'])
  })
})

describe('bank cards', () => {
  it('lists the seeded cards with the balance and the pending total', async () => {
    const data = await bankList(alice)
    expect(data.count).toBe(data.plant.length)
    expect(data.plant.map((c) => c.bank)).toEqual(['中国工商银行', '招商银行'])
    // The exact set of keys: columns such as user_id and created_at stay out of the reply.
    expect(Object.keys(data.plant[0]).sort()).toEqual(['bank', 'bankcard', 'bankname', 'id'])
    // Seeded: 200.00 approved and 12.50 awaiting review still hold their amounts.
    expect([data.balance, data.auditAmount]).toEqual([1280.5, 212.5])
  })

  it('adds with id 0 (spaces dropped from the number), changes and removes own cards', async () => {
    const added = await post<{ id: number }>(app, '/modify/bank/info', card(), alice)
    expect([added.success, added.msg]).toEqual([true, '成功'])
    let cards = (await bankList(alice)).plant
    // A new card goes to the end of the list, and its number is stored without the spaces.
    expect(cards.at(-1)).toEqual({
      id: added.data.id,
      bank: '中国银行',
      bankname: '陈青',
      bankcard: '6216610000012345678',
    })
    // The same endpoint now updates, because the id is that of the card just added.
    const changed = await post(
      app,
      '/modify/bank/info',
      card({ id: String(added.data.id), bank: '交通银行' }),
      alice,
    )
    expect(changed.success).toBe(true)
    cards = (await bankList(alice)).plant
    expect(cards.at(-1)!.bank).toBe('交通银行')
    const removed = await post(app, '/remove/bank/info', { id: String(added.data.id) }, alice)
    expect([removed.success, removed.msg]).toEqual([true, '成功'])
    expect((await bankList(alice)).plant.map((c) => c.id)).not.toContain(added.data.id)
  })

  it.each([
    [{ bank: '' }, '请输入开户银行'],
    [{ bankname: ' ' }, '请输入持卡姓名'],
    [{ bank: '行'.repeat(41) }, '请输入开户银行'],
    [{ bankname: '陈'.repeat(31) }, '请输入持卡姓名'],
    [{ bankcard: '6222' }, '请输入正确的银行卡号'],
    [{ bankcard: '6222abc0200112233' }, '请输入正确的银行卡号'],
    [{ id: 'x' }, '银行卡不存在'],
    [{ id: '999999' }, '银行卡不存在'],
  ])('refuses %j with %s', async (extra, msg) => {
    // 41 and 31 characters are one above the limits for bank and holder. An id that is not a
    // number gets the same answer as one that matches no card.
    const reply = await post(app, '/modify/bank/info', card(extra), alice)
    expect([reply.success, reply.msg]).toEqual([false, msg])
  })

  it.each<[{ bank?: string; bankname?: string }]>([
    [{ bank: '行'.repeat(40) }],
    [{ bankname: '陈'.repeat(30) }],
    [{ bank: ` ${'行'.repeat(40)} ` }],
  ])('takes %j, at the limit', async (extra) => {
    // The last row has 42 characters with its outer spaces and 40 without, so it passes only if
    // trimming comes before the length check.
    const reply = await post<{ id: number }>(app, '/modify/bank/info', card(extra), alice)
    expect(reply.success).toBe(true)
    const saved = (await bankList(alice)).plant.find((c) => c.id === reply.data.id)
    expect(saved).toMatchObject({
      bank: (extra.bank ?? '中国银行').trim(),
      bankname: extra.bankname ?? '陈青',
    })
  })

  it("refuses to change or remove another member's card, which stays as it was", async () => {
    const bobs = (await bankList(bob)).plant[0]
    const changed = await post(app, '/modify/bank/info', card({ id: String(bobs.id) }), alice)
    const removed = await post(app, '/remove/bank/info', { id: String(bobs.id) }, alice)
    // Someone else's card is answered like a missing one.
    expect([changed.msg, removed.msg]).toEqual(['银行卡不存在', '银行卡不存在'])
    expect((await bankList(bob)).plant[0]).toEqual(bobs)
  })

  it('keeps at most 10 cards per member', async () => {
    const have = (await bankList(alice)).count
    // The seed gives this member two cards, so the loop adds eight, each of which must succeed,
    // and the next one is the eleventh.
    for (let i = have; i < 10; i++)
      expect((await post(app, '/modify/bank/info', card(), alice)).success).toBe(true)
    const reply = await post(app, '/modify/bank/info', card(), alice)
    expect([reply.success, reply.msg]).toEqual([false, '最多添加10张银行卡'])
  })
})

describe('withdrawals', () => {
  const submit = (amount: string, bankId: number, token = alice) =>
    post(app, '/withdrawal/application/submit', { amount, bankId: String(bankId) }, token)

  it('moves the amount from the balance to the pending total and lists it first, awaiting review', async () => {
    const before = await bankList(alice)
    // 1280.50 - 100 leaves 1180.50, and the pending total grows from 212.50 to 312.50. The second
    // card is used so that the record shows which one was chosen.
    const reply = await submit('100', before.plant[1].id)
    expect(reply.success).toBe(true)
    const after = await bankList(alice)
    expect([after.balance, after.auditAmount]).toEqual([1180.5, 312.5])
    const { data } = await post<Record<string, unknown>[]>(
      app,
      '/withdrawal/list',
      { page: '1', size: '10' },
      alice,
    )
    // The record carries the bank, holder and number of the card itself, and the amount as text
    // with two decimals.
    expect(data[0]).toEqual({
      addtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      status: 0,
      bankname: '陈青',
      bank: '招商银行',
      bankcard: '6225880155667788',
      amount: '100.00',
      reason: '',
    })
  })

  it('takes the whole balance but not a cent more', async () => {
    const { plant } = await bankList(alice)
    // The amount one cent too high comes first; its refusal must leave the balance whole, or the
    // exact amount on the next line would fail.
    expect((await submit('1280.51', plant[0].id)).msg).toBe('余额不足')
    expect((await submit('1280.50', plant[0].id)).success).toBe(true)
    expect((await bankList(alice)).balance).toBe(0)
    // With a balance of 0 even the smallest valid amount is refused, and for lack of money, not
    // for its form.
    expect((await submit('0.01', plant[0].id)).msg).toBe('余额不足')
  })

  it.each([['-5'], ['0'], ['0.00'], [''], ['abc'], ['1.234'], ['1e3']])(
    'refuses the amount %j',
    async (amount) => {
      // JavaScript would read '1e3' as 1000, and '1.234' is a number too, so the form of the text
      // has to be checked and not just its value.
      const { plant, balance } = await bankList(alice)
      const reply = await submit(amount, plant[0].id)
      expect([reply.success, reply.msg]).toEqual([false, '请输入正确的提现金额'])
      expect((await bankList(alice)).balance).toBe(balance)
    },
  )

  it("refuses another member's card as the payee", async () => {
    // The card exists but belongs to another member, so existence alone must not be enough.
    const bobs = (await bankList(bob)).plant[0]
    const reply = await submit('10', bobs.id)
    expect([reply.success, reply.msg]).toEqual([false, '请选择提现银行'])
    expect((await bankList(alice)).balance).toBe(1280.5)
  })

  it("lists only the member's own records, one in every review state, and ends with a refusal", async () => {
    const { data } = await post<{ status: number; reason: string }[]>(
      app,
      '/withdrawal/list',
      { page: '1', size: '10' },
      alice,
    )
    // Sorted with a numeric comparison, because the default sort compares text and would put -1
    // before -2. Five different values also show that there are exactly five records.
    expect(data.map((r) => r.status).sort((a, b) => a - b)).toEqual([-2, -1, 0, 1, 2])
    // Only the records with status -2 and -1 carry a reason; the others have an empty text.
    expect(
      data
        .filter((r) => r.reason !== '')
        .map((r) => r.status)
        .sort((a, b) => a - b),
    ).toEqual([-2, -1])
    // Another member's withdrawal is added in between, and the list must still hold five records.
    // They all fit on page 1, so page 2 is past the end and refused.
    await submit('10', (await bankList(bob)).plant[0].id, bob)
    const again = await post<unknown[]>(app, '/withdrawal/list', { page: '1', size: '10' }, alice)
    expect(again.data).toHaveLength(5)
    const end = await post(app, '/withdrawal/list', { page: '2', size: '10' }, alice)
    expect([end.success, end.msg]).toEqual([false, '没有更多数据了'])
  })
})

describe('toCents', () => {
  it.each([
    ['100', 10000],
    ['100.5', 10050],
    ['0.01', 1],
    [' 12.30 ', 1230],
    ['1.234', null],
    ['-1', null],
    ['', null],
  ])('%j is %j cents', (text, cents) => {
    // One decimal counts as tens of cents, so '100.5' is 10050. Outer spaces are ignored, while a
    // third decimal gives null instead of being rounded.
    expect(toCents(text)).toBe(cents)
  })
})
