// Sign-in throttling: failed attempts are counted per phone number and per client address in a
// fixed window. An attempt reserves its count before the password is checked, so parallel
// guesses cannot all slip through while the hash is computed; a sign-in that succeeds gives its
// reservation back (and clears the phone's count), so members who type correctly never wait.
// @fastify/rate-limit counts every request alike, which would also hold back members who sign
// in often from one address; this counts only what guessing produces.

export interface ThrottleLimits {
  /** Failed sign-ins per phone number within the window. */
  perPhone: number
  /** Failed sign-ins per client address within the window. */
  perAddress: number
  windowMs: number
}

export const DEFAULT_SIGN_IN_LIMITS: ThrottleLimits = {
  perPhone: 5,
  perAddress: 20,
  windowMs: 15 * 60_000,
}

interface Bucket {
  count: number
  resetAt: number
}

export interface Attempt {
  /** The attempt was refused: how long until it may be tried again. */
  refusedForMs?: number
  /** The password was right: the reservation is returned. */
  succeeded(): void
}

export class SignInThrottle {
  private readonly buckets = new Map<string, Bucket>()

  constructor(
    private readonly limits: ThrottleLimits = DEFAULT_SIGN_IN_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  private bucket(key: string, at: number): Bucket {
    let b = this.buckets.get(key)
    if (!b || b.resetAt <= at) {
      b = { count: 0, resetAt: at + this.limits.windowMs }
      this.buckets.set(key, b)
    }
    return b
  }

  /** Reserves one attempt for the phone and the address, or refuses when either is used up. */
  begin(phone: string, address: string): Attempt {
    const at = this.now()
    this.sweep(at)
    const keys: [string, number][] = [
      [`phone:${phone}`, this.limits.perPhone],
      [`addr:${address}`, this.limits.perAddress],
    ]
    const buckets = keys.map(([key, max]) => ({ key, max, b: this.bucket(key, at) }))
    const full = buckets.filter(({ b, max }) => b.count >= max)
    if (full.length > 0) {
      return {
        refusedForMs: Math.max(...full.map(({ b }) => b.resetAt - at)),
        succeeded: () => {},
      }
    }
    for (const { b } of buckets) b.count++
    let done = false
    return {
      succeeded: () => {
        if (done) return
        done = true
        this.buckets.delete(`phone:${phone}`)
        const addr = this.buckets.get(`addr:${address}`)
        if (addr && addr.count > 0) addr.count--
      },
    }
  }

  // Expired windows are dropped, so the map cannot grow without bound.
  private sweep(at: number): void {
    if (this.buckets.size < 10_000) return
    for (const [key, b] of this.buckets) if (b.resetAt <= at) this.buckets.delete(key)
  }
}

/** The refusal text: the member learns how long to wait. */
export function throttledMessage(ms: number): string {
  return `登录尝试过于频繁，请${Math.max(1, Math.ceil(ms / 60_000))}分钟后再试`
}
