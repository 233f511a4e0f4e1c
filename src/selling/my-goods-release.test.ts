/*
 * Drives the release, update and appraisal screens on a fake platform that takes scripted replies
 * and records requests, dialogs and windows. Apart from the plain reading of a category tree, a
 * test creates its own platform, opens a screen, acts through the object the screen returns and
 * compares what was recorded. Replies are queued by path before the action that sends the request;
 * a request without one stays open until the test answers it with respond. flush is awaited after
 * a submit or a dialog press, so that the promise work behind it has run before the checks.
 */
import { describe, expect, it } from 'vitest'
import {
  createFakePlatform,
  flush,
  openScreen,
  TEST_SERVER,
  type FakePlatform,
} from '../../test/support/fake-platform'
import { winFor } from '../core/windows'
import type { Win } from '../core/win'
import { agreementRules, readCategoryTree } from './goods-form'
import { useMyAppraisal } from './my-appraisal'
import { useMyGoodsRelease } from './my-goods-release'
import { useMyGoodsUpdate } from './my-goods-update'
import { fromCentre, opened } from './test-helpers'

/**
 * The counts disagree with the arrays on purpose: "count" is 1 beside two top entries, and 瓷器 says
 * 0 but has two children. A reader that trusted them would lose entries.
 */
const TREE = {
  success: true,
  msg: '',
  data: {
    count: 1,
    plant: [
      {
        value: 200,
        text: '瓷器',
        count: 0,
        children: [
          { value: 201, text: '青花瓷' },
          { value: 202, text: '粉彩' },
        ],
      },
      { value: 300, text: '空类', children: [] },
    ],
  },
}

/**
 * Opens the release screen above the personal centre. Neither of these two windows appears in
 * opened(p), which therefore starts empty and shows just what the screen opens afterwards.
 */
function release(p: FakePlatform) {
  return openScreen(p, 'my-goods-release', useMyGoodsRelease, fromCentre)
}

describe('my-goods-release opening', () => {
  it.each([
    ['3', '1', 3, true],
    ['0', '1', 0, true],
    [null, null, 0, false],
  ])(
    'wsunread %j and messagestatus %j give the badge %i, chat on %j',
    async (wsunread, messagestatus, badge, chat) => {
      // The store is filled before the screen opens, because the unread count is read and the chat
      // switch applied in the onReady handler. A missing count ends as 0, since the screen keeps a
      // number only when it is above 0.
      const store: Record<string, string | null> = { wsunread, messagestatus }
      const p = createFakePlatform({ store })
      const { s } = await release(p)
      expect([s.unread.value, s.bar.chatOn.value]).toEqual([badge, chat])
    },
  )

  it('shows the agreement each time; "已读" closes it with "已阅读", the mask without a word', async () => {
    const p = createFakePlatform()
    const { s } = await release(p)
    expect(s.form.agreementShown.value).toBe(true)
    expect(s.form.rules[0]).toBe('一次发布，只能发布一件或者一套藏品，最多六张图片')
    s.form.readAgreement()
    expect([s.form.agreementShown.value, p.dialogs.toasts]).toEqual([false, ['已阅读']])
    // The second screen shares the platform, so the toast list still holds the first screen's
    // "已阅读". Finding the list unchanged shows that setAgreement(false) added nothing.
    const again = await release(p)
    again.s.form.setAgreement(false)
    expect(p.dialogs.toasts).toEqual(['已阅读'])
  })

  it.each([
    [{ success: false, msg: '分类加载失败' }, '分类加载失败'],
    ['fail' as const, '网络错误'],
  ])(
    'a category tree not delivered toasts %j and leaves an empty picker',
    async (answer, toast) => {
      const p = createFakePlatform()
      // Queued before opening, because the screen requests the tree from onReady; a reply set
      // after release(p) would come too late for that request.
      p.http.reply('/main/menus/class', answer)
      const { s } = await release(p)
      expect(p.dialogs.toasts).toEqual([toast])
      s.form.openCategoryPicker()
      expect([s.form.pickerShown.value, s.form.options.value]).toEqual([true, []])
    },
  )
})

describe('category picker', () => {
  it('reads every entry whatever the counts say', () => {
    expect(readCategoryTree(TREE.data).map((t) => [t.text, t.children.length])).toEqual([
      ['瓷器', 2],
      ['空类', 0],
    ])
  })

  it('a sub-category sets "code" and "soncode"; a top category without children completes nothing', async () => {
    const p = createFakePlatform()
    p.http.reply('/main/menus/class', TREE)
    const { s } = await release(p)
    s.form.openCategoryPicker()
    // Picker values are positions, not category codes. "1" is the second top entry, 空类, which has
    // no children to choose from, so both fields stay empty and the picker stays open.
    s.form.onPickerFinish([{ value: '1' }])
    expect([s.form.fields.code, s.form.fields.soncode, s.form.pickerShown.value]).toEqual([
      '',
      '',
      true,
    ])
    // "0" is 瓷器 and "0-1" its second child, 粉彩. "code" takes the child's value, 202, as text,
    // while "soncode" joins the two names with a comma.
    s.form.onPickerFinish([{ value: '0' }, { value: '0-1' }])
    expect([s.form.fields.code, s.form.fields.soncode, s.form.pickerShown.value]).toEqual([
      '202',
      '瓷器,粉彩',
      false,
    ])
  })
})

describe('submit', () => {
  // An untouched form still goes out: the screen does no checking of its own, and a missing title
  // comes back as a refusal from the server. Comparing a list of pairs fixes the order of the
  // parameters as well as their values.
  it('sends the six parameters in order, empty ones too', async () => {
    const p = createFakePlatform()
    const { s } = await release(p)
    s.submit()
    await flush()
    expect(p.http.to('/user/create/goods')[0].params).toEqual([
      ['title', ''],
      ['soncode', ''],
      ['code', ''],
      ['amount', ''],
      ['picture', ''],
      ['descr', ''],
    ])
  })

  it('"提交成功，等待审核", then the listings on their second tab; the form stays, a second release opens another window', async () => {
    const p = createFakePlatform()
    const { s } = await release(p)
    Object.assign(s.form.fields, {
      title: '青花盘',
      soncode: '瓷器,青花瓷',
      code: '201',
      amount: '12.5',
      descr: '完好',
    })
    s.form.images.addLoaded(['/u/a.png'])
    // One reply for each of the two submits below; they are used up in order.
    p.http
      .reply('/user/create/goods', { success: true, msg: '' })
      .reply('/user/create/goods', { success: true, msg: '' })
    s.submit()
    await flush()
    // Each picture path is followed by a comma, the last one too, so a single picture gives
    // "/u/a.png,".
    expect(p.http.to('/user/create/goods')[0].params.map(([, v]) => v)).toEqual([
      '青花盘',
      '瓷器,青花瓷',
      '201',
      '12.5',
      '/u/a.png,',
      '完好',
    ])
    expect(p.dialogs.alerts.map((a) => a.text)).toEqual(['提交成功，等待审核'])
    // The listings open from the alert's callback, so nothing may be open until its button is
    // pressed.
    expect(opened(p)).toEqual([])
    p.dialogs.alerts[0].press(0)
    await flush()
    expect(opened(p)).toEqual([['my-goods-list', 'my-goods-list', { tab: 1 }]])
    expect(s.form.fields.title).toBe('青花盘')
    s.submit()
    await flush()
    p.dialogs.alerts[1].press(0)
    await flush()
    expect(opened(p)).toHaveLength(2)
  })

  // The cast reduces the release screen to the one method used here, so that two screens with
  // different return types fit in one table.
  it.each([
    [
      'my-goods-release',
      useMyGoodsRelease as (win: Win) => { submit(): void },
      '/user/create/goods',
    ],
    ['my-appraisal', useMyAppraisal, '/user/create/appraisal'],
  ])('%s: a touch outside the success alert only closes it', async (screen, use, path) => {
    const p = createFakePlatform()
    const { s } = await openScreen(p, screen, use, fromCentre)
    p.http.reply(path, { success: true, msg: '' })
    s.submit()
    await flush()
    // -1 is the index for a touch outside the alert. The callback that opens the next window must
    // not run for it, unlike for button 0.
    p.dialogs.alerts[0].press(-1)
    await flush()
    expect(opened(p)).toEqual([])
    expect(p.windows.screens()).toEqual(['ui-me', screen])
  })

  // "offline" is a request that was never sent, so the outcome is clear and the error shows at
  // once. "fail", used for the lost replies below, leaves it open whether the server created the
  // listing and leads to a look at the submissions first.
  it.each([
    [{ success: false, msg: '请输入商品名称' }, '请输入商品名称'],
    ['offline' as const, '网络错误'],
  ])('a refused or unsent release toasts %j and keeps the form', async (answer, toast) => {
    const p = createFakePlatform()
    const { s } = await release(p)
    s.form.fields.title = '留着'
    p.http.reply('/user/create/goods', answer)
    s.submit()
    await flush()
    expect(p.dialogs.toasts).toEqual([toast])
    expect([s.form.fields.title, p.dialogs.openLoadings()]).toEqual(['留着', 0])
  })

  describe('a release whose reply is lost is looked for in the newest submissions', () => {
    const row = (pictures: string[], title = '青花盘') => ({
      id: 1,
      title,
      descr: '完好',
      pictureArrayImg: pictures,
    })
    const history = (...rows: unknown[]) => ({
      success: true,
      msg: '',
      data: { goods: rows, dayUpdateCount: 2 },
    })
    // Leaves the screen in the middle of its check: the release has failed, and the read of the
    // submissions is still open for the caller to answer. The row built above matches this title,
    // description and pair of pictures.
    async function lost(p: FakePlatform) {
      const r = await release(p)
      Object.assign(r.s.form.fields, { title: '青花盘', descr: '完好', amount: '12.5' })
      r.s.form.images.addLoaded(['/u/a.png', '/u/b.png'])
      p.http.reply('/user/create/goods', 'fail')
      r.s.submit()
      await flush()
      return r
    }

    // The columns after the rows are the expected alerts and toasts. A match needs the title and
    // the full set of pictures: one picture of two does not count as this release.
    it.each([
      ['listed with its pictures', [row(['/u/a.png', '/u/b.png'])], ['提交成功，等待审核'], []],
      ['not listed', [row(['/u/x.png'])], [], ['网络错误']],
      ['listed with other pictures only', [row(['/u/a.png'])], [], ['网络错误']],
      ['listed under another title', [row(['/u/a.png', '/u/b.png'], '别的')], [], ['网络错误']],
    ])('%s', async (_, rows, alerts, toasts) => {
      const p = createFakePlatform()
      await lost(p)
      const read = p.http.to('/user/goods/list')
      expect(read.map((r) => r.params)).toEqual([
        [
          ['page', '1'],
          ['size', '10'],
          ['status', '1001'],
        ],
      ])
      // Answering by hand lets the test check the request for the first ten submissions before the
      // outcome is decided.
      read[0].respond(history(...rows))
      await flush()
      expect([p.dialogs.alerts.map((a) => a.text), p.dialogs.toasts]).toEqual([alerts, toasts])
      expect(p.dialogs.openLoadings()).toBe(0)
    })

    it('a second release of the same form needs a second such listing', async () => {
      const p = createFakePlatform()
      const { s } = await release(p)
      Object.assign(s.form.fields, { title: '青花盘', descr: '完好' })
      s.form.images.addLoaded(['/u/a.png', '/u/b.png'])
      p.http
        .reply('/user/create/goods', { success: true, msg: '' })
        .reply('/user/create/goods', 'fail')
      s.submit()
      await flush()
      s.submit()
      await flush()
      // The first release succeeded, so the screen already counts 1 for this same request. One
      // matching row gives 1 > 1, which is false, and the second release is taken as not done; two
      // rows would have confirmed it.
      p.http.to('/user/goods/list')[0].respond(history(row(['/u/a.png', '/u/b.png'])))
      await flush()
      expect(p.dialogs.toasts).toEqual(['网络错误'])
      // The retry carries the key of the lost attempt, not the first release's.
      p.http.reply('/user/create/goods', { success: true, msg: '' })
      s.submit()
      await flush()
      const keys = p.http.to('/user/create/goods').map((r) => r.headers['Idempotency-Key'])
      // A new key after the confirmed release marks a separate submission, while the repeated key
      // after the lost one lets the server recognise the same attempt.
      expect([keys[0] === keys[1], keys[1] === keys[2]]).toEqual([false, true])
    })
  })

  it('backRefresh opens the personal centre', async () => {
    const p = createFakePlatform()
    const { win } = await release(p)
    win.open('my-goods-list', 'my-goods-list', { tab: 1 })
    // Closing the upper window with this action runs the refresh handler that the release screen
    // defined, and that handler opens the personal centre. The closed listings window no longer
    // shows in opened(p).
    winFor(p.windows.top()!.key).close('backRefresh(0)')
    await flush()
    expect(opened(p)).toEqual([['ui-me', 'ui-me', {}]])
  })
})

describe('my-goods-update', () => {
  // "id" and "code" are numbers here, as a server may send them, while the form is expected to
  // hold text.
  const listing = {
    success: true,
    msg: '',
    data: {
      goods: [
        {
          id: 42,
          title: '旧标题',
          amount: '88',
          descr: '旧描述',
          code: 201,
          soncode: '瓷器,青花瓷',
          pictureArrayImg: ['/u/1.png', '/u/2.png', '/u/3.png'],
        },
      ],
    },
  }

  it('loads the listing by "aid" and "status", fills the form and shows the pictures from the server', async () => {
    const p = createFakePlatform()
    p.http.reply('/user/goods/list', listing)
    const { s } = await openScreen(p, 'my-goods-update', useMyGoodsUpdate, {
      ...fromCentre,
      params: { aid: 42, status: -1 },
    })
    expect(p.http.to('/user/goods/list')[0].params).toEqual([
      ['id', '42'],
      ['status', '-1'],
    ])
    expect({ ...s.form.fields, id: s.id.value }).toEqual({
      title: '旧标题',
      amount: '88',
      descr: '旧描述',
      code: '201',
      soncode: '瓷器,青花瓷',
      id: '42',
    })
    // The value to be sent keeps the bare paths; just the tiles get the server address in front,
    // for display.
    expect(s.form.images.picture.value).toBe('/u/1.png,/u/2.png,/u/3.png,')
    expect(s.form.images.tiles.value[0].src).toBe(`${TEST_SERVER}/u/1.png`)
    expect(s.form.rules[0]).toBe(agreementRules('update')[0])
    expect(s.form.rules[0]).toBe('.一次发布，只能发布一件或者一套藏品，最多六张图片')
  })

  it('sends the seven parameters in order after removing the second picture, then opens the listings on tab 1', async () => {
    const p = createFakePlatform()
    p.http
      .reply('/user/goods/list', listing)
      .reply('/user/update/goods', { success: true, msg: '' })
    const { s } = await openScreen(p, 'my-goods-update', useMyGoodsUpdate, {
      ...fromCentre,
      params: { aid: 42, status: 3 },
    })
    // Pictures are removed by tile key, not by position. Taking out the second tile must leave the
    // first and third in their order.
    s.form.images.removePicture(s.form.images.tiles.value[1].key)
    s.submit()
    await flush()
    expect(p.http.to('/user/update/goods')[0].params).toEqual([
      ['title', '旧标题'],
      ['soncode', '瓷器,青花瓷'],
      ['code', '201'],
      ['id', '42'],
      ['amount', '88'],
      ['picture', '/u/1.png,/u/3.png,'],
      ['descr', '旧描述'],
    ])
    // Unlike a release, a successful update shows no alert and goes straight to the listings.
    expect(p.dialogs.alerts).toEqual([])
    expect(opened(p)).toEqual([['my-goods-list', 'my-goods-list', { tab: 1 }]])
  })

  // A refusal is toasted with its message, whereas a failed request raises an alert, because the
  // screen loads the listing with failed set to "alert".
  it.each([
    [{ success: false, msg: '藏品不存在' }, ['藏品不存在'], []],
    ['fail' as const, [], ['网络错误']],
  ])(
    'a listing not delivered (%j) leaves the form empty and still sendable',
    async (answer, toasts, alerts) => {
      const p = createFakePlatform()
      p.http.reply('/user/goods/list', answer)
      const { s } = await openScreen(p, 'my-goods-update', useMyGoodsUpdate, {
        ...fromCentre,
        params: { aid: 42, status: 3 },
      })
      expect(p.dialogs.toasts).toEqual(toasts)
      expect(p.dialogs.alerts.map((a) => a.text)).toEqual(alerts)
      s.submit()
      await flush()
      // The id comes from the loaded listing, not from the "aid" parameter, so without a listing
      // it is sent as empty text.
      expect(p.http.to('/user/update/goods')[0].params.find(([n]) => n === 'id')).toEqual([
        'id',
        '',
      ])
    },
  )

  it('the back control closes without a refresh action', async () => {
    const p = createFakePlatform()
    const { s, refreshed } = await openScreen(p, 'my-goods-update', useMyGoodsUpdate, {
      ...fromCentre,
      params: { aid: 42, status: 3 },
    })
    s.back()
    await flush()
    expect(refreshed).not.toHaveBeenCalled()
    expect(p.windows.screens()).toEqual(['ui-me'])
  })
})

describe('my-appraisal', () => {
  it('sends "title", "picture" and "descr"; "提交成功" then the personal centre, the form left as it was', async () => {
    const p = createFakePlatform()
    const { s } = await openScreen(p, 'my-appraisal', useMyAppraisal, fromCentre)
    // Opening this screen sends nothing, so the first request recorded is the submit itself.
    expect(p.http.requests).toEqual([])
    s.fields.title = '玉璧'
    p.http.reply('/user/create/appraisal', { success: true, msg: '' })
    s.submit()
    await flush()
    expect(p.http.to('/user/create/appraisal')[0].params).toEqual([
      ['title', '玉璧'],
      ['picture', ''],
      ['descr', ''],
    ])
    p.dialogs.alerts[0].press(0)
    await flush()
    expect(p.dialogs.alerts[0].text).toBe('提交成功')
    expect(opened(p)).toEqual([['ui-me', 'ui-me', {}]])
    expect(s.fields.title).toBe('玉璧')
  })

  it('each press of the back control opens the personal centre and leaves the screen open', async () => {
    const p = createFakePlatform()
    const { s } = await openScreen(p, 'my-appraisal', useMyAppraisal, fromCentre)
    s.backRefresh()
    s.backRefresh()
    // Each press stacks another personal centre on top instead of returning to the one at the
    // bottom.
    expect(p.windows.screens()).toEqual(['ui-me', 'my-appraisal', 'ui-me', 'ui-me'])
  })

  it('a refusal toasts its msg and keeps the form', async () => {
    const p = createFakePlatform()
    const { s } = await openScreen(p, 'my-appraisal', useMyAppraisal, fromCentre)
    s.fields.descr = '细节'
    p.http.reply('/user/create/appraisal', { success: false, msg: '请上传藏品图片' })
    s.submit()
    await flush()
    expect([p.dialogs.toasts, s.fields.descr]).toEqual([['请上传藏品图片'], '细节'])
  })
})
