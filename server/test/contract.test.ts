import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { API } from '../../contract/schema'
import { buildServer } from '../src/app'
import { migrate } from '../src/db/migrator'
import { insertContent } from '../src/seed/insert'
import { fixture } from './fixtures/content'
import { testDatabase } from './engines'
import { addUser, APP_HEADER, testSettings } from './helpers'

/** A server on the fixture with one signed-in user; `plain` writes replies with JSON.stringify instead of the schemas. */
async function serverWithUser(plain: boolean): Promise<{ app: FastifyInstance; token: string }> {
  const database = await testDatabase()
  await migrate(database)
  const app = buildServer({ database, settings: testSettings() })
  if (plain) app.setSerializerCompiler(() => (data) => JSON.stringify(data))
  await insertContent(database, fixture)
  await addUser(database, { account: 'zhang', password: 'right-pw' })
  await app.ready()
  const login = await app.inject({
    method: 'POST',
    url: '/api/login',
    payload: { account: 'zhang', password: 'right-pw' },
  })
  return { app, token: login.json().data.token }
}

// Endpoints whose replies differ between two servers by design (fresh accounts, a closed account).
const UNREPEATABLE = new Set([
  '/api/youke/create',
  '/api/deluser',
  '/api/upload/image',
  '/api/login',
  '/api/login/mobile',
])

describe('reply schemas', () => {
  it('keep every field and value that the handlers send, on every endpoint', async () => {
    const [typed, plain] = await Promise.all([serverWithUser(false), serverWithUser(true)])
    const queries = [
      '',
      'id=1',
      'id=2',
      'id=3',
      'course=1',
      'course=3',
      'cid=3',
      'cid=1',
      'cid=8',
      'name=indexvideo',
      'id=7',
      'id=19',
      'cid=1&vid=1',
    ]
    let compared = 0
    for (const e of Object.values(API)) {
      if (UNREPEATABLE.has(e.path)) continue
      for (const q of queries) {
        const url = `${e.path}?${q}`
        const [a, b] = await Promise.all(
          [typed, plain].map(async (s) =>
            (
              await s.app.inject({
                method: e.methods[0],
                url,
                headers: { authorization: `Bearer ${s.token}`, ...APP_HEADER },
              })
            ).json(),
          ),
        )
        expect(a, url).toEqual(b)
        if (a.status === 200 && a.data !== null) compared++
      }
    }
    // Most of the calls above are answered with data, so the comparison is not of refusals alone.
    expect(compared).toBeGreaterThan(50)
    // Two servers answer some six hundred calls; a loaded machine needs more than the default time.
  }, 60_000)
})
