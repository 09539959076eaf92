import { mkdtempSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { chooseChromium } from './browser'
import { startApp } from './app-server'
import { buildPlatformPage } from './platform-build'

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string
    /** The journeys' database file, for fixtures a journey adds itself. */
    dbPath: string
    /** The journeys' PostgreSQL database instead, when E2E_DATABASE_URL is set; else ''. */
    databaseUrl: string
    /** The built platform check page. */
    platformDir: string
  }
}

/** Starts the built app on a fresh database, on loopback, for the journeys. */
export default async function setup(project: TestProject) {
  // Unpacks the npm Chromium once, before the journeys' workers start, where no system one is found.
  if (chooseChromium().source === 'npm')
    console.log('No system Chromium found: the journeys use the one from @sparticuz/chromium')
  if (!existsSync('app/dist/index.html')) throw new Error('Build the client first: npm run build')
  const dir = mkdtempSync(join(tmpdir(), 'yz-e2e-'))
  const app = await startApp(dir)
  const platformDir = join(dir, 'platform-check')
  await buildPlatformPage(platformDir)
  project.provide('baseURL', app.url)
  project.provide('dbPath', app.dbPath)
  project.provide('databaseUrl', app.databaseUrl)
  project.provide('platformDir', platformDir)
  return async () => {
    await app.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}
