// Small fakes for the native adapters' tests: plugin rejections shaped as Capacitor delivers
// them, and an app that a test brings back to the foreground.
import type { AppState } from '../../src/platform/native/app-state'

/** A plugin call's rejection: an error with the native side's code and extra data. */
export function pluginError(code: string | undefined, message: string, data?: object): Error {
  return Object.assign(new Error(message), { code, data })
}

export interface FakeAppState extends AppState {
  /** The member comes back to the app. */
  resume(): void
  /** Listeners still subscribed. */
  readonly listening: number
}

export function fakeAppState(): FakeAppState {
  const listeners = new Set<() => void>()
  return {
    onResume(fn) {
      listeners.add(fn)
      return () => {
        listeners.delete(fn)
      }
    },
    resume: () => [...listeners].forEach((fn) => fn()),
    get listening() {
      return listeners.size
    },
  }
}

/** A promise a test settles by hand, standing for a call the native side has not answered. */
export function pending<T>() {
  let resolve!: (value: T) => void
  let reject!: (err: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}
