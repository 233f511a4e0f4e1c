/**
 * Types for the `.mjs` settings helpers, so TypeScript code can import them.
 */
export function isAppId(id: unknown): boolean
export function withBundleId(pbxproj: string, appId: string): string
export function withDisplayName(plist: string, appName: string): string
export function applyIosSettings(root: string): string[]
