// What the benchmark measures, and how much of it: shared by the run and its report.
import { devices } from '@playwright/test'

export const GOODS = 1800
export const CPU_SLOWDOWN = 4
export const DEVICE = devices['Pixel 7']
/** Measured launches per variant, after one warm-up launch each. */
export const RUNS = Math.max(5, Number(process.env.BENCH_RUNS) || 11)
/** The launch screen's fixed wait before it hands over to the home screen (START_DELAY_MS). */
export const START_DELAY_MS = 1000
export const CLS_SETTLE_MS = 500

/** Rows the home list shows a page, and pull-ups timed from the first page. */
export const PAGE_ROWS = 10
export const PULLS_FIRST = 20
/** Pull-ups timed again just before each memory figure, to show how one grows with the rows. */
export const PULLS_LATE = 10
/** Pull-ups to 1010 rows, and to 1800 (the whole list). */
export const PULLS_MID = 100
export const PULLS_ALL = GOODS / PAGE_ROWS - 1

/** Product windows opened and closed; the heap is read every ten once the first ten are open. */
export const PRODUCT_WINDOWS = 50
export const LEAK_WARMUP = 10
export const LEAK_STEP = 10

/** Chat rooms of these many messages, each opened `ROOM_RUNS` times. */
export const ROOM_SIZES = [50, 500, 1000] as const
export const ROOM_RUNS = 3

/** Conversation lists: the rooms of one member, and the messages of each room. */
export const CONVERSATION_ROOMS = 500
export const FEW_MESSAGES = 2
export const MANY_MESSAGES = 20
/** Load: connections at once, and the bounds of each measurement. */
export const CONNECTIONS = 10
export const LOAD = {
  connections: CONNECTIONS,
  warmupMs: 500,
  measureMs: 3000,
  maxRequests: 20_000,
}

/** The goals each figure is printed beside. */
export const GOALS = {
  relaunchKb: 50,
  loginKb: 60,
  busyRatio: 1.6,
  heapMb1800: 3,
  nodes1010: 400,
  pullUpMs: 30,
  roomMs: 1000,
  /** Opening the largest room against the smallest: "flat in the number of messages". */
  roomFlat: 1.5,
  /** Heap growth a window once the first ten are open, KB: no growth beyond the noise. */
  leakKbPerWindow: 1,
  hotOfBare: 0.5,
  /** Rooms of many messages against rooms of few: a cost per room, not per message. */
  roomsFlat: 1.5,
}
