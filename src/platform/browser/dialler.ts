// Phone dialler through a tel: link, which phones hand to their dialler app.
import type { Dialler } from '../types'

export function createDialler(
  navigate: (href: string) => void = (href) => (location.href = href),
): Dialler {
  return {
    dial(number) {
      // Only digits reach the link: separators are dropped and nothing else can ride along.
      const digits = number.replace(/\D/g, '')
      if (digits) navigate(`tel:${digits}`)
    },
  }
}
