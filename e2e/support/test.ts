// The `test` every journey imports: Playwright's, with a watch on each page the journey opens
// (in its own context and in any second phone it starts). An uncaught page error, a console
// error or a Content Security Policy violation fails the journey, unless the journey said it
// provokes that one on purpose (`problems.expect(pattern, why)`).
import {
  test as base,
  type Browser,
  type BrowserContext,
  type ConsoleMessage,
  type Page,
} from '@playwright/test'

export { expect } from '@playwright/test'

export interface PageProblems {
  /**
   * Lets problems whose text matches `pattern` through, for a journey that causes them on
   * purpose (a dropped connection, a refused request); `why` says which step does.
   */
  expect(pattern: RegExp, why: string): void
  /** What was seen so far that no `expect` lets through. */
  readonly unexpected: readonly string[]
}

const REPORT_BINDING = '__tovarinPolicyViolation'
const OWN_SCRIPT_REFUSED =
  /^Blocked script execution in '[^']*' because the document's frame is sandboxed and the 'allow-scripts' permission is not set\.$/

// Runs in every page before its own scripts: each violation, whether the browser also logs it or
// not (a report-only policy, a worker), is handed to the test.
function listenForViolations(binding: string) {
  document.addEventListener('securitypolicyviolation', (e) => {
    const report = (window as unknown as Record<string, (text: string) => void>)[binding]
    report?.(
      `${e.effectiveDirective} refused ${e.blockedURI || '(inline)'} at ${e.sourceFile || e.documentURI}:${e.lineNumber}`,
    )
  })
}

function createWatch() {
  const seen: string[] = []
  const allowed: { pattern: RegExp; why: string }[] = []
  const isAllowed = (text: string) => allowed.some((a) => a.pattern.test(text))
  const watched = new WeakSet<BrowserContext>()

  const onPage = (page: Page) => {
    const where = () => {
      try {
        return new URL(page.url()).pathname
      } catch {
        return page.url()
      }
    }
    page.on('pageerror', (error) => seen.push(`page error on ${where()}: ${error.stack ?? error}`))
    page.on('console', (message: ConsoleMessage) => {
      if (message.type() !== 'error') return
      // The watch's own init script is offered to every frame; the agreement frame is sandboxed
      // without scripts and refuses it. That refusal is the watch's, not the app's.
      if (OWN_SCRIPT_REFUSED.test(message.text())) return
      const at = message.location()
      seen.push(`console error on ${where()}: ${message.text()} (${at.url}:${at.lineNumber})`)
    })
  }

  return {
    problems: {
      expect(pattern: RegExp, why: string) {
        if (!why) throw new Error('say why the journey causes this problem')
        allowed.push({ pattern, why })
      },
      get unexpected() {
        return seen.filter((text) => !isAllowed(text))
      },
    } satisfies PageProblems,
    async watchContext(context: BrowserContext) {
      if (watched.has(context)) return
      watched.add(context)
      await context.exposeBinding(REPORT_BINDING, ({ page }, text: string) => {
        let where = ''
        try {
          where = new URL(page.url()).pathname
        } catch {
          where = page.url()
        }
        seen.push(`security policy violation on ${where}: ${text}`)
      })
      await context.addInitScript(listenForViolations, REPORT_BINDING)
      for (const page of context.pages()) onPage(page)
      context.on('page', onPage)
    },
  }
}

/** Journeys that start a second phone call browser.newContext(); that phone is watched too. */
function watchNewContexts(browser: Browser, watch: (c: BrowserContext) => Promise<void>) {
  const original = browser.newContext
  browser.newContext = async function (this: Browser, ...args) {
    const context = await original.apply(this, args)
    await watch(context)
    return context
  } as Browser['newContext']
  return () => {
    browser.newContext = original
  }
}

export const test = base.extend<{ problems: PageProblems }>({
  problems: [
    async ({ context, browser }, use) => {
      const watch = createWatch()
      await watch.watchContext(context)
      const restore = watchNewContexts(browser, watch.watchContext)
      try {
        await use(watch.problems)
      } finally {
        restore()
      }
      const unexpected = watch.problems.unexpected
      if (unexpected.length) {
        throw new Error(
          `The journey met ${unexpected.length} unexpected page problem(s):\n  ${unexpected.join('\n  ')}`,
        )
      }
    },
    { auto: true },
  ],
})
