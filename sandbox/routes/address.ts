// The members' delivery addresses. Every address belongs to one member: the "id" a client sends
// only ever selects among the caller's own addresses.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { withMember } from '../auth.js'
import { dateTime, preparedOnce, type Db } from '../db.js'
import { field, intField } from '../http.js'
import type { SandboxModule, SeedContext } from '../module.js'
import { fail, ok } from '../reply.js'
import { DEMO_MEMBERS } from '../seed.js'

/**
 * The partial unique index covers just the rows with status 1, so a member may hold many plain
 * addresses but a second default makes the write fail. Any code that sets status to 1 must
 * therefore clear the old default first, as create and change do.
 */
export const ADDRESS_SCHEMA = `
CREATE TABLE IF NOT EXISTS addresses (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  contact TEXT NOT NULL,
  mobile TEXT NOT NULL,
  -- as the picker shows it: province, city and county joined with "-"
  region TEXT NOT NULL,
  address TEXT NOT NULL,
  -- 1: the member's default address (at most one)
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
  addtime TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS addresses_user ON addresses(user_id, status);
CREATE UNIQUE INDEX IF NOT EXISTS addresses_one_default ON addresses(user_id) WHERE status = 1;
`

export const NOT_FOUND = '地址不存在'
/**
 * Serves both as the refusal text and as a value to refuse: readForm treats a region equal to this
 * text as not chosen.
 */
export const NO_REGION = '请选择区域'
export const TOO_MANY = '最多保存20个地址'
export const MAX_ADDRESSES = 20
const MAX_PAGE_SIZE = 50

export interface AddressRow {
  id: number
  contact: string
  mobile: string
  region: string
  address: string
  status: number
  addtime: string
}

/**
 * Matches AddressRow field for field. user_id is left out, so the list route can return rows as
 * they are without showing the owner's id.
 */
const COLUMNS = 'id, contact, mobile, region, address, status, addtime'

/**
 * Each statement that reads, changes or deletes by id also binds user_id, which is what keeps one
 * member away from another's rows. Both ordered queries sort by status and then id, both
 * descending, so the default comes first and the rest run from newest to oldest.
 */
const queries = preparedOnce((db) => ({
  preferredAddress: db.prepare(
    `SELECT ${COLUMNS} FROM addresses WHERE user_id = ? ORDER BY status DESC, id DESC LIMIT 1`,
  ),
  ownAddress: db.prepare(`SELECT ${COLUMNS} FROM addresses WHERE id = ? AND user_id = ?`),
  addressPage: db.prepare(
    `SELECT ${COLUMNS} FROM addresses WHERE user_id = ? ORDER BY status DESC, id DESC LIMIT ? OFFSET ?`,
  ),
  addressCount: db.prepare('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?'),
  clearDefault: db.prepare('UPDATE addresses SET status = 0 WHERE user_id = ? AND status = 1'),
  insertAddress: db.prepare(
    'INSERT INTO addresses (user_id, contact, mobile, region, address, status, addtime) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ),
  updateAddress: db.prepare(
    `UPDATE addresses SET contact = ?, mobile = ?, region = ?, address = ?, status = ?
     WHERE id = ? AND user_id = ?`,
  ),
  deleteAddress: db.prepare('DELETE FROM addresses WHERE id = ? AND user_id = ?'),
}))

/** The member's default address, else the newest one, else null (for the order screens). */
export function preferredAddress(db: Db, userId: number): AddressRow | null {
  const row = queries(db).preferredAddress.get(userId) as AddressRow | undefined
  return row ?? null
}

/** One of the member's own addresses by id, or null (another member's reads as missing). */
export function ownAddress(db: Db, userId: number, id: number): AddressRow | null {
  // The SQL takes the id first and the owner second, the reverse of this function's parameters.
  // Both are numbers, so the compiler would not notice a swap.
  const row = queries(db).ownAddress.get(id, userId) as AddressRow | undefined
  return row ?? null
}

interface Form {
  contact: string
  mobile: string
  region: string
  address: string
  isDefault: boolean
}

/** The form as sent, or the refusal text that the client shows. */
function readForm(req: FastifyRequest): Form | string {
  const contact = field(req, 'contact').trim()
  const mobile = field(req, 'mobile').trim()
  const address = field(req, 'address').trim()
  const region = field(req, 'region').trim()
  if (contact === '') return '请输入姓名'
  if (contact.length > 30) return '姓名过长'
  if (mobile === '') return '请输入手机'
  // After an optional plus, 5 to 20 digits, spaces or hyphens are accepted: "+86 138-0000-0000"
  // has 16 and passes, "1234" has 4 and is refused.
  if (!/^\+?[\d -]{5,20}$/.test(mobile)) return '联系电话格式不正确'
  if (address === '') return '请输入地址'
  if (address.length > 120) return '详细地址过长'
  if (region === '' || region === NO_REGION) return NO_REGION
  if (region.length > 60) return '区域过长'
  // Just the exact text "on" marks a default. An update sent without it stores status 0, so it
  // also takes the default mark off an address that had it.
  return { contact, mobile, region, address, isDefault: field(req, 'status') === 'on' }
}

/** A record id as sent, or null when it is not one. */
function idOf(req: FastifyRequest): number | null {
  const text = field(req, 'id').trim()
  // Twelve digits stay far below the largest exact integer of a JavaScript number, so the
  // conversion loses nothing. Signs, decimals and empty text give null.
  return /^\d{1,12}$/.test(text) ? Number(text) : null
}

// Fixed rows, so that seeding draws nothing from the shared generator. The regions are texts
// the picker can produce.
const SEED_ADDRESSES: Record<string, Omit<Form, 'isDefault'>[]> = {
  '13800000000': [
    {
      contact: '王小明',
      mobile: '13800000000',
      region: '浙江省-杭州市-西湖区',
      address: '文三路 90 号 2 幢 501',
    },
    {
      contact: '王小明',
      mobile: '13800000000',
      region: '上海市-徐汇区',
      address: '漕溪北路 18 号',
    },
  ],
  '13800000002': [
    {
      contact: '陈青',
      mobile: '13800000002',
      region: '江西省-景德镇市-珠山区',
      address: '莲社北路 66 号 青瓷斋',
    },
    {
      contact: '陈青',
      mobile: '13800000002',
      region: '北京市-朝阳区',
      address: '建国路 88 号 SOHO 现代城 3 号楼',
    },
    {
      contact: '陈母',
      mobile: '13900001234',
      region: '江苏省-苏州市-姑苏区',
      address: '平江路 12 号',
    },
  ],
  '13800000003': [
    {
      contact: '赵古泉',
      mobile: '13800000003',
      region: '陕西省-西安市-碑林区',
      address: '书院门 3 号 古泉阁',
    },
    {
      contact: '赵古泉',
      mobile: '13800000003',
      region: '广东省-深圳市-南山区',
      address: '科技园南区 R2-B 栋 10 楼',
    },
  ],
}

function seedAddresses({ db, now }: SeedContext): void {
  const userOf = db.prepare('SELECT id FROM users WHERE phone = ?')
  const insertAddress = db.prepare(
    'INSERT INTO addresses (user_id, contact, mobile, region, address, status, addtime) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  for (const account of DEMO_MEMBERS) {
    const user = userOf.get(account.phone) as { id: number } | undefined
    const rows = SEED_ADDRESSES[account.phone]
    // A demo account is passed over when its user row is not in the database or it has no
    // addresses listed above.
    if (!user || !rows) continue
    // Three rows are dated 27, 18 and 9 days before now, two rows 18 and 9.
    rows.forEach((a, i) => {
      // The first is the default; the later ones were added on later days.
      const days = (rows.length - i) * 9
      insertAddress.run(
        user.id,
        a.contact,
        a.mobile,
        a.region,
        a.address,
        i === 0 ? 1 : 0,
        dateTime(now - days * 86_400_000),
      )
    })
  }
}

export const address: SandboxModule = {
  name: 'address',
  schema: ADDRESS_SCHEMA,
  seed: seedAddresses,
  routes(app: FastifyInstance) {
    const db = app.db
    const q = queries(db)

    // A new default clears the member's old one first (at most one default per member).
    const create = db.transaction((userId: number, f: Form): number | null => {
      // Counting inside the same transaction as the insert keeps the limit exact: with 19 rows the
      // twentieth is stored, with 20 the result is null and nothing is written.
      if ((q.addressCount.get(userId) as { n: number }).n >= MAX_ADDRESSES) return null
      if (f.isDefault) q.clearDefault.run(userId)
      const r = q.insertAddress.run(
        userId,
        f.contact,
        f.mobile,
        f.region,
        f.address,
        f.isDefault ? 1 : 0,
        dateTime(Date.now()),
      )
      return Number(r.lastInsertRowid)
    })
    const change = db.transaction((userId: number, id: number, f: Form): boolean => {
      // Ownership has to be settled before the default is cleared. Otherwise an id that is not the
      // member's would cost them their current default, since returning false does not undo the
      // earlier write.
      if (!ownAddress(db, userId, id)) return false
      // This may clear the very row being edited; the update below then sets its status back to 1.
      if (f.isDefault) q.clearDefault.run(userId)
      return (
        q.updateAddress.run(
          f.contact,
          f.mobile,
          f.region,
          f.address,
          f.isDefault ? 1 : 0,
          id,
          userId,
        ).changes > 0
      )
    })

    app.post(
      '/user/address/list',
      withMember((req, user) => {
        // A request for 200 rows gets at most 50, and the offset below uses the capped size, so
        // consecutive pages neither skip nor repeat rows: page 3 of size 10 starts at offset 20.
        const size = Math.min(intField(req, 'size', 10), MAX_PAGE_SIZE)
        const n = intField(req, 'page', 1)
        const rows = q.addressPage.all(user.id, size, (n - 1) * size) as AddressRow[]
        // The end of the list is a refusal, as on every paged list.
        if (rows.length === 0 && n > 1) return fail('没有更多地址了')
        // An empty first page still succeeds, so a member without addresses gets an empty list.
        return ok(rows)
      }),
    )

    app.post(
      '/user/address/create',
      withMember((req, user) => {
        const form = readForm(req)
        if (typeof form === 'string') return fail(form)
        const id = create(user.id, form)
        return id === null ? fail(TOO_MANY) : ok({ id }, '添加成功')
      }),
    )

    app.post(
      '/user/address/update',
      withMember((req, user) => {
        const id = idOf(req)
        if (id === null) return fail(NOT_FOUND)
        const form = readForm(req)
        if (typeof form === 'string') return fail(form)
        return change(user.id, id, form) ? ok({ id }, '修改成功') : fail(NOT_FOUND)
      }),
    )

    app.post(
      '/user/address/delete',
      withMember((req, user) => {
        const id = idOf(req)
        // The null test comes first, so a malformed id never reaches the database. Zero changes
        // means the row is missing or belongs to someone else, and both get the same answer.
        // Deleting the default promotes no other row; preferredAddress then falls back to the
        // newest.
        if (id === null || q.deleteAddress.run(id, user.id).changes === 0) return fail(NOT_FOUND)
        return ok({ id }, '删除成功')
      }),
    )
  },
}
