// The native shell's settings, read by the Capacitor command line (`npm run native:sync`). Each
// can be set as an environment variable of that command; the README lists them.

/** The part of Capacitor's configuration this app sets (the CLI's own type lives with the CLI). */
interface NativeShellConfig {
  appId: string
  appName: string
  webDir: string
  server?: { url?: string; cleartext?: boolean; androidScheme?: string }
  plugins: Record<string, Record<string, unknown>>
}

const env = process.env

/** A setting, or its default when unset or blank. */
function setting(name: string, fallback: string): string {
  const value = env[name]?.trim()
  return value ? value : fallback
}

/** Only settings that are given reach the plugins: a missing provider id stays missing. */
function given(values: Record<string, string | undefined>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(values).filter((e): e is [string, string] => !!e[1]?.trim()),
  )
}

// Development only: the shell loads the client from a running sandbox instead of its own copy.
const devServer = env.TOVARIN_DEV_SERVER_URL?.trim()

const config: NativeShellConfig = {
  appId: setting('TOVARIN_APP_ID', 'com.tovarin.app'),
  appName: setting('TOVARIN_APP_NAME', 'Tovarin'),
  webDir: 'dist',
  server: devServer
    ? { url: devServer, cleartext: devServer.startsWith('http:') }
    : { androidScheme: 'https' },
  plugins: {
    // The status bar sits above the pages, in the colour the screens ask for.
    StatusBar: { overlaysWebView: false, backgroundColor: '#daa86a', style: 'LIGHT' },
    // WeChat Pay, the mini program and sharing: the operator's app id from the WeChat Open
    // Platform, and on iOS the universal link registered there.
    CapacitorWechat: given({
      appId: env.TOVARIN_WECHAT_APP_ID,
      universalLink: env.TOVARIN_WECHAT_UNIVERSAL_LINK,
    }),
  },
}

export default config
