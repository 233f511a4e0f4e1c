// The wallet: the members' bank cards and withdrawal requests. A request moves its amount from
// the balance to the pending total at once, so the same money cannot be asked for twice. Money
// is reckoned in whole cents.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { withMember } from '../auth.js'
import { dateTime, preparedOnce, type Db } from '../db.js'
import { field, paging } from '../http.js'
import type { SandboxModule, SeedContext } from '../module.js'
import { fail, ok } from '../reply.js'
import { DEMO_MEMBERS } from '../seed.js'

export const CARD_NOT_FOUND = '银行卡不存在'
export const NO_BANK = '请输入开户银行'
export const NO_HOLDER = '请输入持卡姓名'
export const BAD_CARD_NUMBER = '请输入正确的银行卡号'
export const TOO_MANY_CARDS = '最多添加10张银行卡'
export const BAD_AMOUNT = '请输入正确的提现金额'
/**
 * Also the answer when the id sent as bankId is malformed or names no card of this member.
 */
export const NO_CARD = '请选择提现银行'
export const INSUFFICIENT = '余额不足'
export const NO_MORE = '没有更多数据了'
/**
 * The text of TOO_MANY_CARDS spells out the same 10, so the two have to change together.
 */
export const MAX_CARDS = 10
const MAX_PAGE_SIZE = 50
const DAY = 24 * 3600 * 1000

/**
 * IF NOT EXISTS lets this run again on a database that already has the tables, leaving their rows
 * alone. CHECK (cents > 0) backs up the same test in the submit route.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS bank_cards (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  bank TEXT NOT NULL,
  bankname TEXT NOT NULL,
  bankcard TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS bank_cards_user ON bank_cards(user_id);

-- The card is copied into the request, so a later edit or deletion leaves the record as asked.
-- status: 0 awaiting review, 1 approved, 2 transferred, -1 rejected, -2 transfer failed
CREATE TABLE IF NOT EXISTS withdrawals (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  bank TEXT NOT NULL,
  bankname TEXT NOT NULL,
  bankcard TEXT NOT NULL,
  cents INTEGER NOT NULL CHECK (cents > 0),
  status INTEGER NOT NULL DEFAULT 0,
  reason TEXT NOT NULL DEFAULT '',
  addtime TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS withdrawals_user ON withdrawals(user_id, id);
`

/** Requests in these states still hold their amount. */
const PENDING_STATES = '(0, 1)'

/**
 * Works on the digits instead of multiplying a fraction, since 1.15 * 100 is 114.99999999999999 in
 * floating point. "12.5" gives 12 * 100 + 50 = 1250, the lone decimal being padded to "50"; "12"
 * gives 1200. A sign, a third decimal, a bare ".5" or a tenth digit before the point gives null.
 * Zero passes, so a caller that needs a positive amount has to test for it.
 */
export function toCents(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/**
 * Gives the two-decimal text that toCents reads back: 123000 becomes "1230.00". users.balance is
 * written in this form.
 */
const yuan = (cents: number) => (cents / 100).toFixed(2)

/**
 * bankname holds the card holder's name, and bank the name of the bank itself.
 */
interface CardRow {
  id: number
  bank: string
  bankname: string
  /**
   * Text, because a 19-digit number is more than a JavaScript number can hold exactly.
   */
  bankcard: string
}

/**
 * Keyed by phone, since user ids are only known once the members are inserted. A demo member
 * without an entry gets neither cards nor requests.
 */
const SEED_CARDS: Record<string, Omit<CardRow, 'id'>[]> = {
  '13800000002': [
    { bank: '中国工商银行', bankname: '陈青', bankcard: '6222020200112233445' },
    { bank: '招商银行', bankname: '陈青', bankcard: '6225880155667788' },
  ],
  '13800000003': [{ bank: '中国建设银行', bankname: '赵古泉', bankcard: '6217000010002000300' }],
}

const SEED_BALANCE: Record<string, string> = {
  '13800000000': '0.00',
  '13800000002': '1280.50',
  '13800000003': '356.00',
}

/** One past request in every review state, the oldest first. */
const SEED_RECORDS: { cents: number; status: number; reason: string; days: number }[] = [
  { cents: 50000, status: 2, reason: '', days: 40 },
  { cents: 12000, status: -1, reason: '持卡人姓名与实名信息不一致', days: 30 },
  { cents: 8800, status: -2, reason: '收款卡状态异常，请更换银行卡', days: 20 },
  { cents: 20000, status: 1, reason: '', days: 5 },
  { cents: 1250, status: 0, reason: '', days: 1 },
]

/**
 * The member rows must already exist: each demo member is looked up by phone and skipped when not
 * found. Balances are written as listed, with nothing taken off for the seeded requests. Of those,
 * the ones in states 0 and 1 come to 1250 + 20000 = 21250 cents, which the card list reports as a
 * pending total of 212.5.
 */
function seed({ db, now }: SeedContext): void {
  const userOf = db.prepare('SELECT id FROM users WHERE phone = ?')
  const setBalance = db.prepare('UPDATE users SET balance = ? WHERE id = ?')
  const insertCard = db.prepare(
    'INSERT INTO bank_cards (user_id, bank, bankname, bankcard, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const insertWithdrawal = db.prepare(
    `INSERT INTO withdrawals (user_id, bank, bankname, bankcard, cents, status, reason, addtime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const account of DEMO_MEMBERS) {
    const user = userOf.get(account.phone) as { id: number } | undefined
    if (!user) continue
    const balance = SEED_BALANCE[account.phone]
    // "0.00" is a non-empty string and so truthy: a zero balance is written too.
    if (balance) setBalance.run(balance, user.id)
    const cards = SEED_CARDS[account.phone] ?? []
    // The first card dates from 60 days ago and the second from 59, both before the oldest seeded
    // request at 40 days.
    cards.forEach((c, i) =>
      insertCard.run(user.id, c.bank, c.bankname, c.bankcard, dateTime(now - (60 - i) * DAY)),
    )
    // A request copies its card's details, so a member without a card has nothing to fill one
    // with.
    if (cards.length === 0) continue
    // Inserted oldest first so that ids rise with time; the request list sorts by id, not by
    // addtime.
    for (const r of SEED_RECORDS) {
      const c = cards[0]
      insertWithdrawal.run(
        user.id,
        c.bank,
        c.bankname,
        c.bankcard,
        r.cents,
        r.status,
        r.reason,
        dateTime(now - r.days * DAY),
      )
    }
  }
}

/** A record id as sent, or null. */
function idField(req: FastifyRequest, name: string): number | null {
  // "0" passes and means a new card to the modify route. Twelve digits stay well inside the exact
  // integer range.
  const text = field(req, name).trim()
  return /^\d{1,12}$/.test(text) ? Number(text) : null
}

/**
 * The statements that pick a card by id also demand its user_id, so a member's request cannot read
 * or change someone else's row. COALESCE is needed because SUM over no rows is NULL, not 0.
 */
const queries = preparedOnce((db) => ({
  cards: db.prepare(
    'SELECT id, bank, bankname, bankcard FROM bank_cards WHERE user_id = ? ORDER BY id',
  ),
  card: db.prepare(
    'SELECT id, bank, bankname, bankcard FROM bank_cards WHERE id = ? AND user_id = ?',
  ),
  cardCount: db.prepare('SELECT COUNT(*) AS n FROM bank_cards WHERE user_id = ?'),
  insertCard: db.prepare(
    'INSERT INTO bank_cards (user_id, bank, bankname, bankcard, created_at) VALUES (?, ?, ?, ?, ?)',
  ),
  updateCard: db.prepare(
    'UPDATE bank_cards SET bank = ?, bankname = ?, bankcard = ? WHERE id = ? AND user_id = ?',
  ),
  deleteCard: db.prepare('DELETE FROM bank_cards WHERE id = ? AND user_id = ?'),
  balance: db.prepare('SELECT balance FROM users WHERE id = ?'),
  setBalance: db.prepare('UPDATE users SET balance = ? WHERE id = ?'),
  pendingCents: db.prepare(
    `SELECT COALESCE(SUM(cents), 0) AS n FROM withdrawals WHERE user_id = ? AND status IN ${PENDING_STATES}`,
  ),
  insertWithdrawal: db.prepare(
    `INSERT INTO withdrawals (user_id, bank, bankname, bankcard, cents, status, addtime)
     VALUES (?, ?, ?, ?, ?, 0, ?)`,
  ),
  withdrawals: db.prepare(
    `SELECT addtime, status, bankname, bank, bankcard, cents, reason FROM withdrawals
     WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
  ),
}))

/** The balance in cents, as the member record holds it. */
function balanceCents(db: Db, userId: number): number {
  return toCents((queries(db).balance.get(userId) as { balance: string }).balance) ?? 0
}

/** The card list with the balance and the pending total, adding, changing and removing a card. */
function registerCards(app: FastifyInstance): void {
  const db = app.db
  // Preparing a statement fails when its table is absent, so the schema has to be applied before
  // the routes are registered.
  const q = queries(db)

  // Counting and inserting share one transaction, so no other write can come between them and push
  // the member past MAX_CARDS. With nine cards a tenth goes in; with ten the result is null.
  const addCard = db.transaction((userId: number, c: Omit<CardRow, 'id'>): number | null => {
    if ((q.cardCount.get(userId) as { n: number }).n >= MAX_CARDS) return null
    return Number(
      q.insertCard.run(userId, c.bank, c.bankname, c.bankcard, dateTime(Date.now()))
        .lastInsertRowid,
    )
  })

  app.post(
    '/find/bank/list',
    withMember((_req, user) => {
      const plant = q.cards.all(user.id) as CardRow[]
      // Both sums leave as numbers in yuan, 128050 cents as 1280.5, while the request list sends
      // its amounts as two-decimal text.
      return ok({
        plant,
        count: plant.length,
        balance: balanceCents(db, user.id) / 100,
        auditAmount: (q.pendingCents.get(user.id) as { n: number }).n / 100,
      })
    }),
  )

  app.post(
    '/modify/bank/info',
    withMember((req, user) => {
      const bank = field(req, 'bank').trim()
      const bankname = field(req, 'bankname').trim()
      const bankcard = field(req, 'bankcard').replace(/\s/g, '')
      if (bank === '' || bank.length > 40) return fail(NO_BANK)
      if (bankname === '' || bankname.length > 30) return fail(NO_HOLDER)
      if (!/^\d{12,19}$/.test(bankcard)) return fail(BAD_CARD_NUMBER)
      // An id of 0 asks for a new card, and a larger one names the card to change. Text that is no
      // id is refused, not taken as a new card.
      const id = idField(req, 'id')
      if (id === null) return fail(CARD_NOT_FOUND)
      if (id === 0) {
        const created = addCard(user.id, { bank, bankname, bankcard })
        return created === null ? fail(TOO_MANY_CARDS) : ok({ id: created }, '成功')
      }
      // Another member's card reads as missing.
      if (q.updateCard.run(bank, bankname, bankcard, id, user.id).changes === 0)
        return fail(CARD_NOT_FOUND)
      // SQLite counts a matched row as changed even if its values stay the same, so saving an
      // unedited card succeeds as well.
      return ok({ id }, '成功')
    }),
  )

  app.post(
    '/remove/bank/info',
    withMember((req, user) => {
      const id = idField(req, 'id')
      // Removing the same card twice answers CARD_NOT_FOUND the second time.
      if (id === null || q.deleteCard.run(id, user.id).changes === 0) return fail(CARD_NOT_FOUND)
      return ok({ id }, '成功')
    }),
  )
}

/** Asking for a withdrawal, and the list of the member's requests. */
function registerWithdrawals(app: FastifyInstance): void {
  const db = app.db
  const q = queries(db)

  // Checked and moved in one transaction: two requests at once cannot both spend the balance.
  const withdraw = db.transaction((userId: number, card: CardRow, cents: number): string | null => {
    // Read inside the transaction, because a balance fetched earlier could be out of date by the
    // time it is written back.
    const balance = balanceCents(db, userId)
    // Asking for the whole balance is allowed and leaves "0.00". A refusal returns before anything
    // is written.
    if (cents > balance) return INSUFFICIENT
    // Should the insert below throw, the transaction undoes this update, so money never leaves the
    // balance without a request to show for it. Asking for 50.5 out of 1280.50 gives 128050 - 5050
    // = 123000, stored as "1230.00".
    q.setBalance.run(yuan(balance - cents), userId)
    q.insertWithdrawal.run(
      userId,
      card.bank,
      card.bankname,
      card.bankcard,
      cents,
      dateTime(Date.now()),
    )
    return null
  })
  app.post(
    '/withdrawal/application/submit',
    withMember((req, user) => {
      const cents = toCents(field(req, 'amount'))
      // null is text that is no amount, such as "-5" or "1.234"; "0" parses and is caught by the
      // second test.
      if (cents === null || cents <= 0) return fail(BAD_AMOUNT)
      const id = idField(req, 'bankId')
      const card = id === null ? undefined : (q.card.get(id, user.id) as CardRow | undefined)
      if (!card) return fail(NO_CARD)
      const refused = withdraw(user.id, card, cents)
      return refused ? fail(refused) : ok(null, '提交成功')
    }),
  )

  app.post(
    '/withdrawal/list',
    withMember((req, user) => {
      const { page, limit, offset } = paging(req, MAX_PAGE_SIZE)
      const rows = q.withdrawals.all(user.id, limit, offset) as {
        addtime: string
        status: number
        bankname: string
        bank: string
        bankcard: string
        cents: number
        reason: string
      }[]
      // An empty first page is a normal empty list; only a later page with no rows reports the
      // end.
      if (rows.length === 0 && page > 1) return fail(NO_MORE)
      return ok(rows.map(({ cents, ...r }) => ({ ...r, amount: yuan(cents) })))
    }),
  )
}

function routes(app: FastifyInstance): void {
  registerCards(app)
  registerWithdrawals(app)
}

export const wallet: SandboxModule = { name: 'wallet', schema: SCHEMA, seed, routes }
