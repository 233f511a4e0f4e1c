import { resolve } from 'node:path'
import { defineConfig, loadEnv, type Plugin, type Rolldown } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { iconSubset } from './scripts/icon-subset.ts'
import { precompress } from './scripts/precompress.ts'
import { contentSecurityPolicy, type CspSources } from './scripts/csp.ts'

/**
 * The bundler's helper that fetches a lazily loaded chunk's stylesheets before running it, in a
 * smaller form (it is in the launch code): this build preloads no scripts and uses no CSP nonce,
 * so only the stylesheet part is kept. Each stylesheet is added once (again after a failure),
 * the chunk runs once they have loaded, and a failure is reported as `vite:preloadError`.
 */
function smallPreloadHelper(): Plugin {
  const id = '\0vite/preload-helper.js'
  let base = '/'
  return {
    name: 'tovarin-preload-helper',
    enforce: 'pre',
    apply: 'build',
    configResolved(c) {
      base = c.base
    },
    load(source) {
      if (source !== id) return undefined
      return `const seen = {};
function reported(err) {
  const e = new Event('vite:preloadError', { cancelable: true });
  e.payload = err;
  window.dispatchEvent(e);
  if (!e.defaultPrevented) throw err;
}
function sheet(href) {
  return (seen[href] ??= [...document.querySelectorAll('link[rel=stylesheet]')].some((l) => l.href === href)
    ? undefined
    : new Promise((resolve, reject) => {
        const link = document.createElement('link');
        link.rel = 'stylesheet';
        link.crossOrigin = '';
        link.href = href;
        link.onload = resolve;
        link.onerror = () => {
          delete seen[href];
          link.remove();
          reject(new Error('Unable to preload CSS for ' + href));
        };
        document.head.appendChild(link);
      }));
}
export const __vitePreload = (load, deps) =>
  Promise.all((deps || []).map((dep) => Promise.resolve(sheet(new URL(${JSON.stringify(base)} + dep, location.href).href)).then(() => null, (err) => err)))
    .then((errors) => {
      for (const err of errors) if (err) reported(err);
      return load().catch(reported);
    });
`
    },
  }
}

/** Writes the Content Security Policy into index.html, for the addresses this build talks to. */
function cspMeta(sources: CspSources): Plugin {
  return {
    name: 'tovarin-csp',
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        {
          tag: 'meta',
          attrs: {
            'http-equiv': 'Content-Security-Policy',
            content: contentSecurityPolicy(sources),
          },
          injectTo: 'head-prepend',
        },
      ],
    },
  }
}

const vant = VantResolver({ importStyle: true })
/**
 * Each kit component from its own module instead of the kit's index, which re-exports them all:
 * the module graph then holds only the components a screen draws (the launch chunks are made
 * from it). Same components, same styles.
 */
const vantComponents: ReturnType<typeof VantResolver> = {
  type: 'component',
  resolve(name) {
    const found = vant.resolve(name)
    if (!found || !name.startsWith('Van')) return found
    const dir = name
      .slice(3)
      .replace(/(?<=[a-z0-9])([A-Z])/g, '-$1')
      .toLowerCase()
    return { ...found, from: `vant/es/${dir}` }
  },
}

/**
 * Chunk names for the launch paths. The launch code (what the entry imports) stays one file;
 * what the sign-in screen or the home screen needs beyond it goes into one chunk per launch
 * screen ("login", "home"), and what both need into a third ("launch"), so a launch fetches a
 * few files instead of a score of small ones. Other modules are split as usual; a screen that
 * shares a module of a launch chunk loads that chunk.
 */
function launchChunks(entry: string, launch: Record<string, string>) {
  let chunkOf: Map<string, string> | null = null
  return (id: string, ctx: Rolldown.ChunkingContext): string | null => {
    if (!chunkOf) {
      const reach = (root: string) => {
        const seen = new Set<string>()
        const todo = [root]
        for (let m = todo.pop(); m !== undefined; m = todo.pop()) {
          if (seen.has(m)) continue
          seen.add(m)
          todo.push(...(ctx.getModuleInfo(m)?.importedIds ?? []))
        }
        return seen
      }
      const launchCode = reach(entry)
      const users = new Map<string, string[]>()
      for (const [name, root] of Object.entries(launch)) {
        for (const m of reach(root))
          if (!launchCode.has(m)) users.set(m, [...(users.get(m) ?? []), name])
      }
      chunkOf = new Map([
        ...[...launchCode].map((m): [string, string] => [m, 'index']),
        ...[...users].map(([m, names]): [string, string] => [
          m,
          names.length > 1 ? 'index' : names[0],
        ]),
      ])
    }
    return chunkOf.get(id) ?? null
  }
}

// Modes: "production" (plain build), "sandbox" (npm start, dev and browser tests: simulated
// payment provider and the ?open= developer entry on), "native" (the build the Capacitor shell
// carries), "test" (vitest).
export default defineConfig(({ mode, command }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  const sandboxPort = process.env.SANDBOX_PORT ?? '8080'
  return {
    plugins: [
      smallPreloadHelper(),
      vue(),
      Components({
        resolvers: [vantComponents],
        dts: 'src/components.d.ts',
      }),
      iconSubset({ root: process.cwd() }),
      // The app shell (every built file) is precached, so a launch without network still starts;
      // API calls are POSTs and never touch the cache. A new build waits until every window of
      // the old one is closed, so a session never mixes two versions.
      VitePWA({
        injectRegister: false,
        manifest: false,
        registerType: 'prompt',
        filename: 'sw.js',
        workbox: {
          globPatterns: ['**/*.{js,css,html,svg,png,ico,webmanifest,woff2}'],
          globIgnores: ['**/*.{gz,br}'],
          navigateFallback: '/index.html',
          // The server's own pages, files and sockets are never answered with the app shell.
          navigateFallbackDenylist: [/^\/(pages|files|provider|download|chat|bench|upload)(\/|$)/],
          cleanupOutdatedCaches: true,
          skipWaiting: false,
          clientsClaim: false,
          // The region table chunk is large but part of the shell all the same.
          maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
        },
      }),
      precompress(),
      cspMeta({
        api: env.VITE_API_BASE_URL,
        chat: env.VITE_CHAT_URL,
        frames: [env.VITE_API_BASE_URL, env.VITE_AGREE_URL, env.VITE_PRIVACY_URL].filter(
          (u): u is string => !!u,
        ),
        // The dev server's hot reload talks over its own socket.
        dev: command === 'serve',
      }),
    ],
    define: {
      // Every component is written with the Composition API.
      __VUE_OPTIONS_API__: 'false',
      __VUE_PROD_DEVTOOLS__: 'false',
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
      __SANDBOX__: JSON.stringify(
        mode === 'sandbox' || mode === 'test' || env.VITE_SANDBOX === '1',
      ),
      // The native adapters, chosen at start inside the Capacitor shell: in "native" builds
      // (npm run native:sync) and sandbox and dev builds, never in the plain web build.
      __NATIVE_SHELL__: JSON.stringify(mode !== 'production'),
    },
    server: {
      // The dev server proxies every API path and the chat socket to the sandbox.
      proxy: {
        '^/.*': {
          target: `http://localhost:${sandboxPort}`,
          ws: true,
          // API calls are POSTs; GETs go to Vite except the sandbox's own files, pages and socket.
          bypass: (req) =>
            req.method !== 'POST' &&
            !/^\/(files|pages|chat|download|provider)(\/|$)/.test(req.url ?? '')
              ? req.url
              : undefined,
        },
      },
    },
    // Each screen loader's import() becomes its own chunk, and Vant components come in with the
    // screens that use them (the resolver above): keep it so, with no chunk groups merging screens.
    build: {
      // Class fields and the newer operators as written: no helper code for them on every launch.
      target: 'es2022',
      chunkSizeWarningLimit: 600,
      // Pictures are files of their own (cached once, fetched only where drawn), not base64 in JS.
      assetsInlineLimit: 0,
      // No table of every screen's dependencies in the launch code (it grows with each screen):
      // a screen's shared chunks are fetched when it loads them, and the offline shell keeps
      // them all at hand after the first launch. Stylesheets are still fetched with the screen.
      modulePreload: false,
      rolldownOptions: {
        preserveEntrySignatures: false,
        output: {
          codeSplitting: {
            groups: [
              {
                debugName: 'launch paths',
                // Their shared code stays in the launch code, not pulled into these chunks.
                includeDependenciesRecursively: false,
                name: launchChunks(resolve('src/main.ts'), {
                  login: resolve('src/account/login.vue'),
                  home: resolve('src/home/index.vue'),
                }),
              },
            ],
          },
        },
      },
    },
    test: {
      environment: 'happy-dom',
      // Vant's modules import their stylesheets; inlining lets Vite handle those imports.
      server: { deps: { inline: ['vant'] } },
      include: [
        'src/**/*.test.ts',
        'test/**/*.test.ts',
        'sandbox/**/*.test.ts',
        'scripts/**/*.test.ts',
      ],
      setupFiles: ['test/support/dom-teardown.ts'],
      restoreMocks: true,
      clearMocks: true,
    },
  }
})
