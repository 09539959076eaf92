import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync } from 'node:fs'
import { createServer } from 'node:net'
import { BUILT_SERVER } from '../server/build'

/** A loopback port that is free right now. */
export function freePort(): Promise<number> {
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
 * Starts the built server (or another bundle of it) as `npm start` would, on a free loopback port,
 * with `env` over this process's environment; settles once it says it is running, or fails with
 * what it printed.
 */
export async function spawnServer(
  env: Record<string, string>,
  bundle = BUILT_SERVER,
): Promise<{ url: string; child: ChildProcess }> {
  if (!existsSync(bundle)) throw new Error('Build the server first: npm run build')
  const port = await freePort()
  const child = spawn(process.execPath, ['--enable-source-maps', bundle], {
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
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
  return { url: `http://127.0.0.1:${port}`, child }
}
