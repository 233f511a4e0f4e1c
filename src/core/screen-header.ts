// What a screen's header shows, as ScreenPage takes it and hands it to ScreenHeader.
export interface HeaderProps {
  title?: string
  /** False on tab screens, which have no way back. */
  back?: boolean
  /** Empty for a bare arrow (still named "返回" for screen readers). */
  backText?: string
  rightText?: string
  rightTone?: 'soft' | 'brand' | 'strong' | 'danger'
}

export const HEADER_DEFAULTS = {
  title: '',
  back: true,
  backText: '返回',
  rightText: '',
  rightTone: 'soft',
} as const
