// The selling subsystem's requests: releasing, changing and appraising goods, and the own
// listings with their refresh and deletion. The category tree is the catalogue's.
import type { Check, ActionHandlers, MemberAction } from '../core/member-action'
import type { Submit } from '../core/form-submit'
import { pageParams } from '../core/paged-list'
import { api, type Handlers, type Param, type ParamValue } from '../core/request'
import type { Win } from '../core/win'

type Id = string | number

/** The goods form's fields in the order a release sends them. */
export const RELEASE_FIELDS = ['title', 'soncode', 'code', 'amount', 'picture', 'descr'] as const
/** The goods form's fields in the order a change sends them. */
export const UPDATE_FIELDS = [
  'title',
  'soncode',
  'code',
  'id',
  'amount',
  'picture',
  'descr',
] as const

/** Releases a listing for review, the form's values in `RELEASE_FIELDS` order. */
export function createGoods(
  submit: Submit,
  form: readonly Param[],
  ok: () => void,
  check?: Check,
): void {
  submit('/user/create/goods', form, ok, check)
}

/** Changes a listing, the form's values in `UPDATE_FIELDS` order. */
export function updateGoods(submit: Submit, form: readonly Param[], ok: () => void): void {
  submit('/user/update/goods', form, ok)
}

/** Asks for an appraisal. */
export function createAppraisal(
  submit: Submit,
  fields: { title: string; picture: string; descr: string },
  ok: () => void,
): void {
  submit(
    '/user/create/appraisal',
    [
      ['title', fields.title],
      ['picture', fields.picture],
      ['descr', fields.descr],
    ],
    ok,
  )
}

const GOODS_LIST = '/user/goods/list'

/** One page of the own listings of a status (3 on sale, "1001" the submissions). */
export function ownListings(
  win: Win,
  page: number,
  size: number,
  status: ParamValue,
  handlers: Handlers,
): void {
  api(win, { path: GOODS_LIST, params: pageParams(page, size, [['status', status]]), ...handlers })
}

/** One own listing by its identifier and status. */
export function ownListing(win: Win, id: ParamValue, status: ParamValue, handlers: Handlers): void {
  api(win, {
    path: GOODS_LIST,
    params: [
      ['id', id],
      ['status', status],
    ],
    ...handlers,
  })
}

/** Moves a listing on sale to the top. */
export function refreshTopTime(
  action: MemberAction,
  id: Id,
  handlers: ActionHandlers,
  lock?: string,
): boolean {
  return action.run({ path: '/goods/refresh/toptime', params: [['id', id]], ...handlers }, lock)
}

/** Deletes a listing on sale. */
export function deleteGoods(
  action: MemberAction,
  id: Id,
  handlers: ActionHandlers,
  lock?: string,
): boolean {
  return action.run({ path: '/user/goods/delete', params: [['id', id]], ...handlers }, lock)
}
