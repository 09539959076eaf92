/*
 * Seeds an empty database with the demo forum and checks that the content holds together, partly
 * through the API and partly with SQL. What the seed writes by itself, such as stored counters,
 * fixed ids and picture addresses, has to agree with the rows, the id counter and the media files.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildServer } from '../src/app'
import { migrate } from '../src/db/migrator'
import { MEDIA_DIR } from '../src/paths'
import { FORUM_POSTS } from '../src/seed/content/forum'
import { DEMO_LEARNER_PHONE, seedDatabase } from '../src/seed/seed'
import { rawSql, testDatabase } from './engines'
import { bearer, form, testSettings } from './helpers'

/**
 * The tables must exist before the seed writes to them, so migrate runs first. The gap between
 * posts is set to 0 so that a test can post without waiting.
 */
async function seededForum() {
  const database = await testDatabase()
  await migrate(database)
  const app = buildServer({ database, settings: testSettings({ FORUM_POST_GAP_SECONDS: '0' }) })
  await seedDatabase(database, { demoPassword: 'pw-forum-seed' })
  await app.ready()
  // The form's headers are spread a second time because the headers key replaces the one that came
  // with form(fields); without that the content type would be lost.
  const call = async (url: string, fields: Record<string, string>, token?: string) =>
    (
      await app.inject({
        method: 'POST',
        url,
        ...form(fields),
        headers: { ...form(fields).headers, ...(token ? bearer(token) : {}) },
      })
    ).json()
  return { database, db: rawSql(database), app, call }
}

describe('the seeded forum', () => {
  it('has pinned posts, posts with 0 to 9 seeded pictures, replies, likes, an authorless post, and counts equal to rows', async () => {
    const { db, call } = await seededForum()
    const feed = (await call('/api/forum', { type: '1', page: '1', limit: '20' })).data
    expect(feed.hot.map((p: any) => p.title)).toEqual(['新手入门：从这里开始', '论坛规则与发帖须知'])
    // A post without an author carries an empty array where the others carry an object.
    expect(feed.data.some((p: any) => Array.isArray(p.author) && p.author.length === 0)).toBe(true)
    const counts = feed.data.map((p: any) => p.image.length)
    expect(Math.min(...counts)).toBe(0)
    expect(Math.max(...counts)).toBe(9)

    const pictures = FORUM_POSTS.flatMap((p) => [
      ...(p.pictures ?? []),
      ...(p.comments ?? []).flatMap((c) => c.pictures ?? []),
    ])
    // Only the last part of each address is looked up in MEDIA_DIR. The address is passed as the
    // message, so a failure names the missing picture.
    for (const address of pictures)
      expect(fs.existsSync(path.join(MEDIA_DIR, path.basename(address))), address).toBe(true)

    // Selects the posts whose stored likes or marks differ from the number of rows behind them, so
    // an empty result means that all of them agree.
    const wrong = await db.all(`
      SELECT p.id FROM forum_posts p
      WHERE p.likes <> (SELECT COUNT(*) FROM forum_post_likes l WHERE l.post_id = p.id)
         OR p.marks <> (SELECT COUNT(*) FROM forum_comments c WHERE c.post_id = p.id)`)
    expect(wrong).toEqual([])
    const wrongComments = await db.all(`
      SELECT c.id FROM forum_comments c
      WHERE c.likes <> (SELECT COUNT(*) FROM forum_comment_likes l WHERE l.comment_id = c.id)`)
    expect(wrongComments).toEqual([])
  })

  it("opens the posts that the demo learner's reply messages name, and new posts take fresh ids", async () => {
    const { call } = await seededForum()
    const token = (await call('/api/login', { account: DEMO_LEARNER_PHONE, password: 'pw-forum-seed' })).data.token
    const messages = (await call('/api/myMsg', {}, token)).data
    // Without this the loop below would pass on an empty list and prove nothing.
    expect(messages.length).toBeGreaterThan(0)
    for (const m of messages) {
      const detail = (await call('/api/details', { id: String(m.tid) }, token)).data
      expect(detail.data.title).toBe(m.title)
    }
    const mine = (await call('/api/myPost', {}, token)).data
    // sort without a comparator orders numbers as text, which is fine for 1 and 2 but would put 10
    // before 2.
    expect(mine.map((p: any) => p.id).sort()).toEqual([1, 2])
    const sent = await call('/api/send', { title: '新帖', content: '种子之后的第一帖' }, token)
    // The seeded posts take the ids from 1 up to their number, so the first new post must get the
    // next one. An id counter left behind by the seed would show here.
    expect(sent).toMatchObject({ status: 200, data: { id: FORUM_POSTS.length + 1 } })
  })
})
