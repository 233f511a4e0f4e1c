/**
 * Sandbox settings, each from the environment with a default fit for a local run.
 * The demo passwords are public on purpose (README, start-up banner); set
 * SANDBOX_DEMO_PASSWORDS="a,b,c" to use others when the sandbox is reachable by more people.
 */
const DEFAULT_DEMO_PASSWORDS = ['tovarin0', 'tovarin2', 'tovarin3']

export function demoPasswords(env: NodeJS.ProcessEnv = process.env): string[] {
  const given = (env.SANDBOX_DEMO_PASSWORDS ?? '').split(',').map((p) => p.trim())
  return DEFAULT_DEMO_PASSWORDS.map((fallback, i) => (given[i] ? given[i] : fallback))
}

/** The app version on offer to the update check, and its package file. */
export const OFFERED_VERSION = '1.002'
export const APK_NAME = `tovarin-${OFFERED_VERSION}.apk`

/** How long a session token stays valid after sign-in. */
export const SESSION_DAYS = 30
