/*
 * Drives the report form and the report list against a fake platform whose server replies are
 * scripted per path. A test queues its replies, opens a screen over ui-me, acts on the state the
 * screen returns, and flushes so that pending replies settle. It then reads the outcome from the
 * platform: requests sent, window stack, toasts and alerts. The form tests follow a report from
 * tap to verdict, including one whose reply is lost; the list tests cover paging and how a raw
 * record becomes a row.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, flush, openScreen } from '../../test/support/fake-platform'
import { toFeedbackRows, useMyFeedbackCreate, useMyFeedbackList } from './my-feedback'

/**
 * Both paths are written out here, so a changed path in the code fails these tests.
 */
const CREATE = '/user/feedback/create'
const LIST = '/user/feedback/list'

/** The feedback screens open from the personal centre, and the form opens the list. */
const fromCentre = { opener: 'ui-me', screens: ['my-feedback-create', 'my-feedback-list'] }

describe('my-feedback-create', () => {
  it('refuses only the empty field on the handset', async () => {
    const p = createFakePlatform()
    const { s } = await openScreen(p, 'my-feedback-create', useMyFeedbackCreate, fromCentre)
    // The field starts as an empty string, so submit toasts and returns before filing anything.
    // That path is synchronous, which is why no flush follows.
    s.submit()
    expect(p.dialogs.toasts).toEqual(['请输入描述问题'])
    expect(p.http.requests).toEqual([])
  })

  it('sends a report of spaces as it is and opens the list on top, keeping the text', async () => {
    const p = createFakePlatform()
    p.http.reply(CREATE, { success: true, msg: '提交成功', data: null })
    const { s, win } = await openScreen(p, 'my-feedback-create', useMyFeedbackCreate, fromCentre)
    s.content.value = '   '
    s.submit()
    await flush()
    // Parameters are compared as name and value pairs. The three spaces arrive intact because
    // submit compares with '' and does not trim.
    expect(p.http.to(CREATE).map((r) => r.params)).toEqual([[['content', '   ']]])
    expect(p.windows.screens()).toEqual(['ui-me', 'my-feedback-create', 'my-feedback-list'])
    expect([win.closed, s.content.value]).toEqual([false, '   '])
    // No loading indicator: the report goes out without one.
    expect(p.dialogs.events).toEqual([])
  })

  // A refusal shows the server's own words, an unsent report a fixed text. Neither confirms the
  // report, so the list does not open. No list reply is scripted: the offline case settles without
  // looking the report up.
  it.each([
    [{ success: false, msg: '反馈内容不能超过500字' }, '反馈内容不能超过500字'],
    ['offline' as const, '网络错误'],
  ])('a refusal or unsent report toasts and keeps the text', async (reply, toast) => {
    const p = createFakePlatform()
    p.http.reply(CREATE, reply)
    const { s } = await openScreen(p, 'my-feedback-create', useMyFeedbackCreate, fromCentre)
    s.content.value = '图片上传失败'
    s.submit()
    await flush()
    expect(p.dialogs.toasts).toEqual([toast])
    expect(s.content.value).toBe('图片上传失败')
    expect(p.windows.screens()).toEqual(['ui-me', 'my-feedback-create'])
  })

  // The first report is confirmed, so the screen knows of 1 with this text. In the first case the
  // lookup finds 2, and 2 > 1 counts as filed; in the second it finds 1, and 1 > 1 is false, so
  // the report counts as not filed.
  it.each([
    [
      'filed: one more report with the text than this screen sent',
      [{ content: '打不开' }, { content: '图片上传失败' }, { content: '图片上传失败' }],
      2,
    ],
    ['not filed', [{ content: '打不开' }, { content: '图片上传失败' }], 1],
  ])(
    'a report whose reply is lost is looked for in the newest reports: %s',
    async (_, rows, lists) => {
      const p = createFakePlatform()
      p.http.reply(CREATE, { success: true, msg: '', data: null }).reply(CREATE, 'fail')
      p.http.reply(LIST, { success: true, msg: '', data: rows })
      const { s } = await openScreen(p, 'my-feedback-create', useMyFeedbackCreate, fromCentre)
      s.content.value = '图片上传失败'
      s.submit()
      // The first report must settle before the second tap, because submit returns at once while
      // the form is busy.
      await flush()
      // The same text again from the screen left open under the list.
      s.submit()
      await flush()
      expect(p.http.to(LIST)[0].params).toEqual([
        ['page', '1'],
        ['size', '10'],
      ])
      // The confirmed first report opens one list window; a second appears if the lookup confirms
      // the second report too.
      expect(p.windows.screens().filter((n) => n === 'my-feedback-list')).toHaveLength(lists)
      expect(p.dialogs.toasts).toEqual(lists === 2 ? [] : ['网络错误'])
      expect(s.content.value).toBe('图片上传失败')
    },
  )

  it('"返回" asks the centre to reload', async () => {
    const p = createFakePlatform()
    const { s, refreshed } = await openScreen(
      p,
      'my-feedback-create',
      useMyFeedbackCreate,
      fromCentre,
    )
    s.back()
    await flush()
    // One call with the number 0, taken from the action text backRefresh(0) that the closing
    // window hands to its opener.
    expect(refreshed.mock.calls).toEqual([[0]])
  })
})

describe('my-feedback-list', () => {
  it('pages the reports and ends on a refusal', async () => {
    const p = createFakePlatform()
    p.http
      .reply(LIST, {
        success: true,
        msg: '',
        data: [{ creatdate: '2024-03-04T08:05:09.000Z', content: 'a', reply: 0 }],
      })
      .reply(LIST, { success: false, msg: '没有更多数据了' })
      .reply(LIST, 'fail')
    const { s, refreshed } = await openScreen(p, 'my-feedback-list', useMyFeedbackList, fromCentre)
    s.list.onLoad()
    await flush()
    s.list.onLoad()
    await flush()
    // The first parameter is the page. Opening the screen asks for page 1, and the number moves on
    // even after page 2 was refused.
    expect(p.http.to(LIST).map((r) => r.params[0][1])).toEqual(['1', '2', '3'])
    expect(p.dialogs.toasts).toEqual(['没有更多数据了'])
    // Here a failed request raises an alert, while the form toasts the same text.
    expect(p.dialogs.alerts.map((a) => a.text)).toEqual(['网络错误'])
    expect(s.list.rows.value).toHaveLength(1)
    s.back()
    await flush()
    expect(refreshed.mock.calls).toEqual([[0]])
  })

  it.each([
    [1, '2024-03-05 10:00:00', '已修复'],
    [0, '暂无', ''],
    ['1', '2024-03-05 10:00:00', '已修复'],
    [2, '暂无', ''],
    [undefined, '暂无', ''],
  ])('reply %j shows %s and the answer %j', (reply, redate, recontent) => {
    // Each case sends an answer date and text, so the blank results show that both are ignored
    // unless reply equals 1 as a number.
    const [row] = toFeedbackRows([
      {
        creatdate: '2024-03-04 08:05:09',
        content: '闪退',
        reply,
        redate: '2024-03-05T10:00:00Z',
        recontent: '已修复',
      },
    ])
    // Whether the row counts as answered is derived from the expected date: 暂无 means it does not.
    expect(row).toEqual({
      creatdate: '2024-03-04 08:05:09',
      content: '闪退',
      answered: redate !== '暂无',
      redate,
      recontent,
    })
  })
})
