import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { replyCheck } from './contract/schema/check-plugin'

/** The client imports the shared records as @contract/…, as in vite.config.ts. */
const alias = { '@contract': fileURLToPath(new URL('./contract', import.meta.url)) }

/** The server tests run on PostgreSQL too when TEST_DATABASE_URL names a server. */
const ON_BOTH_ENGINES = ['server/**/*.test.ts']

const postgresProject: TestProjectInlineConfiguration[] = process.env.TEST_DATABASE_URL
  ? [
      {
        test: {
          name: 'server-postgres',
          root: '.',
          include: ON_BOTH_ENGINES,
          environment: 'node',
          env: { TEST_ENGINE: 'postgres' },
          testTimeout: 20000,
        },
      },
    ]
  : []

export default defineConfig({
  test: {
    projects: [
      {
        // The client's reply check is generated from the contract, as in the build.
        plugins: [vue(), replyCheck()],
        resolve: { alias },
        test: {
          name: 'app',
          root: '.',
          include: ['app/**/*.test.ts'],
          environment: 'happy-dom',
          environmentOptions: { happyDOM: { url: 'http://localhost:8080/' } },
          setupFiles: ['app/test/setup.ts'],
        },
      },
      {
        test: {
          name: 'server',
          root: '.',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          // The tests that hash many codes take seconds while the other engine's run shares the machine.
          testTimeout: 20000,
        },
      },
      ...postgresProject,
      {
        resolve: { alias },
        test: {
          name: 'e2e',
          root: '.',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['e2e/global-setup.ts'],
          testTimeout: 60000,
          hookTimeout: 120000,
          fileParallelism: false,
        },
      },
    ],
  },
})
