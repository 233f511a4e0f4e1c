// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildSandbox } from '../../app.js'
import {
  DEMO_ACCOUNTS,
  type FilePart,
  post,
  postFiles,
  type SignedIn,
  signIn,
  TEST_BASE,
} from '../../test-support.js'
import { AVATAR_MAX_BYTES, CODE_ATTEMPTS, setSmsOutbox } from './index.js'

/**
 * One seeded sandbox serves all the tests here, so they keep apart by using fresh phone numbers
 * rather than a fresh database.
 */
let app: FastifyInstance
/**
 * Collects what the reset route would have sent as text messages.
 */
const texts: { phone: string; code: string }[] = []
beforeAll(async () => {
  app = await buildSandbox({ seed: true, publicBase: TEST_BASE })
  // From here on sendText fills the array instead of writing to the console.
  setSmsOutbox((phone, code) => texts.push({ phone, code }))
})
afterAll(() => app.close())
beforeEach(() => {
  // Emptied in place, because the outbox callback holds on to this same array.
  texts.length = 0
})

/**
 * A seeded member whose phone serves as a registered number and as a valid invitation code.
 */
const demo = DEMO_ACCOUNTS.find((a) => a.rank === 2)!
/**
 * Raised before each use, so the first number handed out is 13700000001. No number repeats, which
 * keeps the once-a-minute rule of one test from hitting another.
 */
let phoneSeq = 13700000000
const newPhone = () => String(++phoneSeq)

/** Moves a number's code (and its last send) back in time. */
function age(phone: string, ms: number) {
  // Both times move by the same amount, so the code's lifetime keeps its length while the wait
  // since the last send and the time to expiry shift together.
  app.db
    .prepare(
      'UPDATE sms_codes SET sent_at = sent_at - ?, expires_at = expires_at - ? WHERE phone = ?',
    )
    .run(ms, ms, phone)
}

/**
 * Asks for a registration code and takes it from the reply. It can succeed only once per number
 * within the sending interval, unless age is called in between.
 */
async function registerCode(phone: string): Promise<string> {
  const reply = await post<string>(app, '/send/sms', { mobile: phone, type: 'user_register' })
  expect(reply).toMatchObject({ success: true })
  return reply.data
}

/**
 * A complete, valid form by default. The extra fields are spread last, so a test can override just
 * the field it is about, the number and the code included.
 */
function registration(phone: string, code: string, extra: Record<string, string> = {}) {
  return {
    mobile: phone,
    code,
    password: 'secret12',
    repassword: 'secret12',
    incode: '',
    agree: '1',
    ...extra,
  }
}

/**
 * Goes through the real routes: ask for a code, then register with it. The reply already holds a
 * session, whose token is data.user.SessionIdSign, and the password is secret12.
 */
async function newMember(): Promise<{ phone: string; data: SignedIn }> {
  const phone = newPhone()
  const code = await registerCode(phone)
  const reply = await post<SignedIn>(app, '/user/register', registration(phone, code))
  expect(reply.success).toBe(true)
  return { phone, data: reply.data }
}

describe('registration', () => {
  it('hands the code back, registers, signs in and keeps only a hash of the password', async () => {
    const phone = newPhone()
    const code = await registerCode(phone)
    expect(code).toMatch(/^\d{6}$/)

    const reply = await post<SignedIn>(app, '/user/register', registration(phone, code))
    expect(reply).toMatchObject({ success: true, msg: '注册成功' })
    expect(reply.data.user).toMatchObject({ mobile: phone, rank: 0, avatar: '' })
    expect(reply.data.config.system_socket_url).toBe('ws://sandbox.test:8080/chat')
    expect(reply.data.wsunread).toBe(0)

    const info = await post<Record<string, unknown>>(
      app,
      '/user/info',
      {},
      reply.data.user.SessionIdSign,
    )
    // passbool is false for an account that has a password; a later test sees it turn true once
    // the hash is null.
    expect(info.data).toMatchObject({ mobile: phone, passbool: false, avatar: '' })
    expect((await signIn(app, phone, 'secret12')).user.mobile).toBe(phone)

    // Read straight from the table, to see the stored form of the password.
    const row = app.db.prepare('SELECT password_hash FROM users WHERE phone = ?').get(phone) as {
      password_hash: string
    }
    expect(row.password_hash).toMatch(/^scrypt\$/)
    expect(row.password_hash).not.toContain('secret12')
    // A code is good once.
    const again = await post(app, '/user/register', registration(phone, code))
    // The answer is about the number and not the code, because the route looks for an existing
    // user before it checks the code.
    expect(again).toMatchObject({ success: false, msg: '该手机号已注册' })
  })

  // Each row spoils an otherwise valid form. The first leaves several fields empty at once and
  // still expects the agreement message, which pins that check as the first one. The invitation
  // row uses a well-formed number that belongs to no member.
  it.each([
    [
      'the agreement unticked, all else empty',
      { agree: '', mobile: '', code: '' },
      '请勾选服务协议',
    ],
    ['no number', { mobile: '' }, '请输入手机号'],
    ['no code', { code: '' }, '请输入验证码'],
    ['no password', { password: '' }, '请输入密码'],
    ['no second password', { repassword: '' }, '请输入再次密码'],
    ['a number that is not a mobile number', { mobile: '12345' }, '请输入正确的手机号'],
    ['two different passwords', { repassword: 'secret13' }, '两次输入的密码不一致'],
    ['a short password', { password: 'abc', repassword: 'abc' }, '密码为6-32个字符'],
    ['an unknown invitation code', { incode: '13811119999' }, '邀请码不存在'],
    ['a wrong code', { code: 'WRONG' }, '验证码错误'],
  ])('refuses %s', async (_case, change, msg) => {
    const phone = newPhone()
    // A real code is issued for every case, so only the changed field can cause the refusal.
    const code = await registerCode(phone)
    const reply = await post(app, '/user/register', registration(phone, code, change))
    expect(reply).toMatchObject({ status: 200, success: false, msg })
    // A refused form must leave no user behind under the number that asked for the code.
    expect(app.db.prepare('SELECT 1 FROM users WHERE phone = ?').get(phone)).toBeUndefined()
  })

  it('keeps the inviting member of a valid invitation code', async () => {
    const phone = newPhone()
    const code = await registerCode(phone)
    const reply = await post<SignedIn>(
      app,
      '/user/register',
      registration(phone, code, { incode: demo.phone }),
    )
    expect(reply.success).toBe(true)
    // The new member's id leads to the inviter's id in invitations, and the join turns that into a
    // phone to compare.
    const row = app.db
      .prepare(
        'SELECT users.phone FROM invitations JOIN users ON users.id = invitations.inviter_id WHERE user_id = ?',
      )
      .get(reply.data.user.userid) as { phone: string }
    expect(row.phone).toBe(demo.phone)
  })

  // All three are turned down before sendCode runs, so no code is stored for them.
  it.each([
    ['a registered number', demo.phone, '该手机号已注册'],
    ['no number', '', '请输入手机号'],
    ['a malformed number', '1380000000x', '请输入正确的手机号'],
  ])('sends no code to %s', async (_case, mobile, msg) => {
    expect(await post(app, '/send/sms', { mobile, type: 'user_register' })).toMatchObject({
      success: false,
      msg,
    })
  })

  it('lets a number ask once a minute, and a code expires after five minutes', async () => {
    const phone = newPhone()
    const first = await registerCode(phone)
    // The second request comes right after the first, well inside the interval. It carries no type
    // field, as the route itself fixes the purpose.
    expect(await post(app, '/send/sms', { mobile: phone })).toMatchObject({
      success: false,
      msg: '发送过于频繁，请稍后再试',
    })

    // Five minutes back puts expires_at at or before the present, which checkCode counts as
    // expired. The same shift moves sent_at, so the next request for a code is no longer too soon.
    age(phone, 5 * 60 * 1000)
    expect(await post(app, '/user/register', registration(phone, first))).toMatchObject({
      success: false,
      msg: '验证码已过期，请重新获取',
    })
    // A fresh code replaces the expired one.
    const second = await registerCode(phone)
    // Saving the second code overwrote the row of the first, including its expiry.
    expect((await post(app, '/user/register', registration(phone, second))).success).toBe(true)
  })

  it(`voids a code after ${CODE_ATTEMPTS} wrong guesses`, async () => {
    const phone = newPhone()
    const code = await registerCode(phone)
    // Picks a guess that cannot be right by chance: if the code is 000000 the guess is 000001,
    // otherwise it is 000000.
    const wrong = code === '000000' ? '000001' : '000000'
    for (let i = 0; i < CODE_ATTEMPTS; i++) {
      // Every one of these guesses, the last included, still gets the plain wrong-code answer,
      // since the limit is compared with the guesses counted before it.
      expect((await post(app, '/user/register', registration(phone, wrong))).msg).toBe('验证码错误')
    }
    // Even the right code fails now, because checkCode looks at the attempts before it compares
    // hashes.
    expect(await post(app, '/user/register', registration(phone, code))).toMatchObject({
      success: false,
      msg: '验证码错误次数过多，请重新获取',
    })
  })
})

describe('password reset', () => {
  // Sends the same password in both fields, so a refusal can only come from the number or the
  // code.
  const reset = (phone: string, code: string, password = 'another9') =>
    post(app, '/user/forget/pass', {
      mobile: phone,
      code,
      password,
      repassword: password,
      type: 'user_forget_pass',
    })

  it('texts the code instead of replying with it, sets the new password and ends old sessions', async () => {
    const { phone, data } = await newMember()
    const sent = await post(app, '/forget/pass/send/sms', {
      mobile: phone,
      type: 'user_forget_pass',
    })
    // The data is just true; the code must not appear in the reply.
    expect(sent).toMatchObject({ success: true, data: true })
    // Comparing the whole array also proves that exactly one text went out, to the right number.
    expect(texts).toEqual([{ phone, code: expect.stringMatching(/^\d{6}$/) }])

    expect(await reset(phone, texts[0].code)).toMatchObject({ success: true })
    // The old password must stop working, and the next check shows that the new one has taken its
    // place.
    expect(
      await post(app, '/user/login', { username: phone, password: 'secret12', agree: '1' }),
    ).toMatchObject({
      msg: '手机号或密码错误',
    })
    expect((await signIn(app, phone, 'another9')).user.mobile).toBe(phone)
    // This token dates from the registration, before the reset, so it must have been ended with
    // the other sessions.
    expect(await post(app, '/user/info', {}, data.user.SessionIdSign)).toMatchObject({
      msg: '登录已过期，请重新登录',
    })
  })

  // The unknown number starts with 136, outside the range newPhone counts through, so no test here
  // registers it.
  it.each([
    ['an unknown number', '13600000001', '该手机号未注册'],
    ['no number', '', '请输入手机号'],
  ])('sends no code to %s', async (_case, mobile, msg) => {
    expect(await post(app, '/forget/pass/send/sms', { mobile })).toMatchObject({
      success: false,
      msg,
    })
    // A refusal must come before the text is sent, not just before the reply.
    expect(texts).toEqual([])
  })

  it('refuses a code meant for registration', async () => {
    const { phone } = await newMember()
    // A registered number cannot ask for a registration code, so the code comes from a second,
    // unregistered number. The member's own number has no reset code stored, and checkCode answers
    // a missing row with the wrong-code message.
    const other = newPhone()
    const code = await registerCode(other)
    expect(await reset(phone, code)).toMatchObject({ success: false, msg: '验证码错误' })
  })
})

describe('profile changes', () => {
  // Two spaces count as empty after trimming. One character is too short, eight are too many, and
  // the angle brackets and slash are outside the allowed letters and digits.
  it.each([
    ['', '请输入昵称'],
    ['  ', '请输入昵称'],
    ['甲', '昵称为2-7个中英文字符'],
    ['一二三四五六七八', '昵称为2-7个中英文字符'],
    ['<b>x</b>', '昵称为2-7个中英文字符'],
  ])('refuses the nickname %j', async (nickname, msg) => {
    const { data } = await newMember()
    expect(await post(app, '/user/update', { nickname }, data.user.SessionIdSign)).toMatchObject({
      success: false,
      msg,
    })
  })

  it('changes the nickname of the signed-in member only', async () => {
    const { data } = await newMember()
    const token = data.user.SessionIdSign
    // Five characters, mixing Chinese and Latin letters, so both halves of the allowed set are
    // used.
    expect((await post(app, '/user/update', { nickname: '汝窑Fan' }, token)).success).toBe(true)
    expect((await post<{ nickname: string }>(app, '/user/info', {}, token)).data.nickname).toBe(
      '汝窑Fan',
    )
    // Another member's nickname is unchanged, so the update was bound to one user id.
    expect((await signIn(app, demo.phone, demo.password)).user.nickname).toBe(demo.nickname)
    // Without a token the same request is refused as an expired login.
    expect(await post(app, '/user/update', { nickname: '无人' })).toMatchObject({
      msg: '登录已过期，请重新登录',
    })
  })

  // The rows follow the order of the checks in the route: the new password fields come first, and
  // the old password is looked at only once those agree.
  it.each([
    [{ oldpass: 'secret12', newpass: '', repass: '' }, '请输入新密码'],
    [{ oldpass: 'secret12', newpass: 'newpass1', repass: '' }, '请输入确认密码'],
    [{ oldpass: 'secret12', newpass: 'newpass1', repass: 'newpass2' }, '两次输入的密码不一致'],
    [{ oldpass: '', newpass: 'newpass1', repass: 'newpass1' }, '请输入原密码'],
    [{ oldpass: 'wrong123', newpass: 'newpass1', repass: 'newpass1' }, '原密码错误'],
  ])('refuses the password change %j', async (fields, msg) => {
    const { data } = await newMember()
    expect(await post(app, '/user/update/pass', fields, data.user.SessionIdSign)).toMatchObject({
      success: false,
      msg,
    })
  })

  it('changes the password, keeps this session and ends the others', async () => {
    const { phone, data } = await newMember()
    // A second session for the same member, to tell the kept one from the ended one.
    const other = (await signIn(app, phone, 'secret12')).user.SessionIdSign
    const token = data.user.SessionIdSign
    const reply = await post(
      app,
      '/user/update/pass',
      { oldpass: 'secret12', newpass: 'newpass1', repass: 'newpass1' },
      token,
    )
    expect(reply.success).toBe(true)
    // The token that made the change goes on working, so the member is not signed out on the
    // screen in use.
    expect((await post(app, '/user/info', {}, token)).success).toBe(true)
    expect(await post(app, '/user/info', {}, other)).toMatchObject({
      msg: '登录已过期，请重新登录',
    })
    expect((await signIn(app, phone, 'newpass1')).user.mobile).toBe(phone)
  })

  it('asks no old password of an account that has none', async () => {
    const { phone, data } = await newMember()
    // Registration always demands a password, so the state without one has to be set directly in
    // the table.
    app.db.prepare('UPDATE users SET password_hash = NULL WHERE phone = ?').run(phone)
    const token = data.user.SessionIdSign
    expect((await post<{ passbool: boolean }>(app, '/user/info', {}, token)).data.passbool).toBe(
      true,
    )
    const reply = await post(
      app,
      '/user/update/pass',
      { oldpass: '', newpass: 'newpass1', repass: 'newpass1' },
      token,
    )
    expect(reply.success).toBe(true)
  })
})

describe('sign-out and cancellation', () => {
  it('signing out ends this session only', async () => {
    const { phone, data } = await newMember()
    const other = (await signIn(app, phone, 'secret12')).user.SessionIdSign
    // Without the cance field the route only signs out.
    expect((await post(app, '/user/out/login', {}, data.user.SessionIdSign)).success).toBe(true)
    expect(await post(app, '/user/info', {}, data.user.SessionIdSign)).toMatchObject({
      msg: '登录已过期，请重新登录',
    })
    // The second session survives, and signing in again shows that the account itself was left
    // alone.
    expect((await post(app, '/user/info', {}, other)).success).toBe(true)
    expect((await signIn(app, phone, 'secret12')).user.mobile).toBe(phone)
  })

  it('a cancelled account can no longer sign in, reset its password or register again', async () => {
    const { phone, data } = await newMember()
    const other = (await signIn(app, phone, 'secret12')).user.SessionIdSign
    // Setting cance to 1 turns the same route from signing out into closing the account.
    expect(
      (await post(app, '/user/out/login', { cance: '1' }, data.user.SessionIdSign)).success,
    ).toBe(true)
    // The reply is the same as for a wrong password and does not tell that the account was closed.
    expect(
      await post(app, '/user/login', { username: phone, password: 'secret12', agree: '1' }),
    ).toMatchObject({
      success: false,
      msg: '手机号或密码错误',
    })
    // Closing ends the member's other sessions as well, not only the one that asked for it.
    expect(await post(app, '/user/info', {}, other)).toMatchObject({
      msg: '登录已过期，请重新登录',
    })
    // The user row still exists, so the two code routes answer differently: the reset names the
    // closed account, while registration just finds the number taken.
    expect(await post(app, '/forget/pass/send/sms', { mobile: phone })).toMatchObject({
      success: false,
      msg: '该账号已注销',
    })
    expect(await post(app, '/send/sms', { mobile: phone })).toMatchObject({
      success: false,
      msg: '该手机号已注册',
    })
  })
})

describe('avatar upload', () => {
  // Used as the accepted picture and also as the start of the oversized one.
  const PNG = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  )

  // Passing undefined as the token sends the upload without a session.
  const upload = (token: string | undefined, parts: FilePart[]) =>
    postFiles<{ avatar: string }>(app, '/user/update/avatar', parts, token)

  it('stores the picture unchanged under a generated name and serves it back', async () => {
    const { data } = await newMember()
    const token = data.user.SessionIdSign
    const reply = await upload(token, [
      { name: 'file', filename: '../../me.png', type: 'image/png', bytes: PNG },
    ])
    expect(reply).toMatchObject({ status: 200, success: true })
    // The group keeps only the path, because inject asks the app directly and needs no host.
    const m = /^http:\/\/sandbox\.test:8080(\/files\/uploads\/[0-9a-f]{32}\.png)$/.exec(
      reply.data.avatar,
    )
    expect(m).not.toBeNull()

    const served = await app.inject({ method: 'GET', url: m![1] })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    // Compared as raw bytes, so any re-encoding of the picture on the way in or out would show.
    expect(served.rawPayload.equals(PNG)).toBe(true)
    expect((await post<{ avatar: string }>(app, '/user/info', {}, token)).data.avatar).toBe(
      reply.data.avatar,
    )

    // A new avatar replaces the old file.
    const next = await upload(token, [
      { name: 'file', filename: 'b.png', type: 'image/png', bytes: PNG },
    ])
    // The first picture's row was deleted together with the insert of the second, so its address
    // now finds nothing.
    expect((await app.inject({ method: 'GET', url: m![1] })).statusCode).toBe(404)
    expect(next.data.avatar).not.toBe(reply.data.avatar)
  })

  // Every part declares image/png, so the contents, the part name or the size must give the
  // refusal. Under the name file0 even a good picture is ignored, which leaves no bytes at all.
  // The oversized one starts as a proper PNG and passes the limit by exactly the length of that
  // picture, so only its size is wrong.
  it.each([
    [
      'an SVG',
      [
        {
          name: 'file',
          filename: 'a.svg',
          type: 'image/png',
          bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
        },
      ],
      '请上传JPG、PNG、GIF或WEBP图片',
    ],
    [
      'an HTML page',
      [
        {
          name: 'file',
          filename: 'a.png',
          type: 'image/png',
          bytes: Buffer.from('<!DOCTYPE html><script>x()</script>'),
        },
      ],
      '请上传JPG、PNG、GIF或WEBP图片',
    ],
    [
      'a text file named .png',
      [{ name: 'file', filename: 'a.png', type: 'image/png', bytes: Buffer.from('hello') }],
      '请上传JPG、PNG、GIF或WEBP图片',
    ],
    [
      'a picture under another part name',
      [{ name: 'file0', filename: 'a.png', type: 'image/png', bytes: PNG }],
      '请上传JPG、PNG、GIF或WEBP图片',
    ],
    [
      'a picture over the size limit',
      [
        {
          name: 'file',
          filename: 'a.png',
          type: 'image/png',
          bytes: Buffer.concat([PNG, Buffer.alloc(AVATAR_MAX_BYTES)]),
        },
      ],
      '图片不能超过5MB',
    ],
  ])('refuses %s', async (_case, parts, msg) => {
    const { data } = await newMember()
    // The refusal travels in the body; the HTTP status stays 200.
    expect(await upload(data.user.SessionIdSign, parts)).toMatchObject({
      status: 200,
      success: false,
      msg,
    })
    // An empty avatar shows that the refusal came before the member's row was touched.
    expect(
      (await post<{ avatar: string }>(app, '/user/info', {}, data.user.SessionIdSign)).data.avatar,
    ).toBe('')
  })

  it('refuses an upload without a session', async () => {
    // The picture itself is acceptable, so the missing session is the only possible reason for the
    // refusal.
    expect(
      await upload(undefined, [{ name: 'file', filename: 'a.png', type: 'image/png', bytes: PNG }]),
    ).toMatchObject({
      success: false,
      msg: '登录已过期，请重新登录',
    })
  })
})
