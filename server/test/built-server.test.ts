import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { ChildProcess } from 'node:child_process'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bundleServer } from '../build'
import { spawnServer } from '../../e2e/server-process'
import { REPO_ROOT } from '../src/paths'
import { TEST_ENGINE } from './engines'

// Production runs the bundle with plain node: the folders found from its own place, the migrations
// and every package must work from there as they do from the TypeScript.

describe.runIf(TEST_ENGINE === 'sqlite')('the bundled server under plain node', () => {
  let outDir = ''
  let dataDir = ''
  let server: { url: string; child: ChildProcess } | undefined

  beforeAll(async () => {
    // A folder of its own one level below server/, as server/dist is, so a build running beside it is left alone.
    outDir = fs.mkdtempSync(path.join(REPO_ROOT, 'server', 'dist-test-'))
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yz-built-'))
    const bundle = path.join(outDir, 'main.js')
    await bundleServer(bundle)
    server = await spawnServer(
      {
        DATABASE_URL: '',
        DB_PATH: path.join(dataDir, 'app.sqlite'),
        UPLOAD_DIR: path.join(dataDir, 'uploads'),
        MEDIA_CACHE_DIR: path.join(dataDir, 'media-cache'),
        NODE_ENV: 'test',
      },
      bundle,
    )
  }, 60000)

  afterAll(async () => {
    const child = server?.child
    if (child && child.exitCode === null) {
      await new Promise((resolve) => {
        child.once('exit', resolve)
        child.kill('SIGTERM')
      })
    }
    if (outDir) fs.rmSync(outDir, { recursive: true, force: true })
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('migrates and seeds its database and answers the API', async () => {
    const reply = await fetch(`${server!.url}/api/index`)
    const body = (await reply.json()) as { status: number; data: { banner: unknown[] } }
    expect(body.status).toBe(200)
    expect(body.data.banner.length).toBeGreaterThan(0)
  })

  it.each([
    ['a seed picture', '/media/banner-1.jpg', 'image/jpeg'],
    ['a sandbox demo page', '/demo/index.html', 'text/html'],
  ])('serves %s from the source folders', async (_name, address, type) => {
    const reply = await fetch(server!.url + address)
    expect(reply.status).toBe(200)
    expect(reply.headers.get('content-type')).toContain(type)
    expect((await reply.arrayBuffer()).byteLength).toBeGreaterThan(100)
  })

  it('plays a lesson trial, cut from the lesson videos', async () => {
    const detail = (await (await fetch(`${server!.url}/api/course/courseinfo01?id=3`)).text()).match(
      /\/media\/trial\/\d+\.mp4/,
    )
    expect(detail).not.toBeNull()
    const reply = await fetch(server!.url + detail![0])
    expect(reply.status).toBe(200)
    expect(reply.headers.get('content-type')).toContain('video/mp4')
    // Read to the end: the server waits for a reply in flight before it stops.
    expect((await reply.arrayBuffer()).byteLength).toBeGreaterThan(1000)
  })
})
