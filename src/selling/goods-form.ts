// The goods form shared by the release and update screens: its fields, the category picker over
// the category tree, the photos and the release agreement dialog.
import { computed, reactive, ref } from 'vue'
import { useImageWorkflow } from '../core/image-workflow'
import { entries, isEntry, text, type Entry } from '../core/records'
import type { Param } from '../core/request'
import { toast } from '../core/dialogs'
import type { Win } from '../core/win'
import { categoryMenu } from '../catalogue/api'

export const AGREEMENT_TITLE = '藏品发布协议'
export const AGREEMENT_INTRO = '会员发布藏品必须遵守以下规则，否则发布违规平台将退回或者永久删禁'
const FIRST_RULE = '一次发布，只能发布一件或者一套藏品，最多六张图片'
const OTHER_RULES = [
  '发布产品必须符合平台交易征集范围，并且无任何法律纠纷',
  '发布图片必须为藏品真实图片，上面不能标有其他图标或者联系方式',
  '发布藏品不能同时发布藏品鉴定证书或者其他说明图片',
  '发布藏品，如有包装上面带有商标或者二维码等，请遮挡之后，或者去除包装再行发布',
]

/** The five rules; the update screen's first rule starts with a full stop. */
export function agreementRules(variant: 'release' | 'update'): string[] {
  return [(variant === 'update' ? '.' : '') + FIRST_RULE, ...OTHER_RULES]
}

export interface SubCategory {
  value: string
  text: string
}
export interface TopCategory {
  value: string
  text: string
  children: SubCategory[]
}

/** Every entry of the tree, whatever its count fields say. */
export function readCategoryTree(data: unknown): TopCategory[] {
  if (!isEntry(data)) return []
  return entries(data.plant).map((c) => ({
    value: text(c.value),
    text: text(c.text),
    children: entries(c.children).map((s) => ({ value: text(s.value), text: text(s.text) })),
  }))
}

/** Options for the cascader; every top category has a (maybe empty) second level. */
export interface CascaderOption {
  text: string
  value: string
  children?: CascaderOption[]
}

export interface GoodsFormStart {
  title?: string
  soncode?: string
  code?: string
  amount?: string
  descr?: string
}

export function useGoodsForm(win: Win, variant: 'release' | 'update') {
  const fields = reactive({ title: '', soncode: '', code: '', amount: '', descr: '' })
  const images = useImageWorkflow(win)
  const tree = ref<TopCategory[]>([])
  const pickerShown = ref(false)
  const agreementShown = ref(false)
  const rules = agreementRules(variant)

  // Positions as values: the server's codes of top and sub-categories may coincide.
  const options = computed<CascaderOption[]>(() =>
    tree.value.map((top, i) => ({
      text: top.text,
      value: `${i}`,
      children: top.children.map((sub, j) => ({ text: sub.text, value: `${i}-${j}` })),
    })),
  )

  function fill(start: GoodsFormStart) {
    for (const name of ['title', 'soncode', 'code', 'amount', 'descr'] as const) {
      if (start[name] !== undefined) fields[name] = start[name]
    }
  }

  function showAgreement() {
    agreementShown.value = true
  }

  /** "已读": closes the dialog with a toast; the mask closes it silently. */
  function readAgreement() {
    agreementShown.value = false
    toast('已阅读')
  }

  function loadTree() {
    categoryMenu(win, {
      ok: (data) => (tree.value = readCategoryTree(data)),
    })
  }

  /** Opens the two-level category picker. */
  function openCategoryPicker() {
    pickerShown.value = true
  }

  /** A completed choice (a sub-category) sets "code" and "soncode"; anything less changes nothing. */
  function chooseCategory(top: number, sub: number) {
    const t = tree.value[top]
    const s = t?.children[sub]
    if (!t || !s) return
    fields.code = s.value
    fields.soncode = `${t.text},${s.text}`
    pickerShown.value = false
  }

  /** The cascader's finish event: its selected options from the top down. */
  function onPickerFinish(selected: { value?: string | number }[]) {
    if (selected.length !== 2) return
    const [i, j] = String(selected[1].value ?? '')
      .split('-')
      .map(Number)
    if (Number.isInteger(i) && Number.isInteger(j)) chooseCategory(i, j)
  }

  /**
   * Whether a listing the server lists is the one these values ask for: the same uploaded
   * pictures (addresses no other listing has) and the same title and description.
   */
  function isListed(values: Record<string, string>, row: Entry): boolean {
    const mine = values.picture.split(',').filter((p) => p !== '')
    const theirs = Array.isArray(row.pictureArrayImg) ? row.pictureArrayImg.map(text) : []
    const tidy = (t: unknown) => text(t).trim()
    return (
      mine.length === theirs.length &&
      mine.every((p, i) => p.trim() === theirs[i].trim()) &&
      tidy(row.title) === tidy(values.title) &&
      tidy(row.descr) === tidy(values.descr)
    )
  }

  /** The form's values in the order given; "picture" is the picture list of this moment. */
  function params(order: readonly string[], extra: Record<string, string> = {}): Param[] {
    const values: Record<string, string> = { ...fields, picture: images.picture.value, ...extra }
    return order.map((name) => [name, values[name] ?? ''] as const)
  }

  return {
    fields,
    images,
    tree,
    options,
    pickerShown,
    agreementShown,
    agreementTitle: AGREEMENT_TITLE,
    agreementIntro: AGREEMENT_INTRO,
    rules,
    fill,
    isListed,
    showAgreement,
    readAgreement,
    loadTree,
    openCategoryPicker,
    setPicker: (shown: boolean) => (pickerShown.value = shown),
    setAgreement: (shown: boolean) => (agreementShown.value = shown),
    chooseCategory,
    onPickerFinish,
    params,
  }
}

export type GoodsForm = ReturnType<typeof useGoodsForm>
