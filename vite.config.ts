import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { iconSubset } from './scripts/icon-subset.ts'
import { precompress } from './scripts/precompress.ts'
import { contentSecurityPolicy, type CspSources } from './scripts/csp.ts'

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

// Modes: "production" (plain build), "sandbox" (npm start, dev and browser tests: simulated
// payment provider and the ?open= developer entry on), "native" (the build the Capacitor shell
// carries), "test" (vitest).
export default defineConfig(({ mode, command }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  const sandboxPort = process.env.SANDBOX_PORT ?? '8080'
  return {
    plugins: [
      vue(),
      Components({
        resolvers: [VantResolver({ importStyle: true })],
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
