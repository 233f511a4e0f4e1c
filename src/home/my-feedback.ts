// Problem reports to the operator: sending one, and the list of reports with their answers.
import { ref } from 'vue'
import { usePagedList } from '../core/paged-list'
import { entries, text } from '../core/records'
import { api, NETWORK_ERROR } from '../core/request'
import { formattime, toast0 } from '../core/util'
import type { Win } from '../core/win'

export const EMPTY_REPORT = '请输入描述问题'
export const NO_ANSWER = '暂无'

export function useMyFeedbackCreate(win: Win) {
  /** The multi-line field, read as it stands (spaces only are sent too). */
  const content = ref('')
  /** A report on its way: a second tap would file it twice. */
  const busy = ref(false)

  function submit() {
    if (busy.value) return
    if (content.value === '') {
      toast0(EMPTY_REPORT)
      return
    }
    busy.value = true
    const done = () => (busy.value = false)
    api(win, {
      path: '/user/feedback/create',
      params: [['content', content.value]],
      ok: () => {
        done()
        win.openPlain('my-feedback-list')
      },
      refused: (msg) => {
        done()
        if (msg) toast0(msg)
      },
      failed: () => {
        done()
        toast0(NETWORK_ERROR)
      },
      malformed: done,
    })
  }

  return { content, busy, submit, back: () => win.close('backRefresh(0)') }
}

export interface FeedbackRow {
  creatdate: string
  content: string
  answered: boolean
  redate: string
  recontent: string
}

const timeText = (value: unknown) => {
  const t = text(value)
  return t === '' ? '' : formattime(t)
}

export function toFeedbackRows(data: unknown): FeedbackRow[] {
  return entries(data).map((e) => {
    // Only 1 means answered; the answer fields are not read otherwise.
    const answered = Number(e.reply) === 1 && text(e.reply) !== ''
    return {
      creatdate: timeText(e.creatdate),
      content: text(e.content),
      answered,
      redate: answered ? timeText(e.redate) : NO_ANSWER,
      recontent: answered ? text(e.recontent) : '',
    }
  })
}

export function useMyFeedbackList(win: Win) {
  const list = usePagedList<FeedbackRow>(win, { path: '/user/feedback/list', rows: toFeedbackRows })
  return { list, back: () => win.close('backRefresh(0)') }
}
