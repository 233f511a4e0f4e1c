// The kit's loading spinner for the list pieces. Only a pull or a page load shows it, so it is
// fetched apart from the screens' code: once the launch screen has handed over, or when a finger
// first touches a pull area.
import { lazyView } from './lazy-view'

type SpinnerModule = typeof import('./Spinner.vue')
let fetched: Promise<SpinnerModule> | undefined

function spinnerModule(): Promise<SpinnerModule> {
  fetched ??= import('./Spinner.vue').catch((err: unknown) => {
    // Asked for again on the next use.
    fetched = undefined
    throw err
  })
  return fetched
}

/** Fetches the spinner ahead of its first use. */
export function loadSpinner(): void {
  spinnerModule().catch(() => undefined)
}

export default lazyView(() => spinnerModule().then((m) => m.default))
