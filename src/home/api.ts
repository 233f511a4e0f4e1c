// The home subsystem's requests: the home screen's blocks, the personal centre's summary, the
// feedback, and the lists of the member's own traces.
import type { Submit } from '../core/form-submit'
import type { Check } from '../core/member-action'
import { pageParams } from '../core/paged-list'
import { api, type Handlers } from '../core/request'
import type { Win } from '../core/win'

/** Browse history, collections and evaluations (paged lists). */
export const BROWSE_LIST = '/browse/list'
export const COLLECT_LIST = '/collect/list'
export const EVALUATE_LIST = '/evaluate/list'
/** The member's reports with their answers (a paged list). */
export const FEEDBACK_LIST = '/user/feedback/list'

/** The home menu: the category tiles and the new-today listings. */
export function homeMenu(win: Win, handlers: Handlers): void {
  api(win, { path: '/main/menus/index', ...handlers })
}

/** A batch of the new-today listings. */
export function newToday(win: Win, page: number, size: number, handlers: Handlers): void {
  api(win, { path: '/main/shop/top/index', params: pageParams(page, size), ...handlers })
}

/** The recommended listings. */
export function recommended(win: Win, page: number, size: number, handlers: Handlers): void {
  api(win, { path: '/main/shop/hot/index', params: pageParams(page, size), ...handlers })
}

/** The personal centre's summary: name, rank, figures, counters. */
export function personalSummary(win: Win, handlers: Handlers): void {
  api(win, { path: '/user/index', ...handlers })
}

/** Files a problem report. */
export function fileFeedback(submit: Submit, content: string, ok: () => void, check?: Check): void {
  submit('/user/feedback/create', [['content', content]], ok, check)
}

/** One page of the member's reports, as the list asks for it. */
export function feedbackPage(win: Win, page: number, size: number, handlers: Handlers): void {
  api(win, { path: FEEDBACK_LIST, params: pageParams(page, size), ...handlers })
}
