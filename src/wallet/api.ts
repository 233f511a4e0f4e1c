// The wallet's requests: the address book, the bank cards and the withdrawals.
import type { Submit } from '../core/form-submit'
import type { ActionHandlers, MemberAction } from '../core/member-action'
import { api, type Handlers, type Param } from '../core/request'
import type { Win } from '../core/win'

type Id = string | number

/** The member's addresses (a paged list). */
export const ADDRESS_LIST = '/user/address/list'
/** The member's withdrawal requests (a paged list). */
export const WITHDRAWAL_LIST = '/withdrawal/list'

/** The address form's fields in the order each request sends them ("id" is hidden). */
export const NEW_ADDRESS_FIELDS = ['contact', 'mobile', 'status', 'address', 'region'] as const
export const ADDRESS_UPDATE_FIELDS = [
  'contact',
  'mobile',
  'status',
  'address',
  'id',
  'region',
] as const
export const ADDRESS_DELETE_FIELDS = ['contact', 'mobile', 'status', 'address', 'id'] as const

/** Adds an address, the form's values in `NEW_ADDRESS_FIELDS` order. */
export function createAddress(submit: Submit, form: readonly Param[], ok: () => void): void {
  submit('/user/address/create', form, ok)
}

/** Changes an address, the form's values in `ADDRESS_UPDATE_FIELDS` order. */
export function updateAddress(submit: Submit, form: readonly Param[], ok: () => void): void {
  submit('/user/address/update', form, ok)
}

/** Deletes an address, the form's values in `ADDRESS_DELETE_FIELDS` order. */
export function deleteAddress(submit: Submit, form: readonly Param[], ok: () => void): void {
  submit('/user/address/delete', form, ok)
}

/** The bank cards, the withdrawable balance and the pending total. */
export function bankCards(win: Win, handlers: Handlers): void {
  api(win, { path: '/find/bank/list', ...handlers })
}

/** Saves a bank card: a new one with "id" 0, else the card of that id. */
export function saveCard(
  action: MemberAction,
  card: { bank: string; bankname: string; bankcard: string; id: string },
  handlers: ActionHandlers,
): boolean {
  return action.run({
    path: '/modify/bank/info',
    params: [
      ['bank', card.bank],
      ['bankname', card.bankname],
      ['bankcard', card.bankcard],
      ['id', card.id],
    ],
    ...handlers,
  })
}

/** Deletes a bank card. */
export function removeCard(
  action: MemberAction,
  id: Id,
  handlers: ActionHandlers,
  lock?: string,
): boolean {
  return action.run({ path: '/remove/bank/info', params: [['id', id]], ...handlers }, lock)
}

/** Asks for an amount to be paid out to a card. */
export function applyWithdrawal(
  action: MemberAction,
  withdrawal: { amount: string; bankId: Id },
  handlers: ActionHandlers,
  lock?: string,
): boolean {
  return action.run(
    {
      path: '/withdrawal/application/submit',
      params: [
        ['amount', withdrawal.amount],
        ['bankId', withdrawal.bankId],
      ],
      ...handlers,
    },
    lock,
  )
}
