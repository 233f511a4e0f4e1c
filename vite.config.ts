import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { contentSecurityPolicy, type CspSources } from './scripts/csp'

/** Writes the Content Security Policy into index.html, for the addresses this build talks to. */
function cspMeta(sources: CspSources): Plugin {
  return {
    name: 'tovarin-csp',
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(sources) },
          injectTo: 'head-prepend',
        },
      ],
    },
  }
}

// Modes: "production" (plain build), "sandbox" (npm start, dev and browser tests: simulated
// payment provider and the ?open= developer entry on), "test" (vitest).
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
      cspMeta({
        api: env.VITE_API_BASE_URL,
        chat: env.VITE_CHAT_URL,
        frames: [env.VITE_API_BASE_URL, env.VITE_AGREE_URL, env.VITE_PRIVACY_URL].filter((u): u is string => !!u),
        // The dev server's hot reload talks over its own socket.
        dev: command === 'serve',
      }),
    ],
    define: {
      __SANDBOX__: JSON.stringify(
        mode === 'sandbox' || mode === 'test' || env.VITE_SANDBOX === '1',
      ),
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
      target: 'es2020',
      chunkSizeWarningLimit: 600,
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
      setupFiles: [],
      restoreMocks: true,
      clearMocks: true,
    },
  }
})
