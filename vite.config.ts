import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  root: 'app',
  publicDir: 'public',
  plugins: [vue()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // The size benchmark reads which chunks each page needs from the manifest.
    manifest: true,
    target: 'es2020',
    // Pages are their own chunks; the home route loads only what it needs.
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
