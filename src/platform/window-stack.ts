// The window stack in memory, without any DOM. The browser passes Vue's `reactive` as wrap so the
// shell re-renders when windows come and go; tests use it as it is.
import type { WindowRecord, WindowService, WinParams } from './types'

export function createWindowStack(wrap: <T extends object>(o: T) => T = (o) => o): WindowService {
  const stack = wrap<WindowRecord[]>([])
  const listeners = new Set<(key: number) => void>()
  let nextKey = 1

  const indexOf = (key: number) => stack.findIndex((w) => w.key === key)

  return {
    stack,
    open(screen: string, id: string, params: WinParams, opener: number | null): WindowRecord {
      // A fresh key every time: the identifier is a label only, never a look-up.
      const record = wrap<WindowRecord>({
        key: nextKey++,
        screen,
        id,
        params: { ...params },
        opener,
      })
      stack.push(record)
      return record
    },
    replace(key: number, screen: string, keep = false): void {
      const record = stack[indexOf(key)]
      if (!record) return
      if (keep) record.aside = [...(record.aside ?? []), record.screen]
      record.screen = screen
    },
    restore(key: number): boolean {
      const record = stack[indexOf(key)]
      const aside = record?.aside
      if (!record || !aside?.length) return false
      record.screen = aside[aside.length - 1]
      record.aside = aside.slice(0, -1)
      return true
    },
    close(key: number): void {
      const i = indexOf(key)
      if (i < 0) return
      stack.splice(i, 1)
      for (const listener of [...listeners]) {
        try {
          listener(key)
        } catch (err) {
          // One faulty listener must not keep the others from hearing about the close.
          console.error('window close listener failed', err)
        }
      }
    },
    get(key: number): WindowRecord | undefined {
      return stack[indexOf(key)]
    },
    top(): WindowRecord | undefined {
      return stack[stack.length - 1]
    },
    onClosed(listener: (key: number) => void): () => void {
      listeners.add(listener)
      return () => {
        listeners.delete(listener)
      }
    },
  }
}
