// Dialogs over Vant. Toasts and loading indicators use Vant's function-call toasts. Alerts,
// confirms, sheets and prompts mount their own Vant component per call instead of Vant's
// function-call dialog: that one is a single shared instance (a second dialog would take over
// the first and leave its promise unsettled) and it never settles when closed by the mask or
// the back key. Every promise here settles exactly once, whichever way the dialog goes away.
import { createApp, h, ref, type Ref, type VNode } from 'vue'
import { ActionSheet, Dialog, Field } from 'vant'
// Components shown by function call are not in any template, so on-demand import misses their
// styles.
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import 'vant/es/field/style'
import type {
  ConfirmOptions,
  ConfirmResult,
  DialogService,
  PromptField,
  PromptResult,
} from '../types'
import { DIALOG_ROOT_ATTR, DISMISSED } from './dialog-marks'
import { createToasts } from './toasts'

export { DIALOG_ROOT_ATTR, DISMISSED }

// Leave transitions of Vant popups take 300 ms; unmount after them even if `closed` never fires.
const UNMOUNT_AFTER_MS = 500

export interface BrowserDialogs extends DialogService {
  /** True while an alert, confirm, sheet or prompt is showing. */
  isDialogOpen(): boolean
  /** Closes the dialog on top as if dismissed; false when none was open. */
  dismissTop(): boolean
}

interface Presenter<T> {
  /** Renders the popup; `finish` settles the dialog with an answer. */
  render(show: Ref<boolean>, finish: (answer: T) => void, unmount: () => void): VNode
  /** The answer when the back key dismisses it. */
  dismissed: T
}

export function createDialogs(doc: Document = document): BrowserDialogs {
  const toasts = createToasts()
  const open: { dismiss(): void }[] = []

  function present<T>(presenter: Presenter<T>): Promise<T> {
    return new Promise<T>((resolve) => {
      const show = ref(true)
      const root = doc.createElement('div')
      root.setAttribute(DIALOG_ROOT_ATTR, '')
      let settled = false
      let mounted = true
      const entry = { dismiss: () => finish(presenter.dismissed) }

      const unmount = () => {
        if (!mounted) return
        mounted = false
        app.unmount()
        root.remove()
      }
      const finish = (answer: T) => {
        if (settled) return
        settled = true
        show.value = false
        const i = open.indexOf(entry)
        if (i >= 0) open.splice(i, 1)
        setTimeout(unmount, UNMOUNT_AFTER_MS)
        resolve(answer)
      }

      const app = createApp({ render: () => presenter.render(show, finish, unmount) })
      doc.body.appendChild(root)
      open.push(entry)
      app.mount(root)
    })
  }

  // Shared by every Vant dialog here: the back key closes it (not popstate on its own, which
  // would close every dialog at once and race the window's back handler), and Escape/Enter are
  // the back key's, not the dialog's.
  const dialogBase = { closeOnPopstate: false, keyboardEnabled: false, lockScroll: true }

  /** A dialog with two buttons, answering 0 and 1; put away otherwise, it is dismissed. */
  function twoButtonDialog(
    show: Ref<boolean>,
    finish: (answer: number) => void,
    unmount: () => void,
    { title, message, buttons }: { title?: string; message?: string; buttons: readonly string[] },
    body?: () => VNode | VNode[],
  ): VNode {
    return h(
      Dialog,
      {
        ...dialogBase,
        show: show.value,
        title,
        message,
        showCancelButton: true,
        cancelButtonText: buttons[0],
        confirmButtonText: buttons[1],
        closeOnClickOverlay: false,
        onCancel: () => finish(0),
        onConfirm: () => finish(1),
        'onUpdate:show': (visible: boolean) => visible || finish(DISMISSED),
        onClosed: unmount,
      },
      body && { default: body },
    )
  }

  function confirm(options: ConfirmOptions): Promise<ConfirmResult> {
    const text = ref(options.value ?? '')
    const body = options.input
      ? () =>
          h(Field, {
            modelValue: text.value,
            'onUpdate:modelValue': (value: string) => (text.value = value),
            type: options.input === 'textarea' ? 'textarea' : 'text',
            rows: options.input === 'textarea' ? (options.rows ?? 3) : undefined,
            placeholder: options.message,
            autofocus: true,
            border: false,
          })
      : undefined
    return present<number>({
      dismissed: DISMISSED,
      render: (show, finish, unmount) =>
        twoButtonDialog(
          show,
          finish,
          unmount,
          {
            title: options.title,
            message: options.input ? undefined : options.message,
            buttons: options.buttons,
          },
          body,
        ),
    }).then((index) => ({ index, text: text.value }))
  }

  return {
    ...toasts,
    isDialogOpen: () => open.length > 0,
    dismissTop() {
      const top = open[open.length - 1]
      top?.dismiss()
      return top !== undefined
    },

    alert(text, title = '提示') {
      return present<number>({
        dismissed: DISMISSED,
        render: (show, finish, unmount) =>
          h(Dialog, {
            ...dialogBase,
            show: show.value,
            title,
            message: text,
            confirmButtonText: '确定',
            closeOnClickOverlay: true,
            onConfirm: () => finish(0),
            // Touching the mask only closes an alert: it answers as dismissed, not as its button.
            'onUpdate:show': (visible: boolean) => visible || finish(DISMISSED),
            onClosed: unmount,
          }),
      })
    },

    confirm,

    sheet(title, items) {
      return present<number>({
        dismissed: 0,
        render: (show, finish, unmount) =>
          h(ActionSheet, {
            show: show.value,
            title: title || undefined,
            // The item's own callback runs before the sheet hides; the select event comes later.
            actions: items.map((name, i) => ({ name, callback: () => finish(i + 1) })),
            cancelText: '取消',
            closeOnClickAction: true,
            closeOnPopstate: false,
            onCancel: () => finish(0),
            'onUpdate:show': (visible: boolean) => visible || finish(0),
            onClosed: unmount,
          }),
      })
    },

    prompt(title, fields: PromptField[], buttons): Promise<PromptResult> {
      const values = ref(fields.map((f) => f.value ?? ''))
      return present<number>({
        dismissed: DISMISSED,
        render: (show, finish, unmount) =>
          twoButtonDialog(show, finish, unmount, { title, buttons }, () =>
            fields.map((field, i) =>
              h(Field, {
                key: i,
                label: field.label,
                placeholder: field.placeholder,
                // The numeric keypad only: what is typed is answered as it is.
                type: 'text',
                inputmode: field.type === 'number' ? 'decimal' : undefined,
                modelValue: values.value[i],
                'onUpdate:modelValue': (value: string) => (values.value[i] = value),
                autofocus: i === 0,
              }),
            ),
          ),
      }).then((index) => ({ index, values: [...values.value] }))
    },

    systemConfirm(title, message, buttons) {
      return confirm({ title, message, buttons }).then((r) => r.index)
    },
  }
}
