import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { readdirSync, readFileSync, writeFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, gzipSync, constants } from 'node:zlib'
import { minifySync } from 'rolldown/utils'
import { fillDrawnConsent } from './app/src/shared/agreements/drawnConsent'
import { replyCheck } from './contract/schema/check-plugin'

/** Fills index.html's launch consent dialog; the key prefix is the app's build setting, with its default. */
function launchConsent(mode: string): Plugin {
  const prefix =
    loadEnv(mode, fileURLToPath(new URL('./app', import.meta.url)), 'VITE_').VITE_STORE_PREFIX?.trim() || 'yz:'
  return { name: 'launch-consent', transformIndexHtml: (html) => fillDrawnConsent(html, prefix) }
}

/**
 * In the build, the boot script starts the app: the entry's module script tag goes, and its
 * address is handed to the boot script, which loads it at once or, on a first start, once the
 * consent dialog is drawn. The web manifest's link is handed over alike (manifestAfterConsent):
 * the installable shell (the manifest with its icon, and the service worker) is for a user who has
 * agreed, so a first start fetches none of it under the dialog.
 */
function bootStartsApp(): Plugin {
  return {
    name: 'boot-starts-app',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const tag = /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/
        const entry = tag.exec(html)?.[1]
        if (!entry) throw new Error('index.html: no entry script for the boot script to start')
        return (
          html
            .replace(tag, '')
            .replace('<script src="/boot.js"', `<script src="/boot.js" data-entry="${entry}"`)
            // The page's comments are for its source; every first start would fetch them.
            .replace(/\s*<!--[\s\S]*?-->/g, '')
        )
      },
    },
  }
}

/** Hands the web manifest's link, which the shell's plugin writes, to the boot script (see bootStartsApp). */
function manifestAfterConsent(): Plugin {
  return {
    name: 'manifest-after-consent',
    apply: 'build',
    // After the shell's plugin, which is itself a late one.
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const link = /\s*<link rel="manifest" href="([^"]+)"[^>]*>/
        const manifest = link.exec(html)?.[1]
        if (!manifest) throw new Error('index.html: no web manifest link for the boot script to hand over')
        return html
          .replace(link, '')
          .replace('<script src="/boot.js"', `<script src="/boot.js" data-manifest="${manifest}"`)
      },
    },
  }
}

/**
 * What app/src/shell/firstScreenParts.ts imports is kept whole in the entry, whether the entry
 * itself uses it or not: left to the bundler, each such small module shared by the first pages
 * would be a file of its own, fetched beside every first page for a few hundred bytes. The modules
 * are found before the build loads any, so that whichever importer reaches one first, it is kept.
 */
function firstScreenParts(): Plugin {
  const list = fileURLToPath(new URL('./app/src/shell/firstScreenParts.ts', import.meta.url))
  const parts = new Set<string>()
  return {
    name: 'first-screen-parts',
    apply: 'build',
    async buildStart() {
      parts.clear()
      for (const [, source] of readFileSync(list, 'utf8').matchAll(/^import '([^']+)'$/gm)) {
        const resolved = await this.resolve(source!, list)
        if (!resolved) throw new Error(`firstScreenParts.ts: cannot find ${source}`)
        parts.add(resolved.id)
      }
    },
    transform: (code, id) => (parts.has(id) ? { code, moduleSideEffects: 'no-treeshake' } : undefined),
  }
}

/**
 * The boot script is copied from public/ as written, comments and all; it runs in the page's head
 * on every start, so the build minifies it in place, before the offline shell lists and hashes it.
 */
function minifyBootScript(outDir: string): Plugin {
  return {
    name: 'minify-boot-script',
    apply: 'build',
    writeBundle() {
      const file = join(outDir, 'boot.js')
      const { code, errors } = minifySync('boot.js', readFileSync(file, 'utf8'))
      if (errors.length > 0) throw new Error('boot.js: ' + errors.map((e) => e.message).join('; '))
      writeFileSync(file, code)
    },
  }
}

/**
 * The reply reader imports the page's own file of the contract check by its address: that file must
 * import nothing, or the worker would load and run the page's code behind it.
 */
function checkStandsAlone(): Plugin {
  return {
    name: 'check-stands-alone',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk' || !file.moduleIds.some((id) => id.endsWith('contract/schema/check.ts'))) continue
        if (file.isEntry || file.imports.length > 0)
          throw new Error(`${file.fileName}: the contract check must be a file of its own that imports nothing`)
      }
    },
  }
}

/** Writes .br and .gz beside every text file of the build, for the server to send as they are. */
function precompress(outDir: string): Plugin {
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const file = join(dir, name)
      return statSync(file).isDirectory() ? walk(file) : [file]
    })
  return {
    name: 'precompress',
    apply: 'build',
    // After every other plugin's closing step, so that the service worker written there is compressed too.
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of walk(outDir)) {
          if (!/\.(js|css|html|svg|json)$/.test(file) || file.includes('/.vite/')) continue
          const body = readFileSync(file)
          if (body.length < 1024) continue
          writeFileSync(file + '.br', brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
          writeFileSync(file + '.gz', gzipSync(body, { level: 9 }))
        }
      },
    },
  }
}

/**
 * The installable shell: the web manifest and a service worker that precaches the built HTML, JS
 * and CSS and the pictures of the five tabs' pages (tab bar, home page, the other tabs' menus and
 * headers), so that a returning user starts without a network. It answers only those files and
 * the page addresses (with index.html); everything else, the API above all, is left to the
 * network and never cached. A new worker waits until every tab of the app is closed: no
 * skipWaiting, no reload. It is registered by platform/web/serviceWorker.ts, not by the plugin.
 */
const installableShell = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  includeManifestIcons: false,
  manifest: {
    id: '/',
    name: '砚舟',
    short_name: '砚舟',
    description: '砚舟',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    // The status bar's colour; the splash screen's white.
    theme_color: '#F7F7F7',
    background_color: '#ffffff',
    icons: [
      ...[48, 72, 96, 128, 144, 152, 192, 384, 512].map((size) => ({
        src: `/icons/icon-${size}.png`,
        sizes: `${size}x${size}`,
        type: 'image/png',
        purpose: 'any',
      })),
      { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: [
      '**/*.{html,js,css,woff,woff2}',
      'static/{sy,sy1,dz,dz1,sc,sc1,lt,lt1,wd,wd1}.png',
      'static/{kefu,search,home-free,home-vip,home-views,home-tips,sckx,money,righticon}.png',
      // The other tabs' own pictures: the course centre's filters, the store's header, the my tab's
      // menus, and the avatar every account has until it sets its own.
      'static/{sanjiao,sanjiao2,so,ucyzx,sezhi,Tris,kec,jilu,wodfa,xx,22,33,44,55,66,77,xiazai,headimg}.png',
      'static/Muser.jpg',
      'static/jiazai.{png,gif}',
    ],
    globIgnores: ['.vite/**'],
    navigateFallback: 'index.html',
    // The server's client page addresses; /api/, /news/, /media/ and the rest reach the network.
    navigateFallbackAllowlist: [/^\/$/, /^\/pages\//, /^\/components\//],
    cleanupOutdatedCaches: true,
    // A first visit is taken over at once; an update still waits for every old tab to close.
    clientsClaim: true,
    skipWaiting: false,
  },
})

export default defineConfig(({ mode }) => ({
  root: 'app',
  publicDir: 'public',
  resolve: { alias: { '@contract': fileURLToPath(new URL('./contract', import.meta.url)) } },
  // Every component is written with <script setup>: Vue's Options API is left out of the build.
  define: { __VUE_OPTIONS_API__: 'false' },
  plugins: [
    vue(),
    replyCheck(),
    checkStandsAlone(),
    firstScreenParts(),
    launchConsent(mode),
    bootStartsApp(),
    minifyBootScript('app/dist'),
    precompress('app/dist'),
    installableShell,
    manifestAfterConsent(),
  ],
  // The reply reader imports the page's own check chunk by the address the page tells it, so its
  // build has no check in it. The server gives a worker's script the page's policy (a worker's own
  // comes from its script's reply, not the page's) and knows it by this name.
  worker: {
    // As modules, so that what a worker imports when it needs it is a chunk of its own.
    format: 'es',
    rollupOptions: { output: { entryFileNames: 'assets/worker-[name]-[hash].js' } },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // The size benchmark reads which chunks each page needs from the manifest.
    manifest: true,
    target: 'es2020',
    modulePreload: { polyfill: false },
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/news': 'http://127.0.0.1:8080',
      '/media': 'http://127.0.0.1:8080',
      '/demo': 'http://127.0.0.1:8080',
      '/sandbox': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
    },
  },
}))
