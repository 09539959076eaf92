import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildServer } from '../src/app'
import { openDatabase } from '../src/db/database'
import { MEDIA_DIR } from '../src/routes/static'
import { DEFAULT_CONFIG } from '../src/seed/insert'
import {
  DEMO_LEARNER_PHONE,
  DEMO_PROMOTER_CODE,
  DEMO_PROMOTER_PHONE,
  seedContent,
  seedDatabase,
} from '../src/seed/seed'
import { form, testSettings } from './helpers'

const DEMO_DIR = path.resolve(MEDIA_DIR, '../../sandbox/demo')

async function seeded(demoPassword: string | null) {
  const db = openDatabase(':memory:')
  const app = buildServer({ db, settings: testSettings() })
  expect(seedDatabase(db, { demoPassword })).toBe(true)
  await app.ready()
  return { db, app }
}

/** Every server path ("/media/…", "/demo/…") named anywhere in the seed content. */
function serverPaths(value: unknown, found = new Set<string>()): Set<string> {
  if (typeof value === 'string') {
    for (const m of value.matchAll(/\/(media|demo)\/[A-Za-z0-9._-]+/g)) found.add(m[0])
  } else if (value && typeof value === 'object') {
    for (const v of Object.values(value)) serverPaths(v, found)
  }
  return found
}

describe('seed', () => {
  it('fills the database once', async () => {
    const { db } = await seeded(null)
    const count = () => db.prepare('SELECT (SELECT COUNT(*) FROM courses) + (SELECT COUNT(*) FROM articles) AS n').get()
    const before = count()
    expect(seedDatabase(db, { demoPassword: null })).toBe(false)
    expect(count()).toEqual(before)
    expect(db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 0 })
  })

  it('creates the two demo accounts with the given password, the learner below the promoter', async () => {
    const { app } = await seeded('demo-pw-for-test')
    const signIn = async (account: string, password: string) =>
      (await app.inject({ method: 'POST', url: '/api/login', ...form({ account, password }) })).json()

    const learner = await signIn(DEMO_LEARNER_PHONE, 'demo-pw-for-test')
    const promoter = await signIn(DEMO_PROMOTER_PHONE, 'demo-pw-for-test')
    expect(promoter.data.userinfo).toMatchObject({ is_promoter: 1, promoter_code: DEMO_PROMOTER_CODE })
    expect(learner.data.userinfo).toMatchObject({ is_promoter: 0, spread_uid: promoter.data.userinfo.uid })
    expect((await signIn(DEMO_LEARNER_PHONE, 'yanzhou123')).status).toBe(400)
  })

  it('has the articles that pages fetch by id, and every category the client reads', async () => {
    const { app } = await seeded(null)
    for (const id of [7, 8, 10, 19, 20, 21, 34]) {
      expect((await app.inject(`/api/article/info?id=${id}`)).json().status, `article ${id}`).toBe(200)
    }
    for (const query of ['cid=1', 'cid=2', 'cid=3&is_good=1', 'cid=5', 'cid=6', 'cid=8', 'cid=9']) {
      expect((await app.inject(`/api/article/list?${query}`)).json().data.length, query).toBeGreaterThan(0)
    }
    const home = (await app.inject('/api/index/course')).json().data
    expect(home.length).toBeGreaterThan(0)
    expect((await app.inject('/api/course/getcourse?is_hot=1&is_show=1')).json().data.length).toBeGreaterThan(0)
  })

  it('names only pictures and pages that exist on this server', () => {
    const missing = [...serverPaths({ ...seedContent, config: DEFAULT_CONFIG })].filter((p) => {
      const [, dir, file] = p.split('/')
      return !fs.existsSync(path.join(dir === 'media' ? MEDIA_DIR : DEMO_DIR, file))
    })
    expect(missing).toEqual([])
  })
})
