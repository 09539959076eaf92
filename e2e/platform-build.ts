import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'

const here = dirname(fileURLToPath(import.meta.url))

/** Builds the platform check page into `outDir`, to be served under /platform-check/. */
export async function buildPlatformPage(outDir: string): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'error',
    root: join(here, 'platform-page'),
    base: '/platform-check/',
    publicDir: false,
    resolve: { alias: { '@contract': join(here, '../contract') } },
    plugins: [vue()],
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  })
}
