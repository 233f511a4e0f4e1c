// The broken replies a real network produces, and the runner that puts each of them on one request
// of a screen: no exception escapes, no loading mask stays up, and the screen works again when the
// next reply is good.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { config } from '../../src/config'
import { createFakePlatform, flush, type FakePlatform, type ScriptedReply } from './fake-platform'

export type FaultName =
  | 'not JSON'
  | 'an empty body'
  | 'HTTP 500'
  | 'null'
  | 'data of the wrong kind'
  | 'a connection reset'
  | 'no reply at all'

/** A fault, or 'timeout' for a reply that never comes. */
export const faults: [FaultName, ScriptedReply | 'timeout'][] = [
  ['not JSON', '<html><body>502 Bad Gateway</body></html>'],
  ['an empty body', ''],
  ['HTTP 500', { status: 500, body: '{"success":true,"data":{}}' }],
  ['null', 'null'],
  ['data of the wrong kind', { success: true, msg: '', data: 'oops' }],
  ['a connection reset', 'fail'],
  ['no reply at all', 'timeout'],
]

export interface Journey {
  /** The request the fault hits. */
  path: string
  /** The screen reads nothing from this reply's data: a success with odd data is a success. */
  dataUnused?: boolean
  /** How many requests to the path the fault hits (a screen may ask the same path for two lists). */
  repeat?: number
  /** The request is a file upload (the uploader port) rather than an API request. */
  upload?: boolean
  /** How long "no reply at all" is waited for; default the request time-out. */
  timeoutMs?: number
  /** Faults this request cannot meet here (say so beside the journey). */
  skip?: FaultName[]
  /**
   * The action checks an unclear outcome with the server. Here the server cannot say (every
   * other request is refused), so the screen ends on its failure; the table of real routes
   * (test/unclear-outcomes.test.ts) covers what the check finds.
   */
  checked?: boolean
  /** Opens the screen and makes the request. */
  start(p: FakePlatform): Promise<{ check(): void; retry(): Promise<void> }>
}

export function faultTable(journeys: [string, Journey][]): void {
  afterEach(() => {
    vi.useRealTimers()
  })

  describe.each(journeys)('%s', (_, journey) => {
    const cases = faults.filter(
      ([name]) =>
        !(journey.dataUnused && name === 'data of the wrong kind') && !journey.skip?.includes(name),
    )
    it.each(cases)('survives %s', async (_fault, reply) => {
      vi.useFakeTimers()
      const p = createFakePlatform()
      const port = journey.upload ? p.uploader : p.http
      // Everything else the screen asks answers plainly; only the journey's request breaks.
      if (reply !== 'timeout') for (let i = 0; i < (journey.repeat ?? 1); i++) port.reply(journey.path, reply)
      else if (journey.upload) p.uploader.holdAll = true
      const run = await journey.start(p)
      if (journey.checked) p.http.setDefault({ success: false, msg: '' })
      await flush()
      if (reply === 'timeout') {
        await vi.advanceTimersByTimeAsync(journey.timeoutMs ?? config.requestTimeoutMs)
        p.uploader.holdAll = false
      }
      await flush()

      expect(p.dialogs.openLoadings()).toBe(0)
      expect(p.log.lines.filter((l) => l.startsWith('error:'))).toEqual([])
      run.check()
      p.http.setDefault(undefined)
      await run.retry()
      expect(p.dialogs.openLoadings()).toBe(0)
      expect(p.log.lines.filter((l) => l.startsWith('error:'))).toEqual([])
    })
  })
}
