// The service agreement and privacy policy screens: a header and the page from its address.
import { config } from '../config'
import type { Win } from '../core/win'

export function useAgreement(win: Win, kind: 'agree' | 'privacy') {
  return {
    title: kind === 'agree' ? '服务协议' : '隐私政策',
    url: kind === 'agree' ? config.agreeUrl : config.privacyUrl,
    // Shown in place of a form, it brings that form back as it was; opened on its own, it closes.
    back: () => {
      if (!win.restore()) win.close()
    },
  }
}

/** Shows an agreement screen in place of the current one, which comes back on "返回". */
export function showAgreement(win: Win, kind: 'agree' | 'privacy'): void {
  win.replace(kind, { keep: true })
}
