// The service agreement and privacy policy screens: a header and the page from its address.
import { config } from '../config'
import type { Win } from '../core/win'

export function useAgreement(win: Win, kind: 'agree' | 'privacy') {
  return {
    title: kind === 'agree' ? '服务协议' : '隐私政策',
    url: kind === 'agree' ? config.agreeUrl : config.privacyUrl,
    back: () => win.close(),
  }
}
