// The region table and the three-column region picker of the address forms. The table is a
// built-in asset fetched only when a picker first opens, so it costs nothing at start-up.
import { computed, reactive, ref } from 'vue'
import { toast } from '../core/dialogs'
import { parseEnvelope } from '../core/request'

export interface RegionEntry {
  code: number
  city: string
  /** Code of the entry one level up; null on the first level. */
  pid: number | null
  value: number
  text: string
}

export interface RegionTable {
  province: RegionEntry[]
  /** Second-level lists keyed by a first-level code (decimal text). */
  city: Record<string, RegionEntry[]>
  /** Third-level lists keyed by a second-level code. */
  cityxx: Record<string, RegionEntry[]>
}

/** What the region field shows while no region is chosen. */
export const NO_REGION = '请选择区域'
export const REGION_LOAD_FAILED = '区域数据加载失败'
const COLUMNS = 3

/** The table from its envelope text, or null when the text is not one. */
export function parseRegionTable(text: string): RegionTable | null {
  const envelope = parseEnvelope(text)
  if (!envelope?.success) return null
  const data = envelope.data as Partial<RegionTable> | null
  if (!data || !Array.isArray(data.province)) return null
  const keyed = (v: unknown) =>
    (typeof v === 'object' && v !== null && !Array.isArray(v) ? v : {}) as Record<
      string,
      RegionEntry[]
    >
  return { province: data.province, city: keyed(data.city), cityxx: keyed(data.cityxx) }
}

let shared: Promise<RegionTable> | null = null

/** The built-in table, loaded once per app run (a failed load is tried again next time). */
export function loadRegions(): Promise<RegionTable> {
  if (!shared) {
    shared = import('../assets/region.json?raw').then((m) => {
      const table = parseRegionTable(m.default)
      if (!table) throw new Error('region table unreadable')
      return table
    })
    shared.catch(() => (shared = null))
  }
  return shared
}

/**
 * Picker state for one form. Columns and marks stay as they are between openings; only the
 * field text leaves the picker.
 */
export function useRegionPicker(
  initial: string = NO_REGION,
  load: () => Promise<RegionTable> = loadRegions,
) {
  const text = ref(initial === '' ? NO_REGION : initial)
  const show = ref(false)
  const opening = ref(false)
  let table: RegionTable | null = null
  /** The opened columns, first level first; never an empty column. */
  const columns = ref<RegionEntry[][]>([])
  /** Marked row indices per opened column. */
  const marks = reactive<number[][]>([])

  function lowerList(column: number, entry: RegionEntry): RegionEntry[] | undefined {
    if (!table || column >= COLUMNS - 1) return undefined
    const lists = column === 0 ? table.city : table.cityxx
    const list = lists[String(entry.value)]
    return Array.isArray(list) && list.length > 0 ? list : undefined
  }

  function cutAfter(column: number) {
    columns.value.splice(column + 1)
    marks.splice(column + 1)
  }

  /** A tap on row `index` of column `column`. */
  function tap(column: number, index: number) {
    const entry = columns.value[column]?.[index]
    if (!entry) return
    const lower = lowerList(column, entry)
    if (lower) {
      // A place with a lower list is the only mark of its column and opens the next one afresh.
      cutAfter(column)
      marks[column] = [index]
      columns.value.push(lower)
      marks.push([])
      return
    }
    // The last column, or a place with no lower list: the choice ends here, and marks toggle.
    cutAfter(column)
    const list = columns.value[column]
    const kept = (marks[column] ?? []).filter((i) => i !== index && !lowerList(column, list[i]))
    marks[column] = (marks[column] ?? []).includes(index) ? kept : [...kept, index]
  }

  function isMarked(column: number, index: number): boolean {
    return marks[column]?.includes(index) ?? false
  }

  /** The field text of the current marks: the first mark (in list order) of every column. */
  const chosen = computed(() => {
    const cols = columns.value
    if (cols.length === 0) return NO_REGION
    const names: string[] = []
    for (let c = 0; c < cols.length; c++) {
      const first = Math.min(...(marks[c] ?? []))
      if (!Number.isFinite(first)) return NO_REGION
      names.push(cols[c][first].text)
    }
    return names.join('-')
  })

  async function open() {
    if (!table) {
      if (opening.value) return
      opening.value = true
      try {
        table = await load()
      } catch {
        toast(REGION_LOAD_FAILED)
        return
      } finally {
        opening.value = false
      }
      columns.value = [table.province]
      marks.splice(0, marks.length, [])
    }
    show.value = true
  }

  /** The region field: opens the panel, or closes it leaving the field as it was. */
  function toggle() {
    if (show.value) show.value = false
    else void open()
  }

  function close() {
    show.value = false
  }

  /** The back key with the panel open closes the panel only (true: the press is used up). */
  function backKey(): boolean {
    if (!show.value) return false
    show.value = false
    return true
  }

  function confirm() {
    text.value = chosen.value
    show.value = false
  }

  /**
   * Enter on an entry: one with a lower list opens it, as a tap does; one that ends the choice
   * becomes the only mark of its column and the choice is confirmed with it. Answers whether
   * the panel closed.
   */
  function choose(column: number, index: number): boolean {
    const entry = columns.value[column]?.[index]
    if (!entry) return false
    if (lowerList(column, entry)) {
      tap(column, index)
      return false
    }
    cutAfter(column)
    marks[column] = [index]
    confirm()
    return true
  }

  function reset() {
    const last = columns.value.length - 1
    if (last >= 0) marks[last] = []
    text.value = NO_REGION
    show.value = false
  }

  return {
    text,
    show,
    opening,
    columns,
    marks,
    tap,
    isMarked,
    toggle,
    close,
    backKey,
    confirm,
    choose,
    reset,
  }
}

export type RegionPicker = ReturnType<typeof useRegionPicker>
