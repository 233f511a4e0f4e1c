// Readers for the goods records of the category grid and the search results.
import { idOf, picture, text, type Entry } from '../core/records'

export { count, entries, firstOf, idOf, isEntry, picture, text, type Entry } from '../core/records'

/** A goods tile of the category grid or the search results. */
export interface GoodsTile {
  id: string | number
  title: string
  picture: string
  amount: string
  pv: string
}

export function goodsTile(e: Entry, field: 'img' | 'pictures'): GoodsTile {
  const pic = e[field]
  return {
    id: idOf(e.id) ?? '',
    title: text(e.title),
    // Search rows carry one address; tolerate a list by taking its first.
    picture: picture(Array.isArray(pic) ? pic[0] : pic),
    amount: text(e.amount),
    pv: text(e.pv),
  }
}
