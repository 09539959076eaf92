import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'
import { replyCheck } from '../contract/schema/check-plugin'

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
    // The platform's code checks the sandbox's replies with the generated check, as the app does.
    plugins: [vue(), replyCheck()],
    // Its reply reader checks lists it hands out in parts with the page's check, as the app's does.
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  })
}
