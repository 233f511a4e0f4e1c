// The windowing of a long list, loaded with the virtualizer once a list grows past WINDOW_FROM
// rows (see windowed-rows.ts): which lines are drawn, where, and how tall the list is.
import {
  defaultRangeExtractor,
  elementScroll,
  observeElementOffset,
  observeElementRect,
  Virtualizer,
  type Range,
} from '@tanstack/virtual-core'

/** Lines drawn beyond each edge of the viewport. */
export const OVERSCAN = 2

/** What the list view tells the windowing. */
export interface WindowingHost {
  /** The window's scroll element. */
  scroller(): HTMLElement | null
  /** The box holding the lines; lines are placed from its top edge. */
  box(): HTMLElement | null
  /** Lines in the list. */
  count(): number
  key(line: number): string | number
  /** Space between two lines, px. */
  gap: number
  /** A first guess of a line's height, px, until lines have been measured. */
  estimate: number
  /** The drawn lines, their places or the list's height changed. */
  changed(): void
}

export interface PlacedLine {
  index: number
  /** From the top of the box, px. */
  start: number
}

/**
 * The lines to draw: the virtualizer's range, and the line holding keyboard focus wherever it
 * is, so that Tab and the screen reader never lose the focused row when it scrolls away.
 */
export function withKept(range: readonly number[], kept: number | null, count: number): number[] {
  if (kept === null || kept < 0 || kept >= count || range.includes(kept)) return range.slice()
  return [...range, kept].sort((a, b) => a - b)
}

/** Where `el` starts inside the scroll content of `scroller`, ignoring transforms (a pull). */
export function offsetIn(el: HTMLElement, scroller: HTMLElement): number {
  let top = 0
  let node: HTMLElement | null = el
  while (node && node !== scroller) {
    top += node.offsetTop
    const parent = node.offsetParent as HTMLElement | null
    if (!parent) return top
    if (parent !== scroller) top += parent.clientTop
    node = parent
  }
  return top
}

export class Windowing {
  private readonly host: WindowingHost
  private v: Virtualizer<HTMLElement, HTMLElement> | null = null
  private stopVirtualizer: (() => void) | undefined
  /** Heights of lines seen in the flow, by key: a line keeps its place when windowing starts. */
  private readonly seen = new Map<string | number, number>()
  /**
   * How often each height was measured, and the commonest: lines of a list are mostly of a few
   * heights, and a new line guessed right is placed once, not placed and moved.
   */
  private readonly heights = new Map<number, number>()
  private commonHeight = 0
  private focused: number | null = null
  /** Lines drawn since the last measuring, and whether one went. */
  private readonly drawnSince = new Set<HTMLElement>()
  private lineGone = false
  /** Lines handed to the virtualizer (which follows their size from then on). */
  private handed = new WeakSet<HTMLElement>()
  private margin = 0
  private listening: HTMLElement | null = null
  /** Tells the virtualizer where the window is scrolled, and the last place it was told. */
  private reportOffset: ((offset: number, scrolling: boolean) => void) | null = null
  private reportedOffset: number | null = null
  /** The list's place checked after the frame (when reading it costs no layout). */
  private marginCheck = 0
  private readonly onScroll = () => {
    if (this.marginCheck) return
    this.marginCheck = requestAnimationFrame(() =>
      setTimeout(() => {
        this.marginCheck = 0
        this.refreshMargin()
      }),
    )
  }

  constructor(host: WindowingHost) {
    this.host = host
  }

  /** Takes over from the flow: the lines drawn there keep their heights and places. */
  start(): void {
    this.seeFlowLines()
    this.margin = this.currentMargin()
    // Lines drawn in the flow, or measured before the list last went short, are measured afresh.
    this.handed = new WeakSet()
    if (!this.v) {
      this.v = new Virtualizer<HTMLElement, HTMLElement>(this.options())
      this.stopVirtualizer = this.v._didMount()
      this.v._willUpdate()
    } else {
      this.update()
      // Heights measured before the list last went short are of other rows.
      this.v.measure()
    }
    const scroller = this.host.scroller()
    if (scroller !== this.listening) {
      this.listening?.removeEventListener('scroll', this.onScroll)
      scroller?.addEventListener('scroll', this.onScroll, { passive: true })
      this.listening = scroller
    }
  }

  /**
   * The count or the kept line changed. Called before the lines are drawn, so one render places
   * them; it reads no layout (the list's place is followed on scroll).
   */
  update(): void {
    if (!this.v) return
    this.v.setOptions(this.options())
    this.followScroll()
    // Rows replaced under new keys (a chat's history loaded again) leave heights of rows that are
    // gone: start afresh rather than keep them for the life of the screen.
    if (this.v.itemSizeCache.size > 2 * this.host.count() + 100) {
      this.v.measure()
      this.handed = new WeakSet()
    }
    this.v._willUpdate()
    this.host.changed()
  }

  stop(): void {
    this.listening?.removeEventListener('scroll', this.onScroll)
    this.listening = null
    cancelAnimationFrame(this.marginCheck)
    this.marginCheck = 0
    this.reportOffset = null
    this.reportedOffset = null
    this.stopVirtualizer?.()
    this.stopVirtualizer = undefined
    this.v = null
  }

  lines(): PlacedLine[] {
    if (!this.v) return []
    const count = this.host.count()
    return this.v
      .getVirtualItems()
      .filter((item) => item.index < count)
      .map((item) => ({ index: item.index, start: item.start - this.margin }))
  }

  height(): number {
    return this.v ? this.v.getTotalSize() : 0
  }

  /**
   * The ref of a drawn line (null when one goes), called as each line is patched. Measuring
   * there would read the layout between one line's changes and the next's, once per line.
   */
  drawn(el: HTMLElement | null): void {
    if (!this.v) return
    if (!el) this.lineGone = true
    else if (!this.handed.has(el)) this.drawnSince.add(el)
  }

  /**
   * Once the lines are patched: measures the lines new since the last call, or with `all` every
   * line drawn (their content changed), in one layout. From then on the virtualizer follows
   * their sizes itself (a resize observer).
   */
  measureDrawn(all: boolean): void {
    const v = this.v
    if (!v) return
    if (this.lineGone) {
      this.lineGone = false
      v.measureElement(null)
    }
    if (all) for (const el of v.elementsCache.values()) if (el.isConnected) this.drawnSince.add(el)
    if (this.drawnSince.size === 0) return
    const lines = [...this.drawnSince]
    this.drawnSince.clear()
    for (const el of lines) {
      if (!el.isConnected) continue
      this.handed.add(el)
      v.measureElement(el)
    }
  }

  /** The line holding keyboard focus, or null once focus has left the list. */
  focus(line: number | null): void {
    if (line === this.focused) return
    this.focused = line
    this.update()
  }

  /** Scrolls to the end and keeps there until the lines drawn there are measured. */
  toEnd(): void {
    const el = this.host.scroller()
    if (!el || !this.v) return
    this.v.scrollToEnd({
      // The window's own end lies below the list: its padding and the bar.
      onSettled: () => {
        if (this.host.scroller() === el) el.scrollTop = el.scrollHeight
      },
    })
  }

  private options() {
    return {
      count: this.host.count(),
      getScrollElement: () => this.host.scroller(),
      estimateSize: (line: number) => this.estimateSize(line),
      getItemKey: (line: number) => this.host.key(line),
      measureElement: (el: HTMLElement, entry: ResizeObserverEntry | undefined) =>
        this.measureLine(el, entry),
      scrollToFn: elementScroll,
      observeElementRect,
      observeElementOffset: (
        instance: Virtualizer<HTMLElement, HTMLElement>,
        report: (offset: number, scrolling: boolean) => void,
      ) => {
        this.reportOffset = (offset, scrolling) => {
          this.reportedOffset = offset
          report(offset, scrolling)
        }
        return observeElementOffset(instance, this.reportOffset)
      },
      overscan: OVERSCAN,
      gap: this.host.gap,
      scrollMargin: this.margin,
      // A new function each time: the virtualizer recomputes its range when the focus moves.
      rangeExtractor: (range: Range) =>
        withKept(defaultRangeExtractor(range), this.focused, range.count),
      onChange: () => this.host.changed(),
    }
  }

  private estimateSize(line: number): number {
    return this.seen.get(this.host.key(line)) ?? (this.commonHeight || this.host.estimate)
  }

  /** A line's height; a line out of layout (its screen put aside) keeps the height it had. */
  private measureLine(el: HTMLElement, entry?: ResizeObserverEntry): number {
    const line = Number(el.dataset.index)
    const known = this.v?.itemSizeCache.get(this.host.key(line))
    if (!el.isConnected || el.offsetParent === null) return known ?? this.estimateSize(line)
    const size = entry?.borderBoxSize?.[0]?.blockSize ?? el.getBoundingClientRect().height
    if (size <= 0) return known ?? this.estimateSize(line)
    this.tally(size)
    return size
  }

  private tally(height: number): void {
    // Lines of many heights (a chat) start the count afresh now and then.
    if (this.heights.size > 100) this.heights.clear()
    const n = (this.heights.get(height) ?? 0) + 1
    this.heights.set(height, n)
    if (n > (this.heights.get(this.commonHeight) ?? 0)) this.commonHeight = height
  }

  private seeFlowLines(): void {
    const box = this.host.box()
    if (!box) return
    for (const child of Array.from(box.children) as HTMLElement[]) {
      if (child.dataset.index === undefined) continue
      const size = child.getBoundingClientRect().height
      if (size <= 0) continue
      this.seen.set(this.host.key(Number(child.dataset.index)), size)
      this.tally(size)
    }
  }

  private currentMargin(): number {
    const box = this.host.box()
    const scroller = this.host.scroller()
    return box && scroller ? offsetIn(box, scroller) : this.margin
  }

  /**
   * Rows added in answer to a scroll (a pull-up) are drawn in the same render as the new count,
   * even where the list's own scroll listener ran before the virtualizer's.
   */
  private followScroll(): void {
    const el = this.host.scroller()
    if (!el || !this.reportOffset || this.reportedOffset === null) return
    const top = el.scrollTop
    if (Math.abs(top - this.reportedOffset) >= 1) this.reportOffset(top, true)
  }

  /** Content above the list that changes height moves where the list starts. */
  private refreshMargin(): void {
    if (Math.abs(this.currentMargin() - this.margin) >= 0.5) this.update()
  }
}

/** What the rows view (WindowedRows.vue) adds for its windowing. */
export interface RowsHost<Row> extends WindowingHost {
  rows(): readonly Row[]
  lanes(): number
  /** A row's content depends on its row object only. */
  memo(): boolean
  anchor(): 'start' | 'end'
}

const atEnd = (el: HTMLElement) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2

/**
 * The rows view's part that only a windowed list needs: it comes with the virtualizer, so the
 * screens that draw a short list (every launch screen) do not carry it.
 */
export class RowsWindowing<Row> extends Windowing {
  private readonly rowsHost: RowsHost<Row>
  /** The rows each drawn line showed when last measured: lines whose rows changed are measured again. */
  private measuredRows: readonly Row[] | null = null

  constructor(host: RowsHost<Row>) {
    super(host)
    this.rowsHost = host
  }

  /** Starts placing the lines; a list read from its end that was scrolled there stays there. */
  begin(activate: () => void): void {
    const el = this.rowsHost.scroller()
    const stick = this.rowsHost.anchor() === 'end' && !!el && atEnd(el)
    this.start()
    activate()
    if (stick) this.toEnd()
  }

  /** Once the lines are patched. */
  measureRows(): void {
    const rows = this.rowsHost.rows()
    const was = this.measuredRows
    this.measureDrawn(rows !== was && !!was && !this.appended(was, rows))
    this.measuredRows = rows
  }

  /** Memoised rows that only grew at the end: the lines drawn show what they showed. */
  private appended(was: readonly Row[], now: readonly Row[]): boolean {
    return (
      this.rowsHost.memo() &&
      was.length % this.rowsHost.lanes() === 0 &&
      was.length <= now.length &&
      was.every((r, i) => r === now[i])
    )
  }

  focusIn(event: FocusEvent): void {
    const line = (event.target as Element).closest?.('[data-index]') as HTMLElement | null
    this.focus(line ? Number(line.dataset.index) : null)
  }

  focusOut(event: FocusEvent): void {
    const next = event.relatedTarget as Node | null
    if (!next || !this.rowsHost.box()?.contains(next)) this.focus(null)
  }
}
