import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { readdirSync, readFileSync, writeFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, gzipSync, constants } from 'node:zlib'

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
    closeBundle() {
      for (const file of walk(outDir)) {
        if (!/\.(js|css|html|svg|json)$/.test(file) || file.includes('/.vite/')) continue
        const body = readFileSync(file)
        if (body.length < 1024) continue
        writeFileSync(file + '.br', brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
        writeFileSync(file + '.gz', gzipSync(body, { level: 9 }))
      }
    },
  }
}

/**
 * Chunks that are imported lazily but needed at once on a start: the entry page, and on a first
 * start the consent dialog with its text. Preloading them from index.html lets the browser fetch
 * them beside the entry script instead of after it. Their styles are fetched early too, without
 * holding up the first paint (the splash screen needs none of them).
 */
function preloadStartChunks(entryPage: string, fetchEarly: string[]): Plugin {
  return {
    name: 'preload-start-chunks',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const html = bundle['index.html']
      if (!html || html.type !== 'asset') return
      const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
      const find = (source: string) => chunks.find((c) => c.type === 'chunk' && c.facadeModuleId?.endsWith(source))
      const links: string[] = []
      const present = () => String(html.source) + links.join('')
      const add = (source: string) => {
        const chunk = find(source)
        if (!chunk || chunk.type !== 'chunk') return
        for (const f of [chunk.fileName, ...chunk.imports]) {
          if (!present().includes(f)) links.push(`<link rel="modulepreload" crossorigin href="/${f}">`)
        }
        for (const f of chunk.viteMetadata?.importedCss ?? []) {
          if (present().includes(f)) continue
          links.push(`<link rel="preload" as="style" crossorigin href="/${f}">`)
        }
      }
      for (const source of [entryPage, ...fetchEarly]) add(source)
      html.source = String(html.source).replace('</head>', `  ${links.join('\n    ')}\n  </head>`)
    },
  }
}

export default defineConfig({
  root: 'app',
  publicDir: 'public',
  resolve: { alias: { '@contract': fileURLToPath(new URL('./contract', import.meta.url)) } },
  plugins: [
    vue(),
    precompress('app/dist'),
    preloadStartChunks('src/features/home/Home.vue', [
      'src/platform/web/vant-ui.ts',
      'src/shared/agreements/privacyPolicy.ts',
    ]),
  ],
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
})
