// The member's own traces: browse history, collections and evaluations. One list build, configured
// per screen by endpoint, title and whether rows carry their evaluations.
import { usePagedList } from '../core/paged-list'
import { priceStrict } from '../core/price'
import { entries, idOf, picture, text } from '../core/records'
import { formatTime } from '../core/time'
import { openProduct } from '../core/navigation'
import type { Win } from '../core/win'
import { BROWSE_LIST, COLLECT_LIST, EVALUATE_LIST } from './api'

export type PersonalListScreen = 'browse-list' | 'collect-list' | 'evaluate-list'

export interface PersonalListConfig {
  title: string
  path: string
  /** Rows show the time of the visit or collection above the goods. */
  timed: boolean
  /** Rows list the member's evaluations under the goods. */
  evaluations: boolean
}

export const PERSONAL_LISTS: Record<PersonalListScreen, PersonalListConfig> = {
  'browse-list': { title: '我的足迹', path: BROWSE_LIST, timed: true, evaluations: false },
  'collect-list': { title: '我的收藏', path: COLLECT_LIST, timed: true, evaluations: false },
  'evaluate-list': { title: '我的评论', path: EVALUATE_LIST, timed: false, evaluations: true },
}

export interface EvaluationLine {
  addtime: string
  content: string
}

export interface PersonalRow {
  gid: string | number | undefined
  addtime: string
  picture: string
  title: string
  price: string
  descr: string
  evaluations: EvaluationLine[]
}

const timeText = (value: unknown) => {
  const t = text(value)
  return t === '' ? '' : formatTime(t)
}

export function toPersonalRows(data: unknown, config: PersonalListConfig): PersonalRow[] {
  return entries(data).map((e) => ({
    gid: idOf(e.gid),
    addtime: config.timed ? timeText(e.addtime) : '',
    picture: picture(e.pictureImg),
    title: text(e.title),
    price: priceStrict(e.amount),
    descr: text(e.descr),
    evaluations: config.evaluations
      ? entries(e.Evaluate).map((v) => ({ addtime: timeText(v.addtime), content: text(v.content) }))
      : [],
  }))
}

function configOf(screen: string): PersonalListConfig {
  return PERSONAL_LISTS[screen as PersonalListScreen] ?? PERSONAL_LISTS['browse-list']
}

export function usePersonalList(win: Win, screen: string = win.screen) {
  const config = configOf(screen)
  const list = usePagedList<PersonalRow>(win, {
    path: config.path,
    rows: (data) => toPersonalRows(data, config),
  })

  function open(row: PersonalRow) {
    if (row.gid !== undefined) openProduct(win, row.gid)
  }

  return {
    config,
    list,
    open,
    /** "返回": the personal centre reloads its counts. */
    back: () => win.close('backRefresh(0)'),
  }
}
