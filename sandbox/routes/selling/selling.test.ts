// @vitest-environment node
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildSandbox } from '../../app.js'
import {
  DEMO_ACCOUNTS,
  type FilePart,
  post,
  postFiles,
  signIn,
  TEST_BASE,
} from '../../test-support.js'
import { pictureEntries } from './index.js'

/**
 * The eight signature bytes and the length 13 of a first chunk, with no picture behind them. That
 * is enough because uploads are judged by their first bytes and never decoded here.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])
/**
 * A JPEG start marker, a segment marker with its length 16 and two letters of its label: again a
 * beginning only, not a picture that could be shown.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46])
// Real 1x1 pictures of the other kinds.
const JPEG_FILE = Buffer.from(
  '/9j/2wBDAAMCAgICAgMCAgIDAwMDBAYEBAQEBAgGBgUGCQgKCgkICQkKDA8MCgsOCwkJDRENDg8QEBEQCgwSExIQEw8QEBD/yQALCAABAAEBAREA/8wABgAQEAX/2gAIAQEAAD8A0s8g/9k=',
  'base64',
)
const GIF87 = Buffer.from('R0lGODdhAQABAIAAAP///////ywAAAAAAQABAAACAkQBADs=', 'base64')
const GIF89 = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64')
const WEBP = Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64')

/**
 * One app, one database and one upload folder serve every test below, so rows left by an earlier
 * test are still there in a later one.
 */
let app: FastifyInstance
let dir: string
let rank0: string
let rank2: string
let rank3: string
/**
 * The user id behind the rank2 session, for the tests that read or write the database directly.
 */
let rank2Id: number

// The review delay of 600,000 ms is ten minutes, so the one-second sweep leaves new listings
// waiting until a test makes them due itself.
beforeAll(async () => {
  // A fresh folder of its own lets the tests count the stored files and delete them all at the
  // end.
  dir = mkdtempSync(join(tmpdir(), 'selling-test-'))
  app = await buildSandbox({
    seed: true,
    goods: 12,
    publicBase: TEST_BASE,
    uploadDir: dir,
    reviewDelayMs: 600_000,
  })
  rank0 = (await signIn(app, DEMO_ACCOUNTS[0].phone, DEMO_ACCOUNTS[0].password)).user.SessionIdSign
  const s2 = await signIn(app, DEMO_ACCOUNTS[1].phone, DEMO_ACCOUNTS[1].password)
  rank2 = s2.user.SessionIdSign
  rank2Id = s2.user.userid
  rank3 = (await signIn(app, DEMO_ACCOUNTS[2].phone, DEMO_ACCOUNTS[2].password)).user.SessionIdSign
})
// The app closes first, which also stops the review timer, and only then is the folder removed
// that its routes read and write.
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

type Part = FilePart

/**
 * An undefined token sends the request without a session.
 */
const upload = (token: string | undefined, parts: Part[]) =>
  postFiles<{ id: number; url: string }[]>(app, '/upload/image', parts, token)

/**
 * The bytes stay the same whatever name is given, so a test can vary the file name alone.
 */
const png = (name = 'file0', filename = 'a.png'): Part => ({
  name,
  filename,
  type: 'image/png',
  bytes: PNG,
})

/**
 * Uploads n pictures as the given member and returns their paths in the order sent. Success is
 * checked here, so a broken upload shows up as such and not as a puzzling refusal of the listing
 * that uses it.
 */
async function uploaded(token: string, n = 1): Promise<string[]> {
  const r = await upload(
    token,
    Array.from({ length: n }, (_, i) => png(`file${i}`, `p${i}.png`)),
  )
  expect(r.success).toBe(true)
  return r.data.map((d) => d.url)
}

/**
 * A valid listing form. Each picture path is followed by a comma, so two pictures give "a,b," and
 * none gives an empty text. The extra fields are spread last and replace the defaults, which lets
 * a test spoil exactly one field.
 */
const goodsForm = (pictures: string[], extra: Record<string, string> = {}) => ({
  title: '清乾隆 青花缠枝莲纹盘',
  soncode: '瓷器,青花瓷',
  code: String(subCategory()),
  amount: '1280.00',
  picture: pictures.map((p) => `${p},`).join(''),
  descr: '品相完好',
  ...extra,
})

/**
 * Takes a category that has a parent, because a top category is refused as the code of a listing.
 */
function subCategory(): number {
  return (
    app.db
      .prepare('SELECT id FROM categories WHERE parent_id IS NOT NULL ORDER BY id LIMIT 1')
      .get() as { id: number }
  ).id
}

/**
 * Uploads two pictures and sends the form under the same token, since a listing may only use its
 * own member's uploads. The reply is returned unchecked, so refusals can be tested with it too.
 */
async function publish(token: string, extra: Record<string, string> = {}) {
  const pictures = await uploaded(token, 2)
  return post<{ id: number }>(app, '/user/create/goods', goodsForm(pictures, extra), token)
}

/**
 * Only moves the due time into the past; the approval itself is left to the next sweep. Every
 * waiting listing is affected, not just the one under test.
 */
function approveAll() {
  app.db.prepare('UPDATE goods_reviews SET due_at = 0').run()
}

type ListData = { goods: Record<string, unknown>[]; dayUpdateCount: number }
/**
 * Status '3' asks for listings on sale and '1001' for the submission history, which also holds
 * those still waiting for review.
 */
const list = (token: string, status: string, page = 1) =>
  post<ListData>(app, '/user/goods/list', { page: String(page), size: '10', status }, token)

describe('/upload/image', () => {
  it('stores images under generated names and serves them back', async () => {
    // The first file name carries path parts and a telling word, so that any use of the client's
    // name would show in the reply or in the folder.
    const r = await upload(rank2, [
      png('file0', '../../evil.png'),
      { name: 'file1', filename: 'b.jpg', type: 'image/jpeg', bytes: JPEG },
    ])
    expect(r).toMatchObject({ status: 200, success: true })
    expect(r.data).toHaveLength(2)
    // Twelve random bytes written in hex give the 24 digits; the extension follows from the kind
    // of picture found.
    for (const d of r.data) expect(d.url).toMatch(/^\/files\/upload\/[0-9a-f]{24}\.(png|jpg)$/)
    expect(readdirSync(dir).some((f) => f.includes('evil'))).toBe(false)
    const got = await app.inject({ method: 'GET', url: r.data[1].url })
    expect(got.statusCode).toBe(200)
    expect(got.headers['content-type']).toBe('image/jpeg')
    expect(got.rawPayload.equals(JPEG)).toBe(true)
  })

  it.each([
    ['no session', undefined, [png()], '登录已过期，请重新登录'],
    ['no file', 'rank2', [], '请选择要上传的图片'],
    [
      'a file that is not an image, whatever its declared type',
      'rank2',
      [
        {
          name: 'file0',
          filename: 'x.png',
          type: 'image/png',
          bytes: Buffer.from('<svg onload="x()"/>'),
        },
      ],
      '只能上传图片文件',
    ],
    [
      'a file above 5MB',
      'rank2',
      [{ ...png(), bytes: Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]) }],
      '图片不能超过5MB',
    ],
  ])('refuses %s', async (_name, who, parts, msg) => {
    // The table is built while tests are collected, before beforeAll has signed anyone in, so a
    // row can only flag that a session is wanted and the token is filled in here. The oversized
    // row has 12 + 5,242,880 bytes, just 12 above the limit.
    const r = await upload(who ? rank2 : undefined, parts as Part[])
    // A refusal still answers with HTTP status 200; success and msg tell it apart.
    expect(r).toMatchObject({ status: 200, success: false, msg })
  })

  it.each([
    ['a JPEG', JPEG_FILE, 'jpg', 'image/jpeg'],
    ['a PNG', PNG, 'png', 'image/png'],
    ['a GIF87a', GIF87, 'gif', 'image/gif'],
    ['a GIF89a', GIF89, 'gif', 'image/gif'],
    ['a WebP', WEBP, 'webp', 'image/webp'],
  ])('takes %s by its first bytes and serves it back as one', async (_, bytes, ext, mime) => {
    // Neither the file name nor the declared type hints at a picture, so the extension and the
    // type served later can only come from the bytes.
    const r = await upload(rank2, [
      { name: 'file0', filename: 'picture.bin', type: 'application/octet-stream', bytes },
    ])
    expect(r).toMatchObject({ success: true })
    expect(r.data[0].url).toMatch(new RegExp(`^/files/upload/[0-9a-f]{24}\\.${ext}$`))
    const got = await app.inject({ method: 'GET', url: r.data[0].url })
    expect([got.statusCode, got.headers['content-type']]).toEqual([200, mime])
    // The file must come back byte for byte, not converted or re-encoded.
    expect(got.rawPayload.equals(bytes)).toBe(true)
  })

  // Latin-1 turns each character into exactly one byte, so these header texts replace the same
  // number of bytes in a real file.
  const latin1 = (text: string) => Buffer.from(text, 'latin1')
  // Each near miss breaks one part of a signature and keeps the rest. The WAVE row, for example,
  // keeps bytes 0 to 7 of the WebP file, swaps the four letters at 8 to 11 and keeps everything
  // from byte 12 on.
  it.each([
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>x()</script></svg>')],
    ['an HTML page', Buffer.from('<!DOCTYPE html><html><script>x()</script></html>')],
    ['a text file', Buffer.from('just some text, not a picture')],
    // Near misses of each kind's first bytes.
    ['the first two bytes of a JPEG only', Buffer.from([0xff, 0xd8])],
    [
      'a JPEG start with a wrong third byte',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0x00]), JPEG_FILE]),
    ],
    [
      'a PNG signature with its last byte changed',
      Buffer.concat([PNG.subarray(0, 7), Buffer.from([0]), PNG.subarray(8)]),
    ],
    ['a GIF of an unknown version', Buffer.concat([latin1('GIF88a'), GIF89.subarray(6)])],
    ['a GIF header cut short', latin1('GIF89')],
    [
      'a RIFF file that is not WebP',
      Buffer.concat([WEBP.subarray(0, 8), latin1('WAVE'), WEBP.subarray(12)]),
    ],
    ['WEBP without RIFF', Buffer.concat([latin1('RIFX'), WEBP.subarray(4)])],
  ])('refuses %s, whatever its declared type, and stores nothing', async (_, bytes) => {
    // Counted before the request because earlier tests have already left files in the folder.
    const files = readdirSync(dir).length
    const r = await upload(rank2, [{ name: 'file0', filename: 'x.png', type: 'image/png', bytes }])
    expect(r).toMatchObject({ status: 200, success: false, msg: '只能上传图片文件' })
    expect(readdirSync(dir)).toHaveLength(files)
  })

  // The second name has the right form, 24 hex digits and a known extension, but no upload was
  // stored under it. It passes the name pattern and has to fail at the lookup.
  it.each(['/files/upload/../../etc/passwd', '/files/upload/0123456789abcdef01234567.png'])(
    'answers 404 for %s',
    async (url) => {
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404)
    },
  )
})

describe('/user/create/goods', () => {
  it('puts a new listing in the submission history as awaiting review, then on sale once reviewed', async () => {
    const r = await publish(rank3, { title: '审核测试 铜镜' })
    expect(r).toMatchObject({ success: true, msg: '提交成功，等待审核' })
    const history = await list(rank3, '1001')
    // Found by id, since the history may hold other listings of this member as well.
    const row = history.data.goods.find((g) => g.id === r.data.id)!
    expect(row).toMatchObject({
      title: '审核测试 铜镜',
      status: 0,
      amount: '1280.00',
      soncode: expect.stringContaining(','),
    })
    // The two fields list the same pictures: pictureArrayImg as paths, pictureArray as full
    // addresses with the public base in front.
    expect(row.pictureArray).toEqual(
      (row.pictureArrayImg as string[]).map((p) => `http://sandbox.test:8080${p}`),
    )
    // Before approval the listing must be missing from the on-sale list, otherwise the check after
    // approval would prove nothing.
    expect((await list(rank3, '3')).data.goods.some((g) => g.id === r.data.id)).toBe(false)

    // The list is asked for straight away, without waiting for the timer, and must show the
    // listing approved and in first place.
    approveAll()
    const onSale = await list(rank3, '3')
    expect(onSale.data.goods[0]).toMatchObject({ id: r.data.id, status: 3 })
  })

  it.each([
    ['no title', { title: '  ' }, '请输入商品名称'],
    ['a top category as code', { code: '100' }, '请选择分类信息'],
    ['a price that is not a number', { amount: '12元' }, '请输入正确的价格'],
    ['an empty price', { amount: '' }, '请输入正确的价格'],
    ['a price of 0', { amount: '0' }, '请输入正确的价格'],
    ['a price of 0.00', { amount: '0.00' }, '请输入正确的价格'],
    ['a price below 0', { amount: '-5' }, '请输入正确的价格'],
    ['no pictures', { picture: '' }, '请上传商品图片'],
    [
      'a picture that is not an upload',
      { picture: '/files/goods/1-1.svg,' },
      '图片无效，请重新上传',
    ],
  ])('refuses %s with a clear msg', async (_name, extra, msg) => {
    // publish uploads two good pictures first, so the overridden field is the only thing wrong
    // with the form.
    const r = await publish(rank3, extra)
    expect(r).toMatchObject({ status: 200, success: false, msg })
  })

  it("refuses another member's uploads", async () => {
    // These pictures are genuine uploads, which leaves the different owner as the only reason to
    // refuse them.
    const theirs = await uploaded(rank3)
    const r = await post(app, '/user/create/goods', goodsForm(theirs), rank2)
    expect(r).toMatchObject({ success: false, msg: '图片无效，请重新上传' })
  })

  it.each([
    [6, { success: true, msg: '提交成功，等待审核' }],
    [7, { success: false, msg: '最多只能发布六张图片' }],
  ])('%i pictures: %o', async (n, expected) => {
    // Six is MAX_PICTURES. Seven still fit into one upload, where up to nine are allowed, so the
    // refusal comes from creating the listing and not from uploading.
    const pictures = await uploaded(rank3, n)
    expect(await post(app, '/user/create/goods', goodsForm(pictures), rank3)).toMatchObject(
      expected,
    )
  })

  it('refuses a member barred from listing and stores nothing', async () => {
    // Uploaded before the member is barred, so that only the creation of the listing meets the
    // bar.
    const pictures = await uploaded(rank2)
    const count = () =>
      (
        app.db.prepare('SELECT COUNT(*) AS n FROM goods WHERE user_id = ?').get(rank2Id) as {
          n: number
        }
      ).n
    const before = count()
    app.db.prepare('UPDATE users SET release_blocked = 1 WHERE id = ?').run(rank2Id)
    // The flag is lifted in finally because later tests use the same member, even when an
    // expectation in here fails.
    try {
      expect(await post(app, '/user/create/goods', goodsForm(pictures), rank2)).toMatchObject({
        success: false,
        msg: '检测到发布异常,请联系客服经理',
      })
    } finally {
      app.db.prepare('UPDATE users SET release_blocked = 0 WHERE id = ?').run(rank2Id)
    }
    expect(count()).toBe(before)
  })

  it('lets a non-member publish once', async () => {
    // The order matters: rank0 publishes nowhere else in these tests, so the first call is
    // allowed. That listing is still waiting for review when the second call is refused, so a
    // waiting one already counts.
    expect(await publish(rank0)).toMatchObject({ success: true })
    expect(await publish(rank0)).toMatchObject({
      success: false,
      msg: '非会员只能发布一次藏品，请开通会员',
    })
  })
})

describe('own listings', () => {
  it("lists only the member's own listings, pages end with a refusal, and one listing is looked up by id", async () => {
    const onSale = await list(rank2, '3')
    expect(onSale.success).toBe(true)
    const ids = onSale.data.goods.map((g) => g.id as number)
    expect(ids.length).toBeGreaterThan(0)
    // Reads the owners from the database rather than from the reply. DISTINCT folds all listed
    // rows into one per owner, so a single row with rank2Id proves that no other member's listing
    // slipped in.
    const owners = app.db
      .prepare(`SELECT DISTINCT user_id FROM goods WHERE id IN (${ids.join(',')})`)
      .all()
    expect(owners).toEqual([{ user_id: rank2Id }])
    expect(onSale.data.goods.every((g) => g.status === 3)).toBe(true)
    // DAILY_CHANGES[2] is 10, and this member has made no edit or deletion up to this point.
    expect(onSale.data.dayUpdateCount).toBe(10)

    // A page past the end is a refusal with its own text, not an empty list with success.
    expect(await list(rank2, '3', 99)).toMatchObject({ success: false, msg: '没有更多数据了' })

    const one = await post<ListData>(
      app,
      '/user/goods/list',
      { id: String(ids[0]), status: '3' },
      rank2,
    )
    expect(one.data.goods.map((g) => g.id)).toEqual([ids[0]])
    // Another member's listing gets the same answer as one that does not exist, so the reply does
    // not reveal it.
    const notMine = await post(app, '/user/goods/list', { id: String(ids[0]), status: '3' }, rank3)
    expect(notMine).toMatchObject({ success: false, msg: '藏品不存在' })
  })

  it('refreshes to the top once until the top time ends; only the owner may', async () => {
    const id = (await list(rank2, '3')).data.goods[0].id as number
    // Puts the end of the top time in the past, so the listing can be refreshed whatever the seed
    // gave it.
    app.db.prepare("UPDATE goods SET toptime = '2000-01-01 00:00:00' WHERE id = ?").run(id)
    // The other member tries first, while a refresh is possible, so ownership alone decides. After
    // the owner's refresh the remaining top time could be the reason instead.
    expect(await post(app, '/goods/refresh/toptime', { id: String(id) }, rank3)).toMatchObject({
      success: false,
      msg: '藏品不存在',
    })
    expect(await post(app, '/goods/refresh/toptime', { id: String(id) }, rank2)).toMatchObject({
      success: true,
      msg: '刷新成功',
    })
    const row = (
      await post<ListData>(app, '/user/goods/list', { id: String(id), status: '3' }, rank2)
    ).data.goods[0]
    // The stored time has a space between date and time; with a T in its place it is parsed as
    // local time. The difference in ms divided by 3,600,000 gives hours.
    const hoursAhead =
      (new Date(String(row.toptime).replace(' ', 'T')).getTime() - Date.now()) / 3600_000
    // A refresh lasts 24 hours; the margin of 0.1 hour, six minutes, absorbs the run time and the
    // dropped fraction of a second.
    expect(hoursAhead).toBeGreaterThan(23.9)
    expect(await post(app, '/goods/refresh/toptime', { id: String(id) }, rank2)).toMatchObject({
      success: false,
      msg: '置顶尚未结束，暂不能刷新',
    })
  })

  it('updates a listing for review again, keeping its pictures valid; only the owner may', async () => {
    const id = (await publish(rank3)).data.id
    approveAll()
    // The answer is dropped. The request comes before the lookup so that the approval can take
    // effect before the listing is read and edited.
    await list(rank3, '3')
    const start = (
      await post<ListData>(app, '/user/goods/list', { id: String(id), status: '3' }, rank3)
    ).data.goods[0]
    // Keeps the first of the two published pictures. With one new upload added below, the edited
    // listing has two again, one of them already in use by this listing.
    const kept = (start.pictureArrayImg as string[]).slice(0, 1)
    const form = {
      ...goodsForm([...kept, ...(await uploaded(rank3))], { title: '改过的标题' }),
      id: String(id),
    }

    expect(await post(app, '/user/update/goods', form, rank2)).toMatchObject({
      success: false,
      msg: '藏品不存在',
    })
    expect(await post(app, '/user/update/goods', form, rank3)).toMatchObject({ success: true })
    const after = (
      await post<ListData>(app, '/user/goods/list', { id: String(id), status: '1001' }, rank3)
    ).data
    // An edited listing waits with status 1, where a newly sent one has 0; both are found in the
    // submission history.
    expect(after.goods[0]).toMatchObject({ title: '改过的标题', status: 1 })
    expect(after.goods[0].pictureArrayImg).toHaveLength(2)
    // The kept picture was sent first and must stay first, so the order of the form is the order
    // of the listing.
    expect((after.goods[0].pictureArrayImg as string[])[0]).toBe(kept[0])
  })

  it('deletes only the own listing and counts it against the daily allowance', async () => {
    const id = (await publish(rank3)).data.id
    // Read now and compared later, because earlier edits by this member have already used up part
    // of today's allowance.
    const before = (await list(rank3, '1001')).data.dayUpdateCount
    expect(await post(app, '/user/goods/delete', { id: String(id) }, rank2)).toMatchObject({
      success: false,
      msg: '藏品不存在',
    })
    expect(await post(app, '/user/goods/delete', { id: String(id) }, rank3)).toMatchObject({
      success: true,
      msg: '操作成功',
    })
    // Exactly one less: the refused attempt of the other member costs the owner nothing.
    expect((await list(rank3, '1001')).data.dayUpdateCount).toBe(before - 1)
    // The row itself must be gone, not merely hidden from the lists.
    expect(app.db.prepare('SELECT id FROM goods WHERE id = ?').get(id)).toBeUndefined()
  })

  it('refuses edits and deletions once the allowance is used up', async () => {
    const id = (await publish(rank3)).data.id
    // Marks 1000 changes as used today, far above the largest allowance of 50. The owner is taken
    // from the listing, and the day is the local one because the allowance is counted per local
    // day.
    app.db
      .prepare(
        "INSERT OR REPLACE INTO goods_changes (user_id, day, used) SELECT user_id, date('now', 'localtime'), 1000 FROM goods WHERE id = ?",
      )
      .run(id)
    // What is left stops at 0 and does not go negative.
    expect((await list(rank3, '1001')).data.dayUpdateCount).toBe(0)
    expect(await post(app, '/user/goods/delete', { id: String(id) }, rank3)).toMatchObject({
      success: false,
      msg: '今日编辑和删除次数已用完',
    })
    // Clears the counters so that the following tests start with a full allowance.
    app.db.prepare('DELETE FROM goods_changes').run()
  })
})

describe('changes refused with their texts', () => {
  const ownerOf = (id: number) =>
    (app.db.prepare('SELECT user_id FROM goods WHERE id = ?').get(id) as { user_id: number })
      .user_id
  // Ways to bring a fresh listing into the state that blocks a change, written straight to the
  // database. The keys serve as part of the test titles too. Nothing needs doing for 'awaiting
  // review', since publishing already leaves a listing there.
  const arrange = {
    'with an order': (id: number) =>
      app.db
        .prepare(
          `INSERT INTO orders (order_no, buyer_id, seller_id, goods_id, amount, status, created_at)
           VALUES (?, ?, ?, ?, '1280.00', 1, '2024-05-02 09:00:00')`,
        )
        .run(`S${id}`, rank2Id, ownerOf(id), id),
    'off sale': (id: number) => app.db.prepare('UPDATE goods SET status = 2 WHERE id = ?').run(id),
    'awaiting review': () => undefined,
    'with no changes left today': (id: number) =>
      app.db
        .prepare(
          "INSERT OR REPLACE INTO goods_changes (user_id, day, used) VALUES (?, date('now', 'localtime'), 1000)",
        )
        .run(ownerOf(id)),
  }
  // Ties the table below to the keys above, so a misspelt state fails the type check.
  type Arrange = keyof typeof arrange

  it.each<[string, Arrange, string, string]>([
    ['deleting a listing', 'with an order', '/user/goods/delete', '该藏品已有订单，不能删除'],
    ['editing a listing', 'off sale', '/user/update/goods', '已下架的藏品不能修改'],
    [
      'editing a listing',
      'with no changes left today',
      '/user/update/goods',
      '今日编辑和删除次数已用完',
    ],
    [
      'refreshing a listing',
      'awaiting review',
      '/goods/refresh/toptime',
      '只有已发布的藏品可以刷新',
    ],
    ['refreshing a listing', 'off sale', '/goods/refresh/toptime', '只有已发布的藏品可以刷新'],
  ])('%s %s', async (_, state, path, msg) => {
    const published = await publish(rank3)
    const id = published.data.id
    arrange[state](id)
    const row = () => app.db.prepare('SELECT * FROM goods WHERE id = ?').get(id)
    const changes = () => app.db.prepare('SELECT * FROM goods_changes ORDER BY user_id').all()
    // Both snapshots are taken after the state is arranged, so any later difference comes from the
    // refused request alone.
    const [before, usedBefore] = [row(), changes()]
    // Looked up by id with status '3' although the listing is waiting or off sale: a lookup by id
    // has to find it regardless of its status.
    const pictures = (
      await post<ListData>(app, '/user/goods/list', { id: String(id), status: '3' }, rank3)
    ).data.goods[0].pictureArrayImg as string[]
    // One form serves all three paths. Deleting and refreshing need only the id, while an edit
    // that wrongly went through would show in the title.
    const form = { ...goodsForm(pictures, { title: '不该改成这样' }), id: String(id) }
    expect(await post(app, path, form, rank3)).toMatchObject({ success: false, msg })
    // A refused change leaves the listing as it was and uses up none of the daily allowance.
    expect([row(), changes()]).toEqual([before, usedBefore])
    app.db.prepare('DELETE FROM goods_changes').run()
  })
})

describe('/user/create/appraisal', () => {
  it.each([
    ['with a picture', true, { success: true, msg: '提交成功' }],
    ['without pictures', false, { success: false, msg: '请上传藏品图片' }],
  ])('answers a request %s', async (_name, withPicture, expected) => {
    // Without pictures the joined text below is empty. The description is empty in both rows, so
    // it is not required.
    const pictures = withPicture ? await uploaded(rank2) : []
    const r = await post(
      app,
      '/user/create/appraisal',
      { title: '玉璧', picture: pictures.map((p) => `${p},`).join(''), descr: '' },
      rank2,
    )
    expect(r).toMatchObject(expected)
  })
})

describe('pictureEntries', () => {
  it.each([
    ['', []],
    ['/a.png,', ['/a.png']],
    ['/a.png,/b.png,', ['/a.png', '/b.png']],
    [' /a.png , ,/b.png', ['/a.png', '/b.png']],
  ])('reads %j', (text, expected) => {
    // Entries are split at commas and trimmed, and blank ones are dropped: the last row splits
    // into three pieces, and the middle one, a single space, disappears.
    expect(pictureEntries(text)).toEqual(expected)
  })
})
