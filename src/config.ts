// Build settings. Each can be set at build time through a VITE_* variable (see README); the
// defaults suit the sandbox, which serves the client and the API on one origin. Each variable is
// read by name, so a build carries only the values it was given.

function origin(): string {
  return typeof location === 'undefined' ? '' : location.origin
}

/** A whole number of milliseconds from a build variable, or the fallback. */
function millis(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return value !== undefined && value !== '' && Number.isInteger(n) && n > 0 ? n : fallback
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

/** The app's own version text, compared by the update check. */
export const APP_VERSION = '1.001'

export const config = {
  /** API server base URL: scheme and host, no trailing slash. Defaults to the page's own origin. */
  get apiBaseUrl(): string {
    return trimSlash(import.meta.env.VITE_API_BASE_URL || origin())
  },
  /** Service agreement page. */
  get agreeUrl(): string {
    return import.meta.env.VITE_AGREE_URL || `${this.apiBaseUrl}/pages/agree.html`
  },
  /** Privacy policy page. */
  get privacyUrl(): string {
    return import.meta.env.VITE_PRIVACY_URL || `${this.apiBaseUrl}/pages/privacy.html`
  },
  /** Customer-service phone number offered on the settings screen. */
  servicePhone: import.meta.env.VITE_SERVICE_PHONE || '400-820-8820',
  /** The operator's notice shown on the settings screen. */
  operatorNotice: import.meta.env.VITE_OPERATOR_NOTICE || 'Tovarin 收藏品交易平台',
  /**
   * Every API request ends within this time (as a failed request); uploads and downloads end
   * when they have made no progress for this long.
   */
  requestTimeoutMs: millis(import.meta.env.VITE_REQUEST_TIMEOUT_MS, 15_000),
  /** Developer entry ?open=<screen>&… and the simulated payment provider (sandbox builds only). */
  sandbox: __SANDBOX__,
}
