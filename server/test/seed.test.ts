/*
 * Seeds a database and checks the outcome mostly through the HTTP API, as a client would see it,
 * with raw SQL where rows must be looked at directly. seeded() prepares the migrated, seeded
 * database and the app on top of it; tests of the content alone read seedContent and need no
 * server. A demo password brings the two demo accounts with their purchases, wallets and downline,
 * while null leaves the users table empty. Tests that sign in therefore have to pass a password to
 * seeded() first.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildServer } from '../src/app'
import { migrate } from '../src/db/migrator'
import { DEMO_DIR, MEDIA_DIR } from '../src/paths'
import { DEMO_BOUGHT_COURSE, DEMO_EXPIRED_COURSE } from '../src/seed/demo-access'
import { DEFAULT_CONFIG } from '../src/seed/insert'
import {
  DEMO_LEARNER_PHONE,
  DEMO_PROMOTER_CODE,
  DEMO_PROMOTER_PHONE,
  seedContent,
  seedDatabase,
} from '../src/seed/seed'
import { readSettings } from '../src/plugins/settings'
import { rawSql, testDatabase } from './engines'
import { form, testSettings } from './helpers'
import { createWalletQueries } from '../src/features/store/wallet'

const LESSON_DIR = readSettings({}).lessonMediaDir

/**
 * Migration comes first because seeding writes into the tables it creates. The check for true
 * makes sure that the rows come from this very call, as seedDatabase answers false for a database
 * already filled. now is passed only by the test that compares two runs.
 */
async function seeded(demoPassword: string | null, now?: Date) {
  const database = await testDatabase()
  await migrate(database)
  const app = buildServer({ database, settings: testSettings() })
  expect(await seedDatabase(database, { demoPassword, now })).toBe(true)
  await app.ready()
  return { database, db: rawSql(database), app }
}

/** Every server path ("/media/…", "/demo/…") named anywhere in the seed content. */
function serverPaths(value: unknown, found = new Set<string>()): Set<string> {
  if (typeof value === 'string') {
    // The pattern takes the folder and one name after it, wherever they stand in a longer text:
    // src="/media/a.png" yields /media/a.png.
    for (const m of value.matchAll(/\/(media|demo)\/[A-Za-z0-9._-]+/g)) found.add(m[0])
  } else if (value && typeof value === 'object') {
    // Arrays and objects are walked alike. The same set goes down the recursion, so a path named
    // in several places is kept once.
    for (const v of Object.values(value)) serverPaths(v, found)
  }
  return found
}

describe('seed', () => {
  it('fills the database once', async () => {
    const { database, db } = await seeded(null)
    // Courses and articles are added into one number, which a second run would raise if it wrote
    // either of them again.
    const count = () => db.get('SELECT (SELECT COUNT(*) FROM courses) + (SELECT COUNT(*) FROM articles) AS n')
    const before = await count()
    expect(await seedDatabase(database, { demoPassword: null })).toBe(false)
    expect(await count()).toEqual(before)
    // A null password means no accounts at all, not accounts that lack a password.
    expect(await db.get('SELECT COUNT(*) AS n FROM users')).toEqual({ n: 0 })
  })

  it('creates the two demo accounts with the given password, the learner below the promoter', async () => {
    const { app } = await seeded('demo-pw-for-test')
    const signIn = async (account: string, password: string) =>
      (await app.inject({ method: 'POST', url: '/api/login', ...form({ account, password }) })).json()

    const learner = await signIn(DEMO_LEARNER_PHONE, 'demo-pw-for-test')
    const promoter = await signIn(DEMO_PROMOTER_PHONE, 'demo-pw-for-test')
    expect(promoter.data.userinfo).toMatchObject({ is_promoter: 1, promoter_code: DEMO_PROMOTER_CODE })
    // The learner's spread_uid holds the promoter's uid, and this link is what puts the learner
    // below the promoter.
    expect(learner.data.userinfo).toMatchObject({ is_promoter: 0, spread_uid: promoter.data.userinfo.uid })
    // A different password is refused, so the accounts hold the one handed to seedDatabase and not
    // a built-in one.
    expect((await signIn(DEMO_LEARNER_PHONE, 'yanzhou123')).status).toBe(400)
  })

  it('has the articles that pages fetch by id, and every category the client reads', async () => {
    const { app } = await seeded(null)
    // Pages ask for these articles by number, so the ids are a fixed part of the seed: renumbering
    // one breaks the page that fetches it.
    for (const id of [7, 8, 10, 19, 20, 21, 34]) {
      expect((await app.inject(`/api/article/info?id=${id}`)).json().status, `article ${id}`).toBe(200)
    }
    // Category 3 is asked for with is_good=1 as well, so an article there counts only if it also
    // carries that mark.
    for (const query of ['cid=1', 'cid=2', 'cid=3&is_good=1', 'cid=5', 'cid=6', 'cid=8', 'cid=9']) {
      expect((await app.inject(`/api/article/list?${query}`)).json().data.length, query).toBeGreaterThan(0)
    }
    const home = (await app.inject('/api/index/course')).json().data
    expect(home.length).toBeGreaterThan(0)
    expect((await app.inject('/api/course/getcourse?is_hot=1&is_show=1')).json().data.length).toBeGreaterThan(0)
  })

  it('names only pictures and pages that exist on this server', () => {
    // The default configuration is searched together with the content, because its values can name
    // pictures and pages too.
    const missing = [...serverPaths({ ...seedContent, config: DEFAULT_CONFIG })].filter((p) => {
      const [, dir, file] = p.split('/')
      // A lesson video lives in the lesson folder, which /media/ does not serve as it is.
      const folders = dir === 'media' ? [MEDIA_DIR, LESSON_DIR] : [DEMO_DIR]
      // One folder that holds the file is enough; a path is reported only when none of them does.
      return !folders.some((folder) => fs.existsSync(path.join(folder, file!)))
    })
    expect(missing).toEqual([])
  })

  it('gives every course a cover of its own, and a course article the cover of its course', () => {
    const covers = seedContent.courses.map((c) => c.pic)
    // A set drops duplicates, so equal sizes mean that no two courses share a picture.
    expect(new Set(covers).size).toBe(covers.length)
    const coverOf = new Map(seedContent.courses.map((c) => [c.id, c.pic]))
    // An article is held to this rule only if it names a course and shows the cover of some
    // course. It must then have exactly one picture, that of its own course. An article that names
    // a course but shows other pictures is left alone.
    for (const a of seedContent.articles.filter(
      (a) => a.course_id != null && a.image_input.some((p) => covers.includes(p)),
    ))
      expect(a.image_input, a.title).toEqual([coverOf.get(a.course_id!)])
  })

  it('keeps teacher play counts in 万, the unit the search results print after them', () => {
    // "万播放总量" follows the figure: a count of single plays would read as hundreds of millions.
    for (const t of seedContent.teachers) expect(t.played, t.teacher_name).toBeLessThan(1000)
  })

  it("names one operating company in every seeded text and in the client's built-in texts", () => {
    const texts: string[] = []
    // Gathers the strings at any depth; numbers, booleans and null are passed over.
    const collect = (value: unknown): void => {
      if (typeof value === 'string') texts.push(value)
      else if (value && typeof value === 'object') Object.values(value).forEach(collect)
    }
    collect({ ...seedContent, config: DEFAULT_CONFIG })
    // The folder is read as a flat list of files: a subfolder in it would make readFileSync throw.
    for (const file of fs.readdirSync(DEMO_DIR)) texts.push(fs.readFileSync(path.join(DEMO_DIR, file), 'utf8'))
    // The client's built-in agreements are read as text: the server does not import client code.
    const builtIn = path.resolve(MEDIA_DIR, '../../../../app/src/shared/agreements')
    for (const file of ['privacyPolicy.ts', 'userAgreement.ts'])
      texts.push(fs.readFileSync(path.join(builtIn, file), 'utf8'))
    // Up to twelve characters may stand between the first two and the ending, none of them a space
    // or listed punctuation. The full-width brackets are not listed, so the expected name matches
    // in one piece: eight characters, then 有限公司. The repetition is lazy and stops at the first
    // ending it meets. Any other spelling adds a second entry to the set and fails the comparison.
    const names = new Set(texts.flatMap((t) => t.match(/砚舟[^，。、“”《》：；\s]{0,12}?(?:有限公司|公司)/g) ?? []))
    expect([...names]).toEqual(['砚舟（上海）教育科技有限公司'])
  })
})

describe('course seed', () => {
  it('gives every course a catalogue, and has every kind of lesson', async () => {
    const { db, app } = await seeded(null)
    // Only lessons with classify 0 or 1 count towards a catalogue. A course whose lessons are all
    // of the unlisted kind, classify 2, is reported like one with no lessons.
    const withoutLessons = await db.all(
      `SELECT c.id FROM courses c WHERE NOT EXISTS (
         SELECT 1 FROM lessons l JOIN course_chapters ch ON ch.id = l.chapter_id
         WHERE ch.course_id = c.id AND l.classify IN (0, 1))`,
    )
    expect(withoutLessons).toEqual([])

    // The flags are worked out in SQL as 1 or 0. A viewtime of 5 gives page 0 and short 1. A null
    // viewtime gives page 1 and short 0, because a comparison with NULL is not true and falls to
    // ELSE.
    const kinds = (await db.all(
      `SELECT c.type, l.classify, CASE WHEN l.url IS NULL THEN 1 ELSE 0 END AS no_url,
              CASE WHEN l.viewtime IS NULL THEN 1 ELSE 0 END AS page, CASE WHEN l.viewtime < 10 THEN 1 ELSE 0 END AS short
       FROM lessons l JOIN course_chapters ch ON ch.id = l.chapter_id JOIN courses c ON c.id = ch.course_id`,
    )) as { type: number; classify: number; no_url: number; page: number; short: number | null }[]
    // One lesson of a kind is enough. The text beside each check names the missing kind, which a
    // bare false would not.
    const has = (test: (k: (typeof kinds)[number]) => boolean) => kinds.some(test)
    expect(
      has((k) => k.type === 1 && k.short === 1 && !k.no_url),
      'a short trial in a VIP course',
    ).toBe(true)
    expect(
      has((k) => k.type === 2 && k.short === 1 && !k.no_url),
      'a short trial in a private course',
    ).toBe(true)
    expect(
      has((k) => k.classify === 0 && k.page === 1 && !k.no_url),
      'a video lesson opened as a page',
    ).toBe(true)
    expect(
      has((k) => k.classify === 1 && k.page === 1),
      'an article',
    ).toBe(true)
    expect(
      has((k) => k.no_url === 1),
      'a lesson without an address',
    ).toBe(true)
    expect(
      has((k) => k.classify === 2),
      'a lesson that is not listed',
    ).toBe(true)

    // Pages are addresses of this server, sent absolute so that the embedded web page loads them.
    const urls = (await app.inject({ url: '/api/course/coursevideolist?course=1', headers: { host: 'h:1' } })).json()
      .data
    // The host in the expected address is the one sent in the Host header above, so the absolute
    // address follows the request.
    expect(urls.filter((l: any) => l.viewtime === null).map((l: any) => l.url)).toContain('http://h:1/demo/tips.html')
  })

  it('has comments with teacher replies, and hot words that each find a course', async () => {
    const { app } = await seeded(null)
    const comments = (await app.inject('/api/course/getreply?course=1')).json().data
    // is_reply is a count and not a flag: a comment with two replies has to carry 2.
    expect(comments.some((c: any) => c.is_reply > 0 && c.merchant_reply_content.length === c.is_reply)).toBe(true)
    const words = (await app.inject('/api/search/keyword')).json().data
    expect(words.length).toBeGreaterThan(0)
    for (const word of words) {
      // Encoding keeps a word whole in the query even if it holds an ampersand, a space or Chinese
      // characters.
      const found = (await app.inject(`/api/course/getcourse?name=${encodeURIComponent(word)}`)).json().data
      expect(found.length, word).toBeGreaterThan(0)
    }
  })

  it('keeps markup out of every text that the course pages show as written', async () => {
    const { app } = await seeded(null)
    const get = async (url: string) => (await app.inject(url)).json().data
    // Each text is stored with a label, so a failure lists the places at fault and not the texts
    // themselves.
    const texts: [where: string, value: unknown][] = []
    for (const { id } of seedContent.courses) {
      const detail = await get(`/api/course/courseinfo01?id=${id}`)
      // Checked on its own because an empty introduction holds no markup and would pass the checks
      // at the end.
      expect(detail.description, `course ${id} has an introduction`).not.toBe('')
      for (const field of ['name', 'info', 'tags', 'description']) texts.push([`course ${id} ${field}`, detail[field]])
      for (const chapter of detail.chapters) {
        texts.push([`chapter ${chapter.id}`, chapter.name])
        for (const lesson of chapter.videos) texts.push([`lesson ${lesson.id}`, lesson.name])
      }
      for (const comment of await get(`/api/course/getreply?course=${id}`)) {
        texts.push(
          [`comment ${comment.id}`, comment.comment],
          [`comment ${comment.id} writer`, comment.userinfo.nickname],
        )
        for (const answer of comment.merchant_reply_content) texts.push([`reply to ${comment.id}`, answer])
      }
    }
    for (const teacher of await get('/api/course/getteacher')) {
      for (const field of ['teacher_name', 'tags', 'info', 'description'])
        texts.push([`teacher ${teacher.id} ${field}`, teacher[field]])
    }
    for (const word of await get('/api/search/keyword')) texts.push(['hot word', word])

    // Values that are not strings are caught first: String(null) is the harmless word null, so the
    // markup check would let a missing field through.
    expect(texts.filter(([, value]) => typeof value !== 'string').map(([where]) => where)).toEqual([])
    // Finds opening and closing tags and character references in decimal, hexadecimal or named
    // form. <p>, &#60; and &nbsp; are caught, while a plain "a < 10 & b" is not.
    const marked = texts.filter(([, value]) => /<\/?[a-z][^>]*>|&(#\d+|#x[0-9a-f]+|[a-z]+);/i.test(String(value)))
    expect(marked.map(([where]) => where)).toEqual([])
    // Paragraphs of an introduction are kept apart by line breaks, which the page keeps.
    expect((await get('/api/course/courseinfo01?id=1')).description).toMatch(/\S\n\n\S/)
  })

  it('gives the demo learner a bought and an expired private course, and the promoter a membership', async () => {
    const { app } = await seeded('demo-pw-for-test')
    const token = async (account: string) =>
      (
        await app.inject({ method: 'POST', url: '/api/login', ...form({ account, password: 'demo-pw-for-test' }) })
      ).json().data.token
    // is_pay belongs to the caller and not to the course, so the same course is read with each
    // account's token.
    const isPay = async (t: string, id: number) =>
      (await app.inject({ url: `/api/course/courseinfo01?id=${id}`, headers: { authorization: `Bearer ${t}` } })).json()
        .data.is_pay
    const learner = await token(DEMO_LEARNER_PHONE)
    const promoter = await token(DEMO_PROMOTER_PHONE)
    // Looked up by type, so the test holds whichever course of that type comes first. Type 1 opens
    // with a membership; type 2, checked below, has to be bought.
    const vipCourse = seedContent.courses.find((c) => c.type === 1)!.id
    expect(seedContent.courses.find((c) => c.id === DEMO_BOUGHT_COURSE)?.type).toBe(2)
    expect(seedContent.courses.find((c) => c.id === DEMO_EXPIRED_COURSE)?.type).toBe(2)

    // A running purchase reads as 1, and an expired one as 0, just like a course never bought. The
    // promoter's membership opens the VIP course but not the private one, so the two kinds of
    // access stay separate.
    expect(await isPay(learner, DEMO_BOUGHT_COURSE)).toBe(1)
    expect(await isPay(learner, DEMO_EXPIRED_COURSE)).toBe(0)
    expect(await isPay(learner, vipCourse)).toBe(0)
    expect(await isPay(promoter, vipCourse)).toBe(1)
    expect(await isPay(promoter, DEMO_BOUGHT_COURSE)).toBe(0)
  })

  it('books the demo wallets in the ledger: the learner short of a course, the promoter with enough and a running VIP', async () => {
    const { app, database } = await seeded('demo-pw-for-test')
    // Signs in anew for each request, so a caller names just the account and the address.
    const get = async (account: string, url: string) => {
      const t = (
        await app.inject({ method: 'POST', url: '/api/login', ...form({ account, password: 'demo-pw-for-test' }) })
      ).json().data.token
      return (await app.inject({ url, headers: { authorization: `Bearer ${t}` } })).json()
    }
    expect((await get(DEMO_LEARNER_PHONE, '/api/user/balance')).data.now_money).toBe('88.50')
    // 2000.00 topped up, 298.00 for a year of VIP, 217.85 of commissions from the downline's purchases.
    expect((await get(DEMO_PROMOTER_PHONE, '/api/user/balance')).data.now_money).toBe('1919.85')
    // The end of a membership comes back in msg as a plain date; for an account without one, msg
    // reads error.
    expect((await get(DEMO_PROMOTER_PHONE, '/api/vipend')).msg).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect((await get(DEMO_LEARNER_PHONE, '/api/vipend')).msg).toBe('error')
    expect(await createWalletQueries(database).audit()).toEqual([])
  })

  it('gives the demo promoter a two-level downline with purchases, recharge orders and the commissions they paid', async () => {
    const { app, database } = await seeded('demo-pw-for-test')
    // Returns the whole login data, because the requests below need the uid from userinfo as well
    // as the token.
    const tokenOf = async (account: string) =>
      (
        await app.inject({ method: 'POST', url: '/api/login', ...form({ account, password: 'demo-pw-for-test' }) })
      ).json().data
    const promoter = await tokenOf(DEMO_PROMOTER_PHONE)
    // The token defaults to the promoter's, so the learner can ask the same question at the end.
    // The headers key replaces the one that form(fields) brings, so those headers are spread in
    // again; without them the content type of the form would be lost.
    const ask = async (url: string, fields: Record<string, string>, token = promoter.token) =>
      (
        await app.inject({
          method: 'POST',
          url,
          ...form(fields),
          headers: { ...form(fields).headers, authorization: `Bearer ${token}` },
        })
      ).json()
    const own = String(promoter.userinfo.uid)
    // The accounts directly below the promoter. Both sides are sorted because the order of the
    // answer is not part of the check.
    const users = (await ask('/api/spread/user', { uid: own })).data.data
    expect(users.map((u: { nickname: string }) => u.nickname).sort()).toEqual(['砚舟分销员', '砚舟学员'].sort())
    // This account leads to the second level: asking for the users below its uid gives the account
    // that the checks on purchases and orders look at.
    const [sub] = (await ask('/api/spread/subordinate', { uid: own })).data.data
    expect(sub.nickname).toBe('砚舟分销员')
    const [second] = (await ask('/api/spread/user', { uid: String(sub.uid) })).data.data
    expect(second.nickname).toBe('砚舟学员小林')
    const uid = String(second.uid)
    expect((await ask('/api/spread/consume', { uid })).data.data).toHaveLength(1)
    expect((await ask('/api/spread/consumevip', { uid })).data.data).toHaveLength(1)
    // Three recharge orders, one of them left unpaid, so the list shows both states.
    const states = (await ask('/api/spread/order', { uid })).data.map((o: { state: string }) => o.state)
    expect(states.sort()).toEqual(['已支付', '已支付', '未支付'].sort())
    const wallet = createWalletQueries(database)
    // The level is the last part of a commission's reference, after the final colon: a reference
    // ending in :2 counts as level 2.
    const earned = (await wallet.entries(promoter.userinfo.uid)).filter((e) => e.kind === 'commission')
    // The learner's two courses and the sub-promoter's course and plan at level 1, the second level's two at level 2.
    expect(earned.map((e) => e.reference.split(':').pop()).sort()).toEqual(['1', '1', '1', '1', '2', '2'])
    // The two purchases of the account below it pay the sub-promoter at level 1; the same two pay
    // the promoter at level 2.
    expect((await wallet.entries(sub.uid)).filter((e) => e.kind === 'commission')).toHaveLength(2)
    // The learner is no promoter: it reads none of it.
    const learner = await tokenOf(DEMO_LEARNER_PHONE)
    expect((await ask('/api/spread/user', { uid: String(learner.userinfo.uid) }, learner.token)).status).toBe(400)
    expect(await wallet.audit()).toEqual([])
  })

  it('writes the same rows for the same seeding time', async () => {
    // Both runs get the same time, since dates such as the end of a membership could otherwise
    // differ from one run to the next.
    const now = new Date('2026-12-01T00:00:00Z')
    const dump = async () => {
      const { db } = await seeded('pw', now)
      const tables = [
        'lessons',
        'course_chapters',
        'course_comments',
        'course_comment_replies',
        'search_keywords',
        'course_purchases',
      ]
      // Sorted by the first column, so the comparison does not hang on the order in which the
      // database happens to return rows.
      const rows = await Promise.all(tables.map((table) => db.all(`SELECT * FROM ${table} ORDER BY 1`)))
      // Only these columns of users are compared; the rest of the row is not held to be equal
      // between runs.
      return [...rows, await db.all('SELECT phone, is_vip, vip_end FROM users ORDER BY uid')]
    }
    // Each dump seeds through its own call of seeded(), so two complete runs are compared and not
    // one database with itself.
    expect(await dump()).toEqual(await dump())
  })
})
