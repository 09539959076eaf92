import { spawn } from 'node:child_process'
import { createServer } from 'node:net'
import { join } from 'node:path'

export interface RunningApp {
  url: string
  dbPath: string
  stop(): Promise<void>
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

/**
 * The journeys' server lets a phone have its next SMS code after this many seconds, not the
 * default minute: long enough for a journey's steps between two codes, short enough to wait out.
 */
export const SMS_RESEND_SECONDS = 30

/** Starts the built app on loopback with a fresh database in `dir`, as `npm start` would. */
export async function startApp(dir: string): Promise<RunningApp> {
  const port = await freePort()
  const dbPath = join(dir, 'app.sqlite')
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DB_PATH: dbPath, UPLOAD_DIR: join(dir, 'uploads'), MEDIA_CACHE_DIR: join(dir, 'media-cache'), NODE_ENV: 'test', SMS_RESEND_SECONDS: String(SMS_RESEND_SECONDS) },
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
    child.on('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`server exited (${code}):\n` + output))
    })
  })
  return {
    url: `http://127.0.0.1:${port}`,
    dbPath,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve())
        if (!child.kill('SIGTERM')) resolve()
      }),
  }
}
