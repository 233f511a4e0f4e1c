// Readers for the goods records of the category grid and the search results.
import { idOf, text, type Entry } from '../core/records'

export { count, entries, firstOf, idOf, isEntry, text, type Entry } from '../core/records'

/** A goods tile of the category grid or the search results. */
export interface GoodsTile {
  id: string | number
  title: string
  picture: string
  amount: string
  pv: string
}

export function goodsTile(e: Entry, picture: 'img' | 'pictures'): GoodsTile {
  const pic = e[picture]
  return {
    id: idOf(e.id) ?? '',
    title: text(e.title),
    // Search rows carry one address; tolerate a list by taking its first.
    picture: Array.isArray(pic) ? text(pic[0]) : text(pic),
    amount: text(e.amount),
    pv: text(e.pv),
  }
}
