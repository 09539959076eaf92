import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'

/**
 * The entry page's chunk is imported lazily like every page; preloading it from index.html lets
 * the browser fetch it beside the entry script instead of after it.
 */
function preloadEntryPage(source: string): Plugin {
  return {
    name: 'preload-entry-page',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const html = bundle['index.html']
      const chunk = Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId?.endsWith(source))
      if (!html || html.type !== 'asset' || !chunk || chunk.type !== 'chunk') return
      const present = String(html.source)
      const files = [chunk.fileName, ...chunk.imports].filter((f) => !present.includes(f))
      const css = [...(chunk.viteMetadata?.importedCss ?? [])].filter((f) => !present.includes(f))
      const links = [
        ...files.map((f) => `<link rel="modulepreload" crossorigin href="/${f}">`),
        ...css.map((f) => `<link rel="stylesheet" crossorigin href="/${f}">`),
      ].join('\n    ')
      html.source = String(html.source).replace('</head>', `  ${links}\n  </head>`)
    },
  }
}

export default defineConfig({
  root: 'app',
  publicDir: 'public',
  plugins: [vue(), preloadEntryPage('src/pages/index/index.vue')],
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
