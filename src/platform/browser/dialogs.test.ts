// Alerts, confirms, sheets and prompts run the real Vant components in the page; toasts are
// Vant's function calls, replaced here so each handle can be checked.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { allowMultipleToast, showLoadingToast } from 'vant'
import { createDialogs, DISMISSED, type BrowserDialogs } from './dialogs'

// Node cannot load the stylesheets that Vant's style entries import.
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))
vi.mock('vant/es/action-sheet/style', () => ({}))
vi.mock('vant/es/field/style', () => ({}))
vi.mock('vant', async (importOriginal) => ({
  ...(await importOriginal<typeof import('vant')>()),
  allowMultipleToast: vi.fn(),
  showToast: vi.fn(),
  showLoadingToast: vi.fn(() => ({ message: '', close: vi.fn() })),
}))

let dialogs: BrowserDialogs

beforeEach(() => {
  dialogs = createDialogs()
})

afterEach(async () => {
  while (dialogs.dismissTop()) await nextTick()
  document.body.innerHTML = ''
})

/** Renders, then returns the buttons of the dialog on top. */
async function shown(selector = '.van-dialog') {
  await nextTick()
  await nextTick()
  const all = document.querySelectorAll<HTMLElement>(selector)
  const top = all[all.length - 1]
  if (!top) throw new Error(`no ${selector} showing`)
  return top
}

function press(root: HTMLElement, text: string) {
  const button = Array.from(root.querySelectorAll<HTMLElement>('button')).find(
    (b) => b.textContent?.trim() === text,
  )
  if (!button) throw new Error(`no button "${text}"`)
  button.click()
}

async function type(root: HTMLElement, values: string[]) {
  const inputs = root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')
  values.forEach((value, i) => {
    inputs[i].value = value
    inputs[i].dispatchEvent(new Event('input'))
  })
  await nextTick()
}

describe('confirm dialogs answer the button index', () => {
  it.each([
    ['取消', 0],
    ['确定', 1],
  ])('"%s" answers %i', async (button, index) => {
    const answer = dialogs.confirm({
      title: '提示',
      message: '确定删除吗?',
      buttons: ['取消', '确定'],
    })
    const root = await shown()
    expect(root.textContent).toContain('确定删除吗?')
    press(root, button)
    await expect(answer).resolves.toEqual({ index, text: '' })
    expect(dialogs.isDialogOpen()).toBe(false)
  })

  it.each([['text' as const], ['textarea' as const]])(
    'with a %s body the message is the placeholder and the answer carries the text',
    async (input) => {
      const answer = dialogs.confirm({
        title: '评价',
        message: '请输入评价',
        buttons: ['取消', '提交'],
        input,
        rows: 4,
      })
      const root = await shown()
      const field = root.querySelector<HTMLInputElement>(input === 'text' ? 'input' : 'textarea')
      expect(field?.placeholder).toBe('请输入评价')
      await type(root, ['很好'])
      press(root, '提交')
      await expect(answer).resolves.toEqual({ index: 1, text: '很好' })
    },
  )

  it('two dialogs up at once each get their own answer', async () => {
    const first = dialogs.confirm({ title: '提示', message: 'one', buttons: ['取消', '确认'] })
    await shown()
    const second = dialogs.systemConfirm('提示', 'two', ['取消', '确认'])
    press(await shown(), '确认')
    await expect(second).resolves.toBe(1)

    expect(dialogs.isDialogOpen()).toBe(true)
    const [firstRoot] = Array.from(document.querySelectorAll<HTMLElement>('.van-dialog')).filter(
      (d) => d.textContent?.includes('one'),
    )
    press(firstRoot, '取消')
    await expect(first).resolves.toEqual({ index: 0, text: '' })
  })

  it('the back key dismisses only the dialog on top, answering -1', async () => {
    const under = dialogs.confirm({ title: '提示', message: 'under', buttons: ['取消', '确定'] })
    await shown()
    const top = dialogs.confirm({ title: '提示', message: 'top', buttons: ['取消', '确定'] })
    await shown()

    expect(dialogs.dismissTop()).toBe(true)
    await expect(top).resolves.toEqual({ index: DISMISSED, text: '' })
    expect(dialogs.isDialogOpen()).toBe(true)

    expect(dialogs.dismissTop()).toBe(true)
    await expect(under).resolves.toMatchObject({ index: DISMISSED })
    expect(dialogs.dismissTop()).toBe(false)
  })
})

describe('alert', () => {
  it('answers 0 for its button and shows the default title', async () => {
    const answer = dialogs.alert('网络错误')
    const root = await shown()
    expect(root.textContent).toContain('提示')
    expect(root.textContent).toContain('网络错误')
    press(root, '确定')
    await expect(answer).resolves.toBe(0)
  })

  it('a touch on the mask closes it without pressing the button', async () => {
    const answer = dialogs.alert('网络错误', '注册提示')
    await shown()
    document.querySelector<HTMLElement>('.van-overlay')?.click()
    await expect(answer).resolves.toBe(DISMISSED)
    expect(dialogs.isDialogOpen()).toBe(false)
  })
})

describe('choice sheet numbers items from 1', () => {
  it.each([
    ['从相册选择', 2],
    ['取消', 0],
  ])('"%s" answers %i', async (text, index) => {
    const answer = dialogs.sheet('选择图片', ['拍照', '从相册选择'])
    press(await shown('.van-action-sheet'), text)
    await expect(answer).resolves.toBe(index)
  })

  it('the back key answers 0', async () => {
    const answer = dialogs.sheet('', ['拍照'])
    await shown('.van-action-sheet')
    dialogs.dismissTop()
    await expect(answer).resolves.toBe(0)
  })
})

describe('prompt', () => {
  it('shows labelled fields with their values and answers the index with every value', async () => {
    const answer = dialogs.prompt(
      '绑定银行卡',
      [
        { label: '开户行', placeholder: '请输入开户行' },
        { label: '卡号', value: '6222' },
      ],
      ['取消', '确定'],
    )
    const root = await shown()
    expect(root.textContent).toContain('开户行')
    expect(root.textContent).toContain('卡号')
    expect(root.querySelectorAll('input')[1].value).toBe('6222')
    await type(root, ['工商银行', '62220001'])
    press(root, '确定')
    await expect(answer).resolves.toEqual({ index: 1, values: ['工商银行', '62220001'] })
  })

  it('a numeric field asks for the numeric keyboard and answers what was typed', async () => {
    const answer = dialogs.prompt(
      '提现金额',
      [{ label: '金额：', type: 'number' }, { label: '备注' }],
      ['取消', '确定'],
    )
    const root = await shown()
    const inputs = root.querySelectorAll('input')
    expect([inputs[0].getAttribute('inputmode'), inputs[1].getAttribute('type')]).toEqual([
      'decimal',
      'text',
    ])
    await type(root, ['1,000.5 元', ''])
    expect(inputs[0].value).toBe('1,000.5 元')
    press(root, '确定')
    await expect(answer).resolves.toEqual({ index: 1, values: ['1,000.5 元', ''] })
  })
})

describe('toasts and loading indicators', () => {
  it('lets several loading indicators be up at once, each hidden by its own handle once', () => {
    expect(allowMultipleToast).toHaveBeenCalledWith(true)
    const a = dialogs.loading('加载中...')
    const b = dialogs.loading('提交中...')
    const [toastA, toastB] = vi.mocked(showLoadingToast).mock.results.map((r) => r.value)

    a.hide()
    a.hide()

    expect(toastA.close).toHaveBeenCalledTimes(1)
    expect(toastB.close).not.toHaveBeenCalled()
    expect(vi.mocked(showLoadingToast).mock.calls[0][0]).toMatchObject({
      forbidClick: true,
      duration: 0,
    })
    b.hide()
    expect(toastB.close).toHaveBeenCalledTimes(1)
  })

  it('the system waiting box shows the progress percent', () => {
    const waiting = dialogs.systemWaiting('下载中')
    const toast = vi.mocked(showLoadingToast).mock.results[0].value
    waiting.progress(42.4)
    expect(toast.message).toBe('下载中 42%')
    waiting.progress(250)
    expect(toast.message).toBe('下载中 100%')
    waiting.close()
    waiting.progress(10)
    expect(toast.message).toBe('下载中 100%')
  })
})
