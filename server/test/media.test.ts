/*
 * Tests who gets which address for a lesson video, and what those addresses then serve. The first
 * part asks the course endpoints as different actors and sorts the returned addresses into signed,
 * trial, locked or plain. The later parts fetch such addresses and check expiry, tampering, loss
 * of access, trial clips and byte ranges. Time comes from a fake clock starting at NOW, which a
 * test moves with advance, so expiry needs no waiting. Served bytes are compared with the lesson
 * file read from disk.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { ALL_FORMATS, BufferSource, Input } from 'mediabunny'
import { describe, expect, it } from 'vitest'
import { createPurchaseQueries } from '../src/features/store/purchases'
import { mediaSecret } from '../src/media/secret'
import type { SeedContent } from '../src/seed/insert'
import { readSettings } from '../src/plugins/settings'
import { detailFixture, signedInUser } from './fixtures/course-detail'
import { MEDIA_DIR } from '../src/paths'
import { bearer, fakeClock, makeServer, type TestServer } from './helpers'

/**
 * A whole second, so that the expiry in an address, counted in seconds, can be compared exactly:
 * 1748736000 + 3600 = 1748739600.
 */
const NOW = '2025-06-01T00:00:00.000Z'
const DAY = 24 * 3600 * 1000
const HOUR_SECONDS = 3600
/**
 * Found through the default settings, as mediaServer does not override the lesson folder; the
 * bytes compared are then those of the file being served.
 */
const LESSON_FILE = path.join(readSettings({}).lessonMediaDir, 'lesson.mp4')
const LESSON_BYTES = fs.readFileSync(LESSON_FILE)

/**
 * The detail fixture (courses 1 free, 2 VIP, 3 private) with a second chapter in the private course:
 * a web page (302) and a video of ours without a trial (303).
 */
const mediaFixture: SeedContent = {
  ...detailFixture,
  chapters: [
    ...(detailFixture.chapters ?? []),
    {
      id: 32,
      course_id: 3,
      name: '私教二',
      lessons: [
        { id: 302, name: '私教网页', url: '/demo/views.html', viewtime: null, classify: 0 },
        { id: 303, name: '私教整段', url: '/media/lesson.mp4', viewtime: null, classify: 0 },
      ],
    },
  ],
}

/**
 * The caller's env is spread last, so a test can add a key or cache folder, or replace the
 * lifetime of an hour. The clock's advance is returned beside the server and moves that server's
 * time only.
 */
async function mediaServer(env: Record<string, string> = {}) {
  const time = fakeClock(NOW)
  const s = await makeServer({
    content: mediaFixture,
    clock: time.clock,
    env: { MEDIA_URL_SECONDS: String(HOUR_SECONDS), ...env },
  })
  return { s, ...time }
}

/**
 * Sets the flag as well as the end date. An expired member therefore still has is_vip = 1, and
 * only the date tells that the membership is over.
 */
function setVip(s: TestServer, uid: number, end: string) {
  return s.db.run('UPDATE users SET is_vip = 1, vip_end = ? WHERE uid = ?', end, uid)
}

/**
 * Counts from NOW and not from the moved clock, so at(DAY) is the same moment before and after an
 * advance.
 */
const at = (offsetMs: number) => new Date(Date.parse(NOW) + offsetMs)

type Actor = 'no token' | 'guest' | 'bought' | 'VIP' | 'expired' | 'ended session'

/** Request headers for an actor, and its uid (null: the server sees nobody). */
async function actor(s: TestServer, who: Actor): Promise<{ headers: Record<string, string>; uid: number | null }> {
  // Addresses come back absolute, and kind expects them to start with this host.
  if (who === 'no token') return { headers: { host: 'localhost:8080' }, uid: null }
  const purchases = createPurchaseQueries(s.database)
  const user = await signedInUser(s.database, { now: at(-DAY) })
  // A guest has a session and a uid like others do, so free lessons are signed for that uid and
  // not for 0.
  if (who === 'guest') await s.db.run('UPDATE users SET is_guest = 1 WHERE uid = ?', user.uid)
  // Opens course 3 only. The purchase is one day old here; the expired actor's is 400 days old and
  // must no longer count.
  if (who === 'bought') await purchases.add(user.uid, 3, 9950, at(-DAY))
  if (who === 'VIP') await setVip(s, user.uid, at(30 * DAY).toISOString())
  // Both ways in have lapsed: an old purchase of course 3, and a membership that ended a day
  // before NOW.
  if (who === 'expired') {
    await purchases.add(user.uid, 3, 9950, at(-400 * DAY))
    await setVip(s, user.uid, at(-DAY).toISOString())
  }
  if (who === 'ended session') {
    // Bought and a member, but the session ran out: the addresses are those of nobody.
    await purchases.add(user.uid, 3, 9950, at(-DAY))
    await setVip(s, user.uid, at(30 * DAY).toISOString())
    await s.db.run(
      "UPDATE sessions SET created_at = '2000-01-01T00:00:00.000Z', seen_at = '2000-01-01T00:00:00.000Z' WHERE uid = ?",
      user.uid,
    )
    // The headers still carry the token, but uid is null, so kind expects u=0 as it does for a
    // caller without one.
    return { headers: user.headers, uid: null }
  }
  return { headers: user.headers, uid: user.uid }
}

/** What kind of address a lesson got. */
function kind(url: string | null, lessonId: number, uid: number | null): string {
  if (url === null) return 'none'
  // Anchored at both ends, so an extra parameter or a signature that is not 64 hex digits fails to
  // match and falls through to the plain address below.
  const signed = new RegExp(
    `^http://localhost:8080/media/lesson/${lessonId}\\.mp4\\?u=(\\d+)&e=(\\d+)&s=[0-9a-f]{64}$`,
  ).exec(url)
  if (signed) {
    // Signed addresses carry the uid they were made for, or 0 for nobody. An address signed for
    // somebody else fails here, even where the kind would be right.
    expect(Number(signed[1]), `signed for the caller: ${url}`).toBe(uid ?? 0)
    // Holds only while the clock still stands at NOW, so call this before any advance.
    expect(Number(signed[2])).toBe(Date.parse(NOW) / 1000 + HOUR_SECONDS)
    return 'signed'
  }
  if (url === `http://localhost:8080/media/trial/${lessonId}.mp4`) return 'trial'
  if (url === `http://localhost:8080/media/locked/${lessonId}`) return 'locked'
  // Other addresses come back as they are, which lets the tables below compare the address itself.
  return url
}

const VIEWS = 'http://localhost:8080/demo/views.html'
const TIPS = 'http://localhost:8080/demo/tips.html'
/**
 * Lesson 105 has no address at all, while 102 and 104 lead to web pages and need no signature.
 */
const FREE = { 101: 'signed', 102: TIPS, 104: 'https://example.com/a', 105: 'none' }
const VIP_OPEN = { 201: 'signed' }
const VIP_SHUT = { 201: 'trial' }
const PRIVATE_OPEN = { 301: 'signed', 302: VIEWS, 303: 'signed' }
/**
 * Without access, only a lesson with a viewtime falls back to a trial. The web page 302 and the
 * video 303 have none, so they are locked.
 */
const PRIVATE_SHUT = { 301: 'trial', 302: 'locked', 303: 'locked' }

describe('lesson addresses by who asks', () => {
  // The columns are courses 1, 2 and 3. Buying course 3 does not open the VIP course, and a
  // membership does not open the private one, so neither right may stand in for the other.
  it.each<[Actor, Record<number, string>, Record<number, string>, Record<number, string>]>([
    ['no token', FREE, VIP_SHUT, PRIVATE_SHUT],
    ['guest', FREE, VIP_SHUT, PRIVATE_SHUT],
    ['bought', FREE, VIP_SHUT, PRIVATE_OPEN],
    ['VIP', FREE, VIP_OPEN, PRIVATE_SHUT],
    ['expired', FREE, VIP_SHUT, PRIVATE_SHUT],
    ['ended session', FREE, VIP_SHUT, PRIVATE_SHUT],
  ])('%s: the detail and the lesson list agree', async (who, free, vip, priv) => {
    const { s } = await mediaServer()
    const { headers, uid } = await actor(s, who)
    for (const [course, expected] of [
      [1, free],
      [2, vip],
      [3, priv],
    ] as const) {
      const list = (await s.json({ url: `/api/course/coursevideolist?course=${course}`, headers })).data
      const detail = (await s.json({ url: `/api/course/courseinfo01?id=${course}`, headers })).data
      // The detail groups lessons by chapter; flattening them gives the same shape and order as
      // the list, which the viewtime comparison below relies on.
      const fromDetail = detail.chapters.flatMap((ch: { videos: unknown[] }) => ch.videos)
      for (const lessons of [list, fromDetail]) {
        const kinds = Object.fromEntries(
          lessons.map((l: { id: number; url: string | null }) => [l.id, kind(l.url, l.id, uid)]),
        )
        // Compares whole maps, so a lesson that is missing or should not be listed fails as well
        // as a wrong kind.
        expect(kinds, `course ${course}`).toEqual(Object.fromEntries(Object.entries(expected)))
      }
      // Trials keep their limit, so the page still stops them; the lesson that has none keeps none.
      expect(list.map((l: { viewtime: number | null }) => l.viewtime)).toEqual(
        fromDetail.map((l: { viewtime: number | null }) => l.viewtime),
      )
    }
  })

  it('every address given to a caller without access serves nothing of the full lesson', async () => {
    const { s } = await mediaServer()
    const list = (await s.json({ url: '/api/course/coursevideolist?course=3', headers: { host: 'localhost:8080' } }))
      .data
    const served = await Promise.all(
      list.map(async (l: { id: number; url: string }) => {
        // Trial and locked addresses have no query, so the path is the complete address.
        const res = await s.app.inject(new URL(l.url).pathname)
        return [l.id, res.statusCode, res.rawPayload.length < LESSON_BYTES.length]
      }),
    )
    // The trial of 301 answers 200 but is shorter than the full file; the two locked lessons
    // answer 403.
    expect(served).toEqual([
      [301, 200, true],
      [302, 403, true],
      [303, 403, true],
    ])
  })

  it('no longer serves the lesson video at its plain address', async () => {
    const { s } = await mediaServer()
    expect((await s.app.inject('/media/lesson.mp4')).statusCode).toBe(404)
    // Shows that the public media folder is still being served, so the 404 above concerns the
    // lesson file alone.
    expect((await s.app.inject('/media/ad.mp4')).statusCode).toBe(200)
  })
})

/** A signed address of lesson `lessonId` for the user, as the lesson list gives it (path and query). */
async function signedAddress(s: TestServer, headers: Record<string, string>, course: number, lessonId: number) {
  const list = (await s.json({ url: `/api/course/coursevideolist?course=${course}`, headers })).data
  const url = new URL(list.find((l: { id: number }) => l.id === lessonId).url)
  // A caller without access would get a trial or locked address here, so the helper fails at once
  // instead of letting a test go on with the wrong kind.
  expect(url.pathname).toBe(`/media/lesson/${lessonId}.mp4`)
  return url.pathname + url.search
}

describe('signed lesson addresses', () => {
  // Both ends of a Range header are inclusive, so this is 100 bytes, matching subarray(100, 200),
  // whose end is exclusive.
  const RANGE = { range: 'bytes=100-199' }

  it('serve the whole video and byte ranges until they expire, then neither', async () => {
    const { s, advance } = await mediaServer()
    const buyer = await actor(s, 'bought')
    const address = await signedAddress(s, buyer.headers, 3, 301)

    const whole = await s.app.inject(address)
    expect(whole.statusCode).toBe(200)
    expect(whole.headers['content-type']).toBe('video/mp4')
    // Caches must not keep the video, or a copy could be played after the address has expired.
    expect(whole.headers['cache-control']).toBe('private, no-store')
    expect(whole.rawPayload.equals(LESSON_BYTES)).toBe(true)

    const part = await s.app.inject({ url: address, headers: RANGE })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 100-199/${LESSON_BYTES.length}`)
    expect(part.rawPayload.equals(LESSON_BYTES.subarray(100, 200))).toBe(true)

    // Stops one second short, at 3599 s, where the address still works. The next second reaches
    // the expiry itself, and that moment already counts as too late.
    advance(HOUR_SECONDS * 1000 - 1000)
    expect((await s.app.inject({ url: address, headers: RANGE })).statusCode).toBe(206)
    advance(1000)
    for (const headers of [{}, RANGE, { range: 'bytes=0-' }]) {
      const late = await s.app.inject({ url: address, headers })
      expect(late.statusCode, JSON.stringify(headers)).toBe(403)
      // The refusal must be a short message and carry no piece of the video, whichever range was
      // asked for.
      expect(late.rawPayload.length).toBeLessThan(100)
    }
    // The lesson list signs a new address on the next load.
    const fresh = await signedAddress(s, buyer.headers, 3, 301)
    expect((await s.app.inject({ url: fresh, headers: RANGE })).statusCode).toBe(206)
  })

  it('refuse another user, another lesson and any change to the address', async () => {
    const { s } = await mediaServer()
    const buyer = await actor(s, 'bought')
    // This user bought the course too, so the refusals below come from the address not being
    // theirs and not from a lack of access.
    const other = await actor(s, 'bought')
    const address = await signedAddress(s, buyer.headers, 3, 301)
    const [pathname, query] = address.split('?')
    const params = new URLSearchParams(query)
    // Works on a copy of the parameters, so each case differs from the real address in one value
    // and changes do not pile up.
    const change = (name: string, value: string) => {
      const p = new URLSearchParams(params)
      p.set(name, value)
      return `${pathname}?${p.toString()}`
    }
    // Each row is a label, an address and the headers sent. The changed signature swaps only its
    // first digit (0 becomes 1, any other becomes 0), so it stays 64 hex digits and only the
    // comparison can reject it. The row with another user's token leaves the address untouched:
    // slice(7) drops "Bearer " to get at the bare token.
    const cases: [string, string, Record<string, string>][] = [
      ['another user in the address', change('u', String(other.uid)), {}],
      ['nobody in the address', change('u', '0'), {}],
      ['a later expiry', change('e', String(Number(params.get('e')) + 3600)), {}],
      [
        'a changed signature',
        change(
          's',
          params.get('s')!.replace(/^./, (c) => (c === '0' ? '1' : '0')),
        ),
        {},
      ],
      ['no signature', `${pathname}?u=${params.get('u')}&e=${params.get('e')}`, {}],
      ['another lesson of the same course', `/media/lesson/303.mp4?${query}`, {}],
      ['asked for with another user’s token', address, bearer(other.headers.Authorization!.slice(7))],
      ['another user in the address, by range', change('u', String(other.uid)), RANGE],
    ]
    for (const [label, url, headers] of cases) {
      expect((await s.app.inject({ url, headers })).statusCode, label).toBe(403)
    }
    // The buyer's own token, or none, is fine.
    expect(
      (await s.app.inject({ url: address, headers: { ...RANGE, ...bearer(buyer.headers.Authorization!.slice(7)) } }))
        .statusCode,
    ).toBe(206)
    expect((await s.app.inject({ url: address, headers: RANGE })).statusCode).toBe(206)
  })

  it('stop serving when the access ends, even before the address expires', async () => {
    const { s, advance } = await mediaServer()
    const member = await actor(s, 'VIP')
    // The membership now ends after 30 minutes, while the address signed next lasts 60.
    await s.db.run('UPDATE users SET vip_end = ? WHERE uid = ?', at(30 * 60 * 1000).toISOString(), member.uid)
    const address = await signedAddress(s, member.headers, 2, 201)
    expect((await s.app.inject(address)).statusCode).toBe(200)
    // Halfway through the address's life its signature still holds, so the 403 shows that access
    // is looked up again on each fetch and not just when signing.
    advance(30 * 60 * 1000)
    expect((await s.app.inject(address)).statusCode).toBe(403)
  })

  it('stay the same for a while, so that a reloaded detail does not restart a playing video', async () => {
    const { s, advance } = await mediaServer()
    const buyer = await actor(s, 'bought')
    // From here the clock reads 1, 61, 511 and 4051 seconds after NOW. The first two must give one
    // address; the third is more than 3600 / 8 = 450 seconds on and must give another.
    advance(1000)
    const first = await signedAddress(s, buyer.headers, 3, 301)
    advance(60 * 1000)
    expect(await signedAddress(s, buyer.headers, 3, 301)).toBe(first)
    // An eighth of the lifetime on, a new address that lives the full lifetime from now.
    advance((HOUR_SECONDS / 8) * 1000)
    const next = await signedAddress(s, buyer.headers, 3, 301)
    expect(next).not.toBe(first)
    // At 4051 s the new address is 3540 s old and must still work, while the first has run out. An
    // expiry counted from the start of a 450 s step, 450 + 3600 = 4050, would already have passed.
    advance((HOUR_SECONDS - 60) * 1000)
    expect((await s.app.inject(next)).statusCode).toBe(200)
    expect((await s.app.inject(first)).statusCode).toBe(403)
  })

  it('of a free course serve whoever holds them until they expire', async () => {
    const { s, advance } = await mediaServer()
    const address = await signedAddress(s, { host: 'localhost:8080' }, 1, 101)
    // Signed for nobody, so there is no user whose access could be checked; only the expiry ends
    // it.
    expect(address).toContain('u=0&')
    expect((await s.app.inject({ url: address, headers: RANGE })).statusCode).toBe(206)
    advance(HOUR_SECONDS * 1000)
    expect((await s.app.inject(address)).statusCode).toBe(403)
  })

  it('keep working after a restart on the same data folder, and not with another key', async () => {
    // A fresh folder holds no key yet, so the first call has to create one and the second has to
    // read it back, as a restart would.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yz-secret-'))
    const dbPath = path.join(dir, 'yz.sqlite')
    const first = mediaSecret({ dbPath, mediaSecret: null })
    expect(first).toMatch(/^[0-9a-f]{64}$/)
    expect(mediaSecret({ dbPath, mediaSecret: null })).toBe(first)
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(fs.statSync(path.join(dir, 'media-secret')).mode & 0o777).toBe(0o600)
    // A configured key is used as given, even though this folder already holds a stored one.
    expect(mediaSecret({ dbPath, mediaSecret: 'k'.repeat(40) })).toBe('k'.repeat(40))
    // Two in-memory servers never share a key.
    expect(mediaSecret({ dbPath: ':memory:', mediaSecret: null })).not.toBe(
      mediaSecret({ dbPath: ':memory:', mediaSecret: null }),
    )

    // Both servers have the same lessons and the same time, so the key is the only difference
    // between the 200 and the 403 below.
    const a = await mediaServer({ MEDIA_SECRET: 'a'.repeat(32) })
    const b = await mediaServer({ MEDIA_SECRET: 'b'.repeat(32) })
    const address = await signedAddress(a.s, { host: 'localhost:8080' }, 1, 101)
    expect((await a.s.app.inject(address)).statusCode).toBe(200)
    expect((await b.s.app.inject(address)).statusCode).toBe(403)
  })
})

async function durationOf(bytes: Buffer): Promise<number> {
  const input = new Input({ source: new BufferSource(bytes), formats: ALL_FORMATS })
  try {
    // The await matters: returning the bare promise would run the finally block first and dispose
    // the input while it is still being read.
    return await input.computeDuration()
  } finally {
    input.dispose()
  }
}

describe('trial clips', () => {
  it('serve the first viewtime seconds of the lesson only, with byte ranges, cut once', async () => {
    // A cache folder of its own, so that the file counts below see only the clips this test
    // causes.
    const cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yz-trials-'))
    const { s } = await mediaServer({ MEDIA_CACHE_DIR: cacheDir })
    // The full video has to be longer than both trial bounds below, 5.2 and 8.2 seconds, or an
    // uncut file could pass as a clip.
    expect(await durationOf(LESSON_BYTES)).toBeGreaterThan(9)

    const res = await s.app.inject('/media/trial/301.mp4')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('video/mp4')
    const clip = res.rawPayload
    // Lesson 301's trial is 5 s of a 10 s video. The clip reaches the limit, so the page's own stop
    // at 5 s still fires; past it lie at most the frames that it needs to decode the last ones.
    const seconds = await durationOf(clip)
    expect(seconds).toBeGreaterThanOrEqual(5)
    expect(seconds).toBeLessThan(5.2)

    const part = await s.app.inject({ url: '/media/trial/301.mp4', headers: { range: 'bytes=10-19' } })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 10-19/${clip.length}`)
    expect(part.rawPayload.equals(clip.subarray(10, 20))).toBe(true)

    // One clip per lesson video and limit, kept on disk; another limit is another clip.
    const files = () => fs.readdirSync(cacheDir).filter((f) => f.endsWith('.mp4'))
    expect(files()).toHaveLength(1)
    // Two requests at once for a clip that is not cut yet. Both must get the same bytes, and the
    // folder must gain one file, not two.
    const [a, b] = await Promise.all([s.app.inject('/media/trial/201.mp4'), s.app.inject('/media/trial/201.mp4')])
    expect(a.rawPayload.equals(b.rawPayload)).toBe(true)
    expect(await durationOf(a.rawPayload)).toBeLessThan(8.2)
    expect(files()).toHaveLength(2)
    // No unfinished .part file may stay behind once the clips have been served.
    expect(fs.readdirSync(cacheDir).filter((f) => f.endsWith('.part'))).toEqual([])
  })

  // Without a trial the answer is 404, the same for a lesson that exists, a draft and an unknown
  // id. The encoded slash keeps "..%2Flesson.mp4" a single path segment, so it arrives where a
  // lesson id belongs. The locked address does exist, and answers 403.
  it.each([
    ['a lesson without a trial', '/media/trial/303.mp4', 404],
    ['a web page lesson', '/media/trial/302.mp4', 404],
    ['a draft, not listed', '/media/trial/103.mp4', 404],
    ['no such lesson', '/media/trial/999.mp4', 404],
    ['not a lesson id', '/media/trial/..%2Flesson.mp4', 404],
    ['the address that serves nothing', '/media/locked/302', 403],
  ])('refuse %s', async (_label, url, code) => {
    const { s } = await mediaServer()
    expect((await s.app.inject(url)).statusCode).toBe(code)
  })
})

describe('byte ranges of served files', () => {
  const AD_BYTES = fs.readFileSync(path.join(MEDIA_DIR, 'ad.mp4'))

  /** [Range header, status, first and last byte sent (null: none)], for a file of `size` bytes. */
  const cases = (size: number): [string, number, [number, number] | null][] => [
    ['bytes=100-199', 206, [100, 199]],
    ['bytes=0-', 206, [0, size - 1]],
    ['bytes=-10', 206, [size - 10, size - 1]],
    [`bytes=-${size}`, 206, [0, size - 1]],
    [`bytes=-${size + 1}`, 206, [0, size - 1]],
    [`bytes=-${size * 100}`, 206, [0, size - 1]],
    [`bytes=${size - 1}-${size + 500}`, 206, [size - 1, size - 1]],
    [`bytes=${size}-`, 416, null],
    ['bytes=-0', 416, null],
    ['bytes=5-2', 200, [0, size - 1]],
    ['bytes=abc', 200, [0, size - 1]],
    ['items=0-5', 200, [0, size - 1]],
  ]

  // The range is spread in after the given headers, so it replaces any range among them.
  async function check(s: TestServer, url: string, bytes: Buffer, headers: Record<string, string> = {}) {
    // For a file of 1000 bytes, "bytes=-1001" asks for more than there is and gets 0-999 as 206,
    // and "bytes=999-1500" is cut to the last byte. "bytes=1000-" starts past the end and
    // "bytes=-0" asks for nothing, so both give 416. A reversed range, a malformed one or another
    // unit is ignored, and the whole file comes back as 200.
    for (const [range, status, sent] of cases(bytes.length)) {
      const res = await s.app.inject({ url, headers: { ...headers, range } })
      expect(res.statusCode, range).toBe(status)
      if (status === 206)
        expect(res.headers['content-range'], range).toBe(`bytes ${sent![0]}-${sent![1]}/${bytes.length}`)
      // A 416 names no range but still states the size, so the client can ask again within it.
      if (status === 416) expect(res.headers['content-range'], range).toBe(`bytes */${bytes.length}`)
      // Also covers the 200 rows, whose pair spans the whole file. The pair is inclusive, hence
      // the + 1 for subarray.
      if (sent) expect(res.rawPayload.equals(bytes.subarray(sent[0], sent[1] + 1)), range).toBe(true)
    }
  }

  it('a signed lesson address: suffixes past the start give the whole video as 206, past the end 416', async () => {
    const { s } = await mediaServer()
    const buyer = await actor(s, 'bought')
    await check(s, await signedAddress(s, buyer.headers, 3, 301), LESSON_BYTES)
  })

  it('a public video and a trial clip alike', async () => {
    const { s } = await mediaServer()
    await check(s, '/media/ad.mp4', AD_BYTES)
    // The clip is cut by the server and has no source file to read, so a full response serves as
    // the reference for its ranges.
    const clip = (await s.app.inject('/media/trial/301.mp4')).rawPayload
    await check(s, '/media/trial/301.mp4', clip)
  })
})
