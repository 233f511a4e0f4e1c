/*
 * Drives the withdrawal screen on a fake platform: loading the cards and figures, asking for a
 * payout, and editing or deleting cards. Each test scripts its replies first, opens the screen,
 * acts through the returned functions and answers the dialogs by button index. The flush calls
 * between these steps let pending promises settle, so a dialog or reply exists before it is used.
 * Much of the weight is on requests with an unclear outcome, where the screen reads the list again
 * and judges by what changed.
 */
import { describe, expect, it } from 'vitest'
import {
  createFakePlatform,
  flush,
  openScreen,
  type FakePlatform,
  type ScriptedReply,
} from '../../test/support/fake-platform'
import { winFor } from '../core/windows'
import { useWithdrawal } from './my-wdr'
import { fromCentre } from './test-helpers'

const LIST = '/find/bank/list'
const SUBMIT = '/withdrawal/application/submit'
const REMOVE = '/remove/bank/info'

const card = (id: number) => ({
  id,
  bank: `银行${id}`,
  bankname: '陈青',
  bankcard: `62220000${id}`,
})
/**
 * The default data holds three cards but a count of 2, so card 3 stays hidden unless a test
 * changes this. Fields in `over` replace single fields of `data`, not the whole of it.
 */
const wallet = (over: Record<string, unknown> = {}) => ({
  success: true,
  msg: '',
  data: { plant: [card(1), card(2), card(3)], count: 2, balance: 100, auditAmount: 0, ...over },
})

/**
 * The added screens are the ones this screen opens, so that a test can find them on top of the
 * window stack afterwards.
 */
function open(p: FakePlatform) {
  return openScreen(p, 'my-wdr', useWithdrawal, {
    ...fromCentre,
    screens: [...fromCentre.screens, 'ui-me', 'my-add-bank', 'my-wdr-list'],
  })
}

/** Opened with the wallet loaded and card 2 checked. */
async function checked(over: Record<string, unknown> = {}) {
  const p = createFakePlatform()
  p.http.reply(LIST, wallet(over))
  const r = await open(p)
  // Index 1 is the card with id 2, which is why later requests are expected to carry bankId '2'.
  r.s.toggle(r.s.cards.value[1])
  return r
}

describe('my-wdr loading', () => {
  it('shows the first "count" cards and the figures with two decimals', async () => {
    const p = createFakePlatform()
    p.http.reply(LIST, wallet({ auditAmount: 12.5 }))
    const { s } = await open(p)
    expect(p.http.to(LIST)[0].params).toEqual([])
    expect(p.dialogs.events).toEqual(['loading:加载中', 'hide:加载中'])
    expect(s.cards.value.map((c) => c.id)).toEqual([1, 2])
    expect([s.balance.value, s.pending.value]).toEqual(['100.00', '(待处理:12.50)'])
  })

  // Only a finite number above zero replaces the pending text. For 0, '-3' and undefined (NaN) the
  // current text is kept, which on a first load is still the initial "(待处理:0.00)".
  it.each([
    [0, '(待处理:0.00)'],
    ['-3', '(待处理:0.00)'],
    [undefined, '(待处理:0.00)'],
    ['0.5', '(待处理:0.50)'],
  ])('a pending amount of %j shows %s', async (auditAmount, text) => {
    const p = createFakePlatform()
    p.http.reply(LIST, wallet({ auditAmount }))
    const { s } = await open(p)
    expect(s.pending.value).toBe(text)
  })

  // Neither reply reaches the code that shows data, so the initial figures and the empty card list
  // remain. A refusal shows the server's own message, a failure the fixed network text.
  it.each([
    [{ success: false, msg: '登录已过期，请重新登录' }, ['登录已过期，请重新登录'], []],
    ['fail' as const, [], ['网络错误']],
  ])('a refusal toasts, a failure alerts; the figures stay', async (reply, toasts, alerts) => {
    const p = createFakePlatform()
    p.http.reply(LIST, reply)
    const { s } = await open(p)
    expect([p.dialogs.toasts, p.dialogs.alerts.map((a) => a.text)]).toEqual([toasts, alerts])
    expect([s.balance.value, s.pending.value, s.cards.value]).toEqual(['0.00', '(待处理:0.00)', []])
  })

  it('at most one card is checked', async () => {
    const { s } = await checked()
    s.toggle(s.cards.value[0])
    expect(s.cards.value.map(s.isChecked)).toEqual([true, false])
    // The second tap on the same card clears the choice instead of setting it again.
    s.toggle(s.cards.value[0])
    expect(s.cards.value.map(s.isChecked)).toEqual([false, false])
  })
})

describe('my-wdr request', () => {
  it('without a checked card alerts "请选择提现银行" and opens no dialog', async () => {
    const p = createFakePlatform()
    p.http.reply(LIST, wallet())
    const { s } = await open(p)
    await s.apply()
    expect(p.dialogs.alerts.map((a) => [a.title, a.text])).toEqual([['提示', '请选择提现银行']])
    expect(p.dialogs.prompts).toEqual([])
  })

  // The screen stops an amount only when it is strictly above the balance of 100.00, so '100' goes
  // out and '100.01' does not. An empty amount counts as 0 in that comparison and is sent as it
  // is, leaving the answer to the server.
  it.each([
    ['100', true],
    ['', true],
    ['99.99', true],
    ['100.01', false],
    ['250', false],
  ])('the amount %j: sent %s', async (amount, sent) => {
    const { p, s } = await checked()
    p.http.reply(SUBMIT, { success: true, msg: '提交成功', data: null })
    // The promise is kept, not awaited: apply() waits for the dialog, so awaiting it before a
    // button is pressed would never finish.
    const applying = s.apply()
    await flush()
    const dialog = p.dialogs.prompts[0]
    expect([dialog.title, dialog.fields, dialog.buttons]).toEqual([
      '提现金额',
      [{ label: '金额：', placeholder: '请输入提现金额', type: 'number' }],
      ['取消', '确定'],
    ])
    dialog.press(1, amount)
    await applying
    // apply() starts the request without waiting for it, so its promise can settle before the
    // reply is handled; this flush covers the rest.
    await flush()
    if (sent) {
      expect(p.http.to(SUBMIT).map((r) => r.params)).toEqual([
        [
          ['amount', amount],
          ['bankId', '2'],
        ],
      ])
      expect(p.windows.top()).toMatchObject({ screen: 'ui-me', id: 'ui-me' })
    } else {
      // The alert comes before the request is made, so the list of submits must be empty and not
      // merely refused.
      expect(p.http.to(SUBMIT)).toEqual([])
      expect(p.dialogs.alerts.map((a) => [a.title, a.text])).toEqual([['提示', '余额不足']])
    }
  })

  it.each([
    [{ success: false, msg: '请输入正确的提现金额' }, ['请输入正确的提现金额'], []],
    ['offline' as const, [], ['网络错误']],
  ])('a refused or unsent request stays on the screen', async (reply, toasts, alerts) => {
    const { p, s } = await checked()
    p.http.reply(SUBMIT, reply)
    const applying = s.apply()
    await flush()
    p.dialogs.prompts[0].press(1, '5')
    await applying
    await flush()
    expect([p.dialogs.toasts, p.dialogs.alerts.map((a) => a.text)]).toEqual([toasts, alerts])
    expect(p.windows.top()!.screen).toBe('my-wdr')
    // A loading left open would keep covering the screen the member has to try again on.
    expect(p.dialogs.openLoadings()).toBe(0)
  })

  describe('an unclear outcome is checked against the balance before anything is said', () => {
    // Opens with a balance of 100 and 12.50 pending, then asks for 20. No second list reply is
    // scripted, so the check that follows an unclear answer stays waiting until the test responds
    // to the second list request itself.
    const withdraw = async (reply: ScriptedReply) => {
      const r = await checked({ balance: 100, auditAmount: 12.5 })
      r.p.http.reply(SUBMIT, reply)
      const applying = r.s.apply()
      await flush()
      r.p.dialogs.prompts[0].press(1, '20')
      await applying
      await flush()
      return r
    }
    // Four answers that do not say whether the withdrawal was made: an error status, two bodies
    // that are not a usable reply, and no reply.
    const unclear: [string, ScriptedReply][] = [
      ['HTTP 500', { status: 500, body: '' }],
      ['an HTML page', '<html>502</html>'],
      ['null', 'null'],
      ['a lost connection', 'fail'],
    ]

    it.each(unclear)(
      'after %s, a balance down by the amount is the success path',
      async (_, reply) => {
        const { p, s } = await withdraw(reply)
        // The second list request is still unanswered here, so the loading must still be showing.
        expect(p.dialogs.openLoadings()).toBe(1)
        // Checking: pressing again does nothing.
        void s.apply()
        await flush()
        // The action keyed 'withdraw' is still busy, so apply() returns before it prompts; a
        // second dialog would let the member ask twice.
        expect(p.dialogs.prompts).toHaveLength(1)
        // 100 - 80 and 32.5 - 12.5 are both 20, the amount asked for. The comparison is made in
        // whole cents (10000 - 8000 = 2000), so decimals cannot spoil the equality.
        p.http.to(LIST)[1].respond(wallet({ balance: 80, auditAmount: 32.5 }))
        await flush()
        expect(p.windows.top()).toMatchObject({ screen: 'ui-me' })
        expect(s.balance.value).toBe('80.00')
        expect([p.dialogs.alerts, p.dialogs.toasts]).toEqual([[], []])
      },
    )

    // One figure moving by exactly 20 is enough. In the second case the balance rose to 130, which
    // hides the payment, but the pending total still grew from 12.5 to 32.5. In the last case both
    // moved by 5, which proves nothing about a request for 20, so it ends as a failure.
    it.each([
      ['the balance', { balance: 80, auditAmount: 12.5 }, true],
      ['the pending total', { balance: 130, auditAmount: 32.5 }, true],
      ['neither', { balance: 100, auditAmount: 12.5 }, false],
      // Some other change: not known to be this withdrawal.
      ['both, by other amounts', { balance: 95, auditAmount: 17.5 }, false],
    ])('changed by the amount: %s', async (_, figures, done) => {
      const { p, s } = await withdraw('fail')
      p.http.to(LIST)[1].respond(wallet(figures))
      await flush()
      expect(p.windows.top()!.screen).toBe(done ? 'ui-me' : 'my-wdr')
      expect(p.dialogs.alerts.map((a) => a.text)).toEqual(done ? [] : ['网络错误'])
      // The figures shown are the server's, whichever way it went.
      expect(s.balance.value).toBe(figures.balance.toFixed(2))
    })

    it('a withdrawal that did not go through is retried with the same key, the amount offered again', async () => {
      const { p, s } = await withdraw('fail')
      // Unchanged figures mean the withdrawal was not made, so the typed amount is kept for the
      // next dialog; it is cleared only on success.
      p.http.to(LIST)[1].respond(wallet({ balance: 100, auditAmount: 12.5 }))
      await flush()
      p.http.reply(SUBMIT, { success: true, msg: '', data: null })
      const applying = s.apply()
      await flush()
      expect(p.dialogs.prompts[1].fields[0].value).toBe('20')
      // No value is passed, so this confirms the dialog with the amount it already offers.
      p.dialogs.prompts[1].press(1)
      await applying
      await flush()
      // The same key on both requests lets a server recognise the second as a repeat of the first,
      // so a first request that did arrive after all need not be paid twice.
      const keys = p.http.to(SUBMIT).map((r) => r.headers['Idempotency-Key'])
      expect([keys[0], keys[0] === keys[1]]).toEqual([expect.any(String), true])
      expect(p.windows.top()!.screen).toBe('ui-me')
    })

    // With no figures to compare, the outcome stays unknown: the screen reports the failure, and
    // the loading must still be closed.
    it('a balance that cannot be read either ends as "网络错误"', async () => {
      const { p } = await withdraw('fail')
      p.http.to(LIST)[1].respond('fail')
      await flush()
      expect([p.dialogs.alerts.map((a) => a.text), p.dialogs.openLoadings()]).toEqual([
        ['网络错误'],
        0,
      ])
    })
  })

  it('"取消" sends nothing', async () => {
    const { p, s } = await checked()
    const applying = s.apply()
    await flush()
    // An amount is typed but button 0 is pressed: the index decides, not the value.
    p.dialogs.prompts[0].press(0, '5')
    await applying
    expect(p.http.to(SUBMIT)).toEqual([])
  })
})

describe('my-wdr cards', () => {
  it('"添加银行卡" and "编辑" open the card screen; "记录" the records', async () => {
    const p = createFakePlatform()
    p.http.reply(LIST, wallet())
    const { s } = await open(p)
    s.add()
    // A new card is marked by catid 0 and empty fields; an edit passes the card's own id and its
    // present values through the same parameters.
    expect(p.windows.top()).toMatchObject({
      screen: 'my-add-bank',
      id: 'my-add-bank',
      params: { bank: '', bankname: '', bankcard: '', catid: 0 },
    })
    s.edit(s.cards.value[1])
    expect(p.windows.top()!.params).toEqual({
      bank: '银行2',
      bankname: '陈青',
      bankcard: '622200002',
      catid: 2,
    })
    s.records()
    expect(p.windows.top()).toMatchObject({ screen: 'my-wdr-list', id: 'my-wdr-list' })
  })

  it('"删除" asks first, then removes the card and loads again', async () => {
    const p = createFakePlatform()
    // The two list replies are used in turn: the first for the opening, the second for the load
    // after the deletion. The second leaves out card 2, so the final check proves that the list
    // was really read again.
    p.http.reply(LIST, wallet()).reply(REMOVE, { success: true, msg: '成功', data: null })
    p.http.reply(LIST, wallet({ plant: [card(1)], count: 1 }))
    const { s } = await open(p)
    const removing = s.remove(s.cards.value[1])
    await flush()
    const ask = p.dialogs.confirms[0]
    expect([ask.title, ask.message, ask.buttons]).toEqual([
      '提示',
      '您确定要删除此条信息?',
      ['取消', '确定'],
    ])
    ask.press(1)
    await removing
    await flush()
    expect(p.http.to(REMOVE).map((r) => r.params)).toEqual([[['id', '2']]])
    expect(p.dialogs.toasts).toEqual(['成功'])
    expect(s.cards.value.map((c) => c.id)).toEqual([1])
  })

  // The choice is held by card id, not by position, and each load drops it when that id is not
  // among the cards shown. A card cut off by "count" is treated like a deleted one: with a count
  // of 1, card 2 is in the data but not on the screen.
  it.each([
    ['its card was deleted', null, { plant: [card(1), card(3)], count: 2 }],
    ['its card is past "count"', null, { plant: [card(1), card(2)], count: 1 }],
    ['its card is still there', '2', { plant: [card(2), card(3)], count: 2 }],
  ])('a reload where %s leaves the choice %j', async (_, kept, over) => {
    const { p, s } = await checked()
    /** Deletes the first card shown; the reload answers `reply`. */
    async function removeFirst(reply: unknown) {
      p.http.reply(REMOVE, { success: true, msg: '成功', data: null }).reply(LIST, reply as never)
      const removing = s.remove(s.cards.value[0])
      await flush()
      // at(-1) takes the newest question, because this helper runs twice and the first one stays
      // in the list.
      p.dialogs.confirms.at(-1)!.press(1)
      await removing
      await flush()
    }
    await removeFirst(wallet(over))
    // Read before the second reload: that one lists card 2 again, so afterwards a dropped id and
    // one merely not shown could no longer be told apart by this value.
    expect(s.checked.value).toBe(kept)
    // The card showing again later comes back checked only if the choice was kept.
    await removeFirst(wallet({ plant: [card(2), card(3)], count: 2 }))
    expect(s.cards.value.map(s.isChecked)).toEqual([kept !== null, false])
  })

  // The deletion gets a page instead of a usable answer, so the list decides: a card no longer in
  // it counts as deleted, a card still in it as a failure.
  it.each([
    ['gone from the list', [card(1)], ['成功'], []],
    ['still listed', [card(1), card(2)], [], ['网络错误']],
  ])('"删除" with an unclear outcome: the card %s', async (_, plant, toasts, alerts) => {
    const p = createFakePlatform()
    p.http.reply(LIST, wallet()).reply(REMOVE, '<html></html>')
    p.http.reply(LIST, wallet({ plant, count: plant.length }))
    // A second copy is needed when the card is gone: the check reads the list once, and the
    // success path then loads it again.
    p.http.reply(LIST, wallet({ plant, count: plant.length }))
    const { s } = await open(p)
    const removing = s.remove(s.cards.value[1])
    await flush()
    p.dialogs.confirms[0].press(1)
    await removing
    await flush()
    expect([p.dialogs.toasts, p.dialogs.alerts.map((a) => a.text)]).toEqual([toasts, alerts])
    expect(s.cards.value.map((c) => c.id)).toEqual(plant.map((c) => c.id))
  })

  // Only index 1 deletes. 0 is "取消", and -1 belongs to neither button, so it must not count as
  // consent.
  it.each([0, -1])('"删除" answered %i removes nothing', async (answer) => {
    const p = createFakePlatform()
    p.http.reply(LIST, wallet())
    const { s } = await open(p)
    const removing = s.remove(s.cards.value[0])
    await flush()
    p.dialogs.confirms[0].press(answer)
    await removing
    expect(p.http.to(REMOVE)).toEqual([])
  })

  it('"返回" closes without asking the opener anything', async () => {
    const p = createFakePlatform()
    p.http.reply(LIST, wallet())
    const { s, win, refreshed } = await open(p)
    s.back()
    await flush()
    expect(win.closed).toBe(true)
    // This screen closes with no script for its opener, unlike the address form, which passes
    // 'backRefresh()'.
    expect(refreshed).not.toHaveBeenCalled()
    expect(winFor(p.windows.top()!.key).screen).toBe('my-center')
  })
})
