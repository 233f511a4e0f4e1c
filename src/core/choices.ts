// The dialogs that ask the member something: confirms, choice sheets and prompts. None of them
// rejects: a dialog the platform could not show answers as if it had been dismissed.
import type { ConfirmResult, PromptField, PromptResult } from '../platform/types'
import { logFailure } from './dialogs'
import { platform } from './platform'

/** Only the second button (index 1) confirms; any other outcome answers 0. */
export function confirm(
  title: string,
  message: string,
  buttons: [string, string] = ['取消', '确定'],
): Promise<number> {
  return platform()
    .dialogs.confirm({ title, message, buttons })
    .then(
      (r) => (r.index === 1 ? 1 : 0),
      (err) => {
        logFailure('confirm', err)
        return 0
      },
    )
}

/** Confirm with a text box or text area; the placeholder is the box's hint, value its start text. */
export function confirmInput(
  title: string,
  placeholder: string,
  buttons: [string, string] = ['取消', '确定'],
  input: 'text' | 'textarea' = 'text',
  rows?: number,
  value?: string,
): Promise<ConfirmResult> {
  return platform()
    .dialogs.confirm({
      title,
      message: placeholder,
      buttons,
      input,
      rows,
      ...(value ? { value } : {}),
    })
    .then(
      (r) => ({ index: r.index === 1 ? 1 : 0, text: r.text ?? '' }),
      (err) => {
        logFailure('confirm', err)
        return { index: 0, text: value ?? '' }
      },
    )
}

/** Choice sheet: the item number from 1, or 0 for "取消" and dismissal. */
export function sheet(title: string, items: string[]): Promise<number> {
  return platform()
    .dialogs.sheet(title, items)
    .then(
      (n) => (Number.isInteger(n) && n >= 1 && n <= items.length ? n : 0),
      (err) => {
        logFailure('sheet', err)
        return 0
      },
    )
}

/** Input dialog with labelled fields; index 1 confirms, values in field order. */
export function prompt(
  title: string,
  fields: PromptField[],
  buttons: [string, string] = ['取消', '确定'],
): Promise<PromptResult> {
  return platform()
    .dialogs.prompt(title, fields, buttons)
    .then(
      (r) => ({ index: r.index === 1 ? 1 : 0, values: r.values }),
      (err) => {
        logFailure('prompt', err)
        return { index: 0, values: fields.map((f) => f.value ?? '') }
      },
    )
}

/**
 * The start text of a dialog's text box: every opening starts empty, except the one right after
 * a send that did not go through (refused, failed or unreadable), which offers that text again.
 */
export function dialogDraft() {
  let unsent = ''
  return {
    /** The text this opening starts with; a kept text is offered once. */
    open(): string {
      const text = unsent
      unsent = ''
      return text
    },
    /** The send of this text did not go through: the next opening offers it. */
    unsent(text: string): void {
      unsent = text
    },
  }
}
