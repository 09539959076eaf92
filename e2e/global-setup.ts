import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer } from 'node:net'
import type { TestProject } from 'vitest/node'
import { findChromium } from './browser'
import { buildPlatformPage } from './platform-build'

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string
    /** The journeys' database file, for fixtures a journey adds itself. */
    dbPath: string
    /** The built platform check page. */
    platformDir: string
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number }
      srv.close(() => resolve(port))
    })
    srv.on('error', reject)
  })
}

/** Starts the built app on a fresh database, on loopback, for the journeys. */
export default async function setup(project: TestProject) {
  if (!findChromium()) throw new Error('The browser journeys need Chromium: install it or set CHROMIUM_PATH')
  if (!existsSync('app/dist/index.html')) throw new Error('Build the client first: npm run build')
  const dir = mkdtempSync(join(tmpdir(), 'yz-e2e-'))
  const port = await freePort()
  const dbPath = join(dir, 'e2e.sqlite')
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DB_PATH: dbPath, NODE_ENV: 'test' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('server did not start:\n' + output)), 60000)
    const onData = (chunk: Buffer) => {
      output += chunk.toString()
      if (/running at/.test(output)) {
        clearTimeout(timer)
        resolve()
      }
    }
    child.stdout?.on('data', onData)
    child.stderr?.on('data', onData)
    child.on('exit', (code) => reject(new Error(`server exited (${code}):\n` + output)))
  })
  project.provide('baseURL', `http://127.0.0.1:${port}`)
  project.provide('dbPath', dbPath)
  const platformDir = join(dir, 'platform-check')
  await buildPlatformPage(platformDir)
  project.provide('platformDir', platformDir)
  return async () => {
    child.kill('SIGTERM')
    await new Promise((r) => setTimeout(r, 200))
    rmSync(dir, { recursive: true, force: true })
  }
}
