// Problem reports to the operator: sending one, and the list of reports with their answers.
import { ref } from 'vue'
import { useSubmit } from '../core/form-submit'
import { readStateWith, verdict } from '../core/member-action'
import { PAGE_SIZE, usePagedList } from '../core/paged-list'
import { entries, text } from '../core/records'
import { formatTime } from '../core/time'
import { toast } from '../core/dialogs'
import type { Win } from '../core/win'
import { FEEDBACK_LIST, feedbackPage, fileFeedback } from './api'

export const EMPTY_REPORT = '请输入描述问题'
export const NO_ANSWER = '暂无'

export function useMyFeedbackCreate(win: Win) {
  /** The multi-line field, read as it stands (spaces only are sent too). */
  const content = ref('')
  /** A report on its way or being checked: a second tap would file it twice. */
  const form = useSubmit(win, { loading: null })
  /** Reports confirmed from this screen, by text: the field stays filled after a report. */
  const sent = new Map<string, number>()

  function submit() {
    if (form.busy.value) return
    if (content.value === '') {
      toast(EMPTY_REPORT)
      return
    }
    const report = content.value
    const before = sent.get(report) ?? 0
    fileFeedback(
      form.submit,
      report,
      () => {
        sent.set(report, (sent.get(report) ?? 0) + 1)
        win.openPlain('my-feedback-list')
      },
      // Filed when the newest reports hold one more with this text than this screen knows of.
      readStateWith(
        (handlers) => feedbackPage(win, 1, PAGE_SIZE, handlers),
        (data) => {
          const filed = entries(data).filter((e) => text(e.content) === report).length
          return Array.isArray(data) ? (filed > before ? verdict.done() : verdict.notDone) : null
        },
      ),
    )
  }

  return { content, busy: form.busy, submit, back: () => win.close('backRefresh(0)') }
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
  return t === '' ? '' : formatTime(t)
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
  const list = usePagedList<FeedbackRow>(win, { path: FEEDBACK_LIST, rows: toFeedbackRows })
  return { list, back: () => win.close('backRefresh(0)') }
}
