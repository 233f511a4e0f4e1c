// The address book. Opened with an "addressId" above 0 (from the order confirmation) it is a
// chooser that answers the opener with the chosen address; otherwise it manages the addresses.
import { usePagedList } from '../core/paged-list'
import { formatTime } from '../core/time'
import type { Win } from '../core/win'
import { entries, text } from '../core/records'
import { ADDRESS_LIST } from './api'

export interface AddressRow {
  id: string | number
  contact: string
  mobile: string
  region: string
  address: string
  /** As the server sent it: 1 marks the default address. */
  status: string | number
  addtime: string
}

const idOf = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? v : '')

export function toAddressRows(data: unknown): AddressRow[] {
  return entries(data).map((e) => ({
    id: idOf(e.id),
    contact: text(e.contact),
    mobile: text(e.mobile),
    region: text(e.region),
    address: text(e.address),
    status: idOf(e.status),
    addtime: e.addtime === undefined || e.addtime === null ? '' : formatTime(text(e.addtime)),
  }))
}

/** The received address identifier when it is a number above 0, else 0. */
function receivedAddress(value: string | number | undefined): number {
  const n = typeof value === 'number' ? value : Number(String(value ?? '').trim() || NaN)
  return Number.isFinite(n) && n > 0 ? n : 0
}

export function useAddressBook(win: Win) {
  const addressId = receivedAddress(win.param('addressId'))
  const selecting = addressId > 0
  const list = usePagedList<AddressRow>(win, { path: ADDRESS_LIST, rows: toAddressRows })
  win.defineRefresh((n) => list.backRefresh(n))

  function choose(row: AddressRow) {
    win.close(`backRefresh(${text(row.id)})`)
  }

  function edit(row: AddressRow) {
    win.open('my-adder-update', 'my-adder-update', {
      aid: row.id,
      contact: row.contact,
      mobile: row.mobile,
      region: row.region,
      address: row.address,
      status: row.status,
    })
  }

  return {
    list,
    selecting,
    addressId,
    /** Tapping a row: choose it in selection mode, edit it otherwise. */
    openRow: (row: AddressRow) => (selecting ? choose(row) : edit(row)),
    choose,
    isCurrent: (row: AddressRow) => selecting && String(row.id) === String(addressId),
    isDefault: (row: AddressRow) => String(row.status) === '1',
    add: () => win.open('my-create-adder', 'my-create-adder'),
    back: () => win.close(`backRefresh(${addressId})`),
  }
}
