/*
 * Runs the forum through its HTTP endpoints as user A, user B, a guest or nobody, and checks the
 * answers against the database rows. forum builds the server and signs the actors in, writePost
 * and writeComment set up content, and snapshot shows that refused requests changed nothing. Time
 * comes from a fake clock that moves only when a test advances it, so gaps, daily caps and the
 * order of the feed can be reckoned exactly. Posting limits are off unless a test switches them
 * on. The review functions are called directly and not over HTTP.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { REPORT_REASONS } from '../../contract/forum'
import { createForumQueries } from '../src/features/forum/queries'
import { createForumReview } from '../src/features/forum/review'
import { createMessageQueries } from '../src/features/user-centre/message-queries'
import { GUEST_REFUSAL } from '../src/plugins/auth'
import { addUser, bearer, fakeClock, form, login, makeServer, type TestServer } from './helpers'

/**
 * The bytes that upload sends as the file part. It expects status 200 for them, so they have to
 * stay a picture that the upload endpoint accepts.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Collects every folder made by tempDir and removes them once at the end of the file, since
 * servers may still be using them while tests run.
 */
const dirs: string[] = []
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })))

function tempDir(prefix: string) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix))
  dirs.push(dir)
  return dir
}

/** No posting limits unless a test names them. */
const NO_LIMITS = {
  FORUM_POST_GAP_SECONDS: '0',
  FORUM_COMMENT_GAP_SECONDS: '0',
  FORUM_REPEAT_MINUTES: '0',
}

/**
 * What forum returns: the plain test server plus three signed-in actors and two request helpers. A
 * null token in call sends no sign-in at all, and an array field is sent as several values of one
 * field.
 */
interface Forum extends TestServer {
  a: { token: string; uid: number }
  b: { token: string; uid: number }
  guest: { token: string; uid: number }
  call(url: string, token: string | null, fields?: Record<string, string | string[]>): Promise<any>
  upload(token: string): Promise<string>
  clock: ReturnType<typeof fakeClock>
}

/** A server with two users (A and B) and a guest, signed in as the app signs in. */
async function forum(env: Record<string, string> = {}): Promise<Forum> {
  // 01:00 UTC appears as 09:00 in the expected times below. Starting in the morning also leaves
  // room to advance some hours within the same local day.
  const clock = fakeClock('2026-03-02T01:00:00Z')
  // The order of the spreads matters: a test's own env comes last and so overrides the limits
  // switched off in NO_LIMITS.
  const s = await makeServer({
    sandbox: true,
    clock: clock.clock,
    env: { UPLOAD_DIR: tempDir('yz-forum-up-'), ...NO_LIMITS, ...env },
  })
  // Signing in yields only a token, so the uid is asked for with that token. This also proves that
  // the token works before a test relies on it.
  const signIn = async (account: string) => {
    await addUser(s.database, { account, password: 'pw-' + account })
    const token = await login(s, account, 'pw-' + account)
    const { uid } = (await s.json({ url: '/api/userinfo', headers: bearer(token) })).data
    return { token, uid: uid as number }
  }
  const a = await signIn('forum_a')
  const b = await signIn('forum_b')
  // The server makes up the guest's account and password, and the guest then signs in through the
  // same login as other users.
  const made = (await s.json('/api/youke/create')).data
  const guestToken = await login(s, made.account, made.rpwd)
  const guest = {
    token: guestToken,
    uid: (await s.json({ url: '/api/userinfo', headers: bearer(guestToken) })).data.uid as number,
  }
  // Encodes the body by hand because a field may hold several values: image with two addresses
  // becomes two image[] entries. An empty array adds nothing, so the field is then absent from the
  // request. Of form({}) only the headers are used.
  const call = (url: string, token: string | null, fields: Record<string, string | string[]> = {}) => {
    const body = new URLSearchParams()
    for (const [k, v] of Object.entries(fields)) {
      if (Array.isArray(v)) v.forEach((item) => body.append(`${k}[]`, item))
      else body.append(k, v)
    }
    return s.json({
      method: 'POST',
      url,
      headers: { ...form({}).headers, ...(token ? bearer(token) : {}) },
      payload: body.toString(),
    })
  }
  const upload = async (token: string) => {
    const boundary = 'yzForumBoundary'
    // A multipart body put together by hand. The blank line ends the headers of the part, and the
    // closing boundary needs its two extra dashes, or the body would count as cut off.
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="filename"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      PNG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const res = await s.json({
      method: 'POST',
      url: '/api/upload/image',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'Authori-zation': `Bearer ${token}` },
      payload,
    })
    expect(res.status).toBe(200)
    return res.data.url as string
  }
  // The spread comes first so that the named members win. clock is the whole fake clock, including
  // advance, which the tests use to move the server's time.
  return { ...s, a, b, guest: guest, call, upload, clock }
}

/**
 * The default text is derived from the title, so posts with different titles also differ in
 * content. The status is checked here, so a failed setup stops the test at once with the title as
 * the message.
 */
async function writePost(f: Forum, token: string, title: string, content = title + '的正文', image: string[] = []) {
  const res = await f.call('/api/send', token, { title, content, image })
  expect(res, title).toMatchObject({ status: 200 })
  return res.data.id as number
}

/**
 * pid 0 writes a comment on the post itself; any other pid is the id of the comment being
 * answered.
 */
async function writeComment(f: Forum, token: string, postId: number, content: string, pid = 0) {
  const res = await f.call('/api/remark', token, { id: String(postId), pid: String(pid), content, image: '' })
  expect(res, content).toMatchObject({ status: 200 })
  return res.data.id as number
}

/** Every forum row and count, to show that a refused request changed nothing. */
async function snapshot(s: TestServer) {
  return {
    posts: await s.db.all('SELECT id, uid, title, views, likes, marks, hot, state FROM forum_posts ORDER BY id'),
    comments: await s.db.all(
      'SELECT id, post_id, parent_id, uid, content, likes, state FROM forum_comments ORDER BY id',
    ),
    postLikes: await s.db.all('SELECT uid, post_id FROM forum_post_likes ORDER BY uid, post_id'),
    commentLikes: await s.db.all('SELECT uid, comment_id FROM forum_comment_likes ORDER BY uid, comment_id'),
    reports: await s.db.all('SELECT uid, post_id FROM forum_post_reports ORDER BY uid, post_id'),
    commentReports: await s.db.all('SELECT uid, comment_id FROM forum_comment_reports ORDER BY uid, comment_id'),
    messages: await s.db.all('SELECT id, uid, post_id, content FROM post_messages ORDER BY id'),
  }
}

describe('posting, reading, commenting and replying', () => {
  it('a post with pictures shows in "最新" with its author; comments and replies count, reach the authors and list in order', async () => {
    const f = await forum()
    const pictures = [await f.upload(f.a.token), await f.upload(f.a.token)]
    const postId = await writePost(f, f.a.token, '今天学了均线', '五日线上穿十日线，金叉', pictures)

    const feed = (await f.call('/api/forum', f.b.token, { type: '2', page: '1', limit: '20' })).data
    expect(feed.hot).toEqual([])
    expect(feed.data).toEqual([
      {
        id: postId,
        title: '今天学了均线',
        content: '五日线上穿十日线，金叉',
        image: pictures,
        time: '2026-03-02 09:00',
        views: 0,
        marks: 0,
        likes: 0,
        is_zan: 0,
        author: { avatar: expect.any(String), nickname: '测试forum_a' },
      },
    ])

    const commentId = await writeComment(f, f.b.token, postId, '学到了')
    const replyId = await writeComment(f, f.a.token, postId, '一起进步', commentId)
    // B answers under B's own comment. This adds to the number of comments but must bring no
    // message to B.
    await writeComment(f, f.b.token, postId, '再回一句', commentId)

    const detail = (await f.call('/api/details', f.b.token, { uid: String(f.b.uid), id: String(postId) })).data
    expect(detail.data).toMatchObject({ id: postId, uid: f.a.uid, nickname: '测试forum_a', image: pictures, likes: 0 })
    // Three remarks were written but only one entry stands at the top level, since the two replies
    // are nested in its child list.
    expect(detail.mark).toHaveLength(1)
    expect(detail.mark[0]).toMatchObject({
      id: commentId,
      uid: f.b.uid,
      name: '测试forum_b',
      content: '学到了',
      image: [],
      child: [
        { id: replyId, uid: f.a.uid, name: '测试forum_a', content: '一起进步' },
        { uid: f.b.uid, content: '再回一句' },
      ],
    })

    // xq is the comment being answered and data holds its replies, oldest first.
    const replies = (await f.call('/api/remarkList', f.a.token, { tid: String(postId), pid: String(commentId) })).data
    expect(replies.xq).toMatchObject({ id: commentId, uid: f.b.uid, nickname: '测试forum_b', content: '学到了' })
    expect(replies.data.map((r: any) => r.content)).toEqual(['一起进步', '再回一句'])

    const [row] = await f.db.all<{ views: number; marks: number }>('SELECT views, marks FROM forum_posts')
    // views is 1 because the details were opened once; neither the feed nor remarkList counted as
    // a view. marks is 3, one comment and two replies.
    expect(row).toEqual({ views: 1, marks: 3 })

    // The comment reached A; A's reply reached B; B's reply to B's own comment reached no one.
    const toA = (await f.call('/api/myMsg', f.a.token, { uid: String(f.a.uid) })).data
    expect(toA).toMatchObject([{ tid: postId, content: '学到了', title: '今天学了均线', nickname: '测试forum_b' }])
    const toB = (await f.call('/api/myMsg', f.b.token, { uid: String(f.b.uid) })).data
    expect(toB).toMatchObject([{ tid: postId, content: '一起进步', nickname: '测试forum_a' }])

    const mine = (await f.call('/api/myPost', f.a.token, { uid: String(f.a.uid) })).data
    expect(mine).toEqual([
      {
        id: postId,
        title: '今天学了均线',
        content: '五日线上穿十日线，金叉',
        image: pictures,
        create_time: '2026-03-02 09:00',
      },
    ])
    // B wrote comments but no post, and comments do not appear in this list.
    expect((await f.call('/api/myPost', f.b.token, { uid: String(f.b.uid) })).data).toEqual([])
  })

  it('refuses empty texts, texts past their bounds, pictures not uploaded here and pictures on a reply', async () => {
    const f = await forum()
    const postId = await writePost(f, f.a.token, '标题')
    const commentId = await writeComment(f, f.b.token, postId, '评论')
    const before = await snapshot(f)
    // Each case gives a name for failures, the address, the fields and the exact message. The long
    // texts are one character over their bounds, 151 for 150 and 51 for 50. The ten pictures were
    // not uploaded either, yet the message about their number is expected, so that number has to
    // be checked before the addresses.
    const cases: [string, string, Record<string, string | string[]>, string][] = [
      ['no title', '/api/send', { title: ' ', content: '正文' }, '请完善标题和内容'],
      ['no text', '/api/send', { title: '标题', content: '' }, '请完善标题和内容'],
      ['a text of 151', '/api/send', { title: '标题', content: '字'.repeat(151) }, '内容不能超过150个字'],
      ['a title of 51', '/api/send', { title: '题'.repeat(51), content: '正文' }, '标题不能超过50个字'],
      [
        'a foreign picture',
        '/api/send',
        { title: '标题', content: '正文', image: ['https://evil.example/x.png'] },
        '图片无效，请重新上传',
      ],
      [
        'a missing upload',
        '/api/send',
        { title: '标题', content: '正文', image: ['/uploads/' + 'a'.repeat(32) + '.png'] },
        '图片无效，请重新上传',
      ],
      [
        'ten pictures',
        '/api/send',
        { title: '标题', content: '正文', image: Array(10).fill('/uploads/x.png') },
        '最多添加9张图片',
      ],
      ['an empty comment', '/api/remark', { id: String(postId), pid: '0', content: '  ' }, '请输入您的看法后再发布'],
      [
        'a comment of 151',
        '/api/remark',
        { id: String(postId), pid: '0', content: '评'.repeat(151) },
        '评论不能超过150个字',
      ],
      ['a comment on no post', '/api/remark', { id: '999', pid: '0', content: '评论' }, '帖子不存在或已删除'],
      [
        'a reply to no comment',
        '/api/remark',
        { id: String(postId), pid: '999', content: '回复' },
        '评论不存在或已删除',
      ],
    ]
    for (const [name, url, fields, msg] of cases) {
      const reply = await f.call(url, f.a.token, fields)
      expect(reply.status, name).not.toBe(200)
      expect(reply.msg, name).toBe(msg)
    }
    // The picture is a real upload, so the refusal can only come from adding it to a reply.
    const picture = await f.upload(f.a.token)
    const reply = await f.call('/api/remark', f.a.token, {
      id: String(postId),
      pid: String(commentId),
      content: '带图回复',
      image: [picture],
    })
    expect(reply.msg).toBe('回复不能添加图片')
    // Covers the whole table of cases and the reply with a picture: none of them left a row or
    // changed a count.
    expect(await snapshot(f)).toEqual(before)

    // Exactly at the bounds: accepted.
    await writePost(f, f.a.token, '题'.repeat(50), '字'.repeat(150))
    await writeComment(f, f.b.token, postId, '评'.repeat(150))
  })

  it('keeps hostile texts as the characters they are', async () => {
    const f = await forum()
    const title = '<script>alert(1)</script>'
    const content = '<img src=x onerror=alert(1)> & "引号"'
    const postId = await writePost(f, f.a.token, title, content)
    const detail = (await f.call('/api/details', f.b.token, { id: String(postId) })).data
    // The texts must return character for character. Escaping them on the way in or out would turn
    // the ampersand and brackets into entities and fail here.
    expect(detail.data).toMatchObject({ title, content })
  })
})

describe('orders of the feed', () => {
  it('"最热" weighs likes and comments against age, "最新" is by time, pinned posts stand apart, 20 to a page', async () => {
    // One user writes 22 posts within the same fake day, so the daily cap is raised to 50 to keep
    // it out of the way.
    const f = await forum({ FORUM_DAILY_POSTS: '50' })
    const ids: number[] = []
    for (let i = 0; i < 22; i++) {
      ids.push(await writePost(f, f.a.token, `帖子${i}`))
      // A minute between posts gives each its own time, so the order by time does not hang on
      // ties.
      f.clock.advance(60_000)
    }
    // The oldest post gets activity; an hour-old post with a like and a comment outranks newer quiet ones.
    await f.call('/api/likes', f.b.token, { tid: String(ids[0]), type: '1' })
    await writeComment(f, f.b.token, ids[0]!, '顶')
    // Pinning is done straight in the table, as the requests used here offer no way to do it.
    await f.db.run('UPDATE forum_posts SET is_top = 1 WHERE id = ?', ids[5])

    const newest = (await f.call('/api/forum', f.b.token, { type: '2', page: '1', limit: '20' })).data
    expect(newest.hot.map((p: any) => p.id)).toEqual([ids[5]])
    // Of 22 posts one is pinned and stands apart in hot. That leaves 21, so the first page is full
    // with 20 and one is left over.
    expect(newest.data).toHaveLength(20)
    expect(newest.data[0].id).toBe(ids[21])
    expect(newest.data.map((p: any) => p.id)).not.toContain(ids[5])

    const hot = (await f.call('/api/forum', f.b.token, { type: '1', page: '1', limit: '20' })).data
    // The oldest post was written 22 fake minutes ago and the newest one minute ago. One like and
    // one comment are enough to lift it above all the quiet ones.
    expect(hot.data[0]).toMatchObject({ id: ids[0], likes: 1, marks: 1, is_zan: 1 })
    const page2 = (await f.call('/api/forum', f.b.token, { type: '2', page: '2', limit: '20' })).data
    // The single post left for the second page is the oldest one, although it leads the other
    // order; its like and comment carry no weight when sorting by time.
    expect(page2.data.map((p: any) => p.id)).toEqual([ids[0]])
  })

  it('a post whose author is gone keeps an empty author in the feed and empty author fields in its detail', async () => {
    const f = await forum()
    const postId = await writePost(f, f.a.token, '无主之帖')
    // Takes the author away directly in the table while the post stays.
    await f.db.run('UPDATE forum_posts SET uid = NULL WHERE id = ?', postId)
    const feed = (await f.call('/api/forum', f.b.token, { type: '2' })).data
    // The two endpoints show a missing author differently: the feed gives an empty array in place
    // of the author object, the details give uid 0 and empty strings. A reader of either has to
    // handle its own form.
    expect(feed.data[0]).toMatchObject({ id: postId, author: [] })
    const detail = (await f.call('/api/details', f.b.token, { id: String(postId) })).data
    expect(detail.data).toMatchObject({ uid: 0, avatar: '', nickname: '' })
  })
})

describe('likes', () => {
  it('once per user per post and per comment: a second like answers 400 "你已经赞过了"', async () => {
    const f = await forum()
    const postId = await writePost(f, f.a.token, '点赞帖')
    const commentId = await writeComment(f, f.a.token, postId, '点赞评论')
    // The order matters: the third target names both the post and its comment, and by then B has
    // liked each of them. So even its first request is refused, while the first two targets each
    // allow one like.
    const targets: Record<string, string>[] = [
      { tid: String(postId) },
      { pid: String(commentId) },
      { tid: String(postId), pid: String(commentId) },
    ]
    for (const fields of targets) {
      const first = await f.call('/api/likes', f.b.token, { ...fields, type: '1', uid: String(f.b.uid) })
      const again = await f.call('/api/likes', f.b.token, { ...fields, type: '1', uid: String(f.b.uid) })
      if (fields.pid && fields.tid) expect(first).toMatchObject({ status: 400, msg: '你已经赞过了' })
      else expect(first).toMatchObject({ status: 200 })
      expect(again).toEqual({ status: 400, msg: '你已经赞过了', data: null })
    }
    // Six requests were sent, but each counter stands at 1, so a refused like does not touch the
    // count.
    expect(await f.db.all('SELECT likes FROM forum_posts')).toEqual([{ likes: 1 }])
    expect(await f.db.all('SELECT likes FROM forum_comments')).toEqual([{ likes: 1 }])
    const detail = (await f.call('/api/details', f.b.token, { id: String(postId) })).data
    expect(detail.data).toMatchObject({ likes: 1, is_zan: 1 })
    expect(detail.mark[0]).toMatchObject({ likes: 1, is_zan: 1 })
    // A comment named with another post's id is not that post's comment.
    const other = await writePost(f, f.a.token, '另一帖')
    // The comment exists and so does the post, but they do not belong together, and the pair is
    // answered as not found.
    expect(await f.call('/api/likes', f.a.token, { tid: String(other), pid: String(commentId) })).toMatchObject({
      status: 404,
    })
  })

  it('likes sent at once by many users, and many times by one, keep the counts equal to the rows', async () => {
    const f = await forum()
    const postId = await writePost(f, f.a.token, '热门帖')
    const commentId = await writeComment(f, f.a.token, postId, '热门评论')
    // B and eleven new users make twelve different likers.
    const tokens = [f.b.token]
    for (let i = 0; i < 11; i++) {
      await addUser(f.database, { account: `liker${i}`, password: 'pw' })
      tokens.push(await login(f, `liker${i}`, 'pw'))
    }
    // B is added three more times, so 15 senders each like the post and the comment, 30 requests
    // in all. flatMap sends them without waiting for answers, so they overlap.
    const sends = [...tokens, f.b.token, f.b.token, f.b.token].flatMap((t) => [
      f.call('/api/likes', t, { tid: String(postId), type: '1' }),
      f.call('/api/likes', t, { pid: String(commentId), type: '1' }),
    ])
    const replies = await Promise.all(sends)
    // Twelve users times two targets gives 24 likes that count; B's three extra rounds give the 6
    // refusals, whichever of B's requests arrives first.
    expect(replies.filter((r) => r.status === 200)).toHaveLength(24)
    expect(replies.filter((r) => r.status === 400)).toHaveLength(6)
    const post = await f.db.get<{ likes: number; n: number }>(
      'SELECT likes, (SELECT COUNT(*) FROM forum_post_likes WHERE post_id = p.id) AS n FROM forum_posts p',
    )
    // The rows and the stored counter are checked apart. Reading the counter and writing it back
    // outside a transaction could lose a step, leaving likes below the number of rows.
    expect(Number(post!.n)).toBe(12)
    expect(post!.likes).toBe(12)
    const comment = await f.db.get<{ likes: number; n: number }>(
      'SELECT likes, (SELECT COUNT(*) FROM forum_comment_likes WHERE comment_id = c.id) AS n FROM forum_comments c',
    )
    expect(comment!.likes).toBe(12)
    expect(Number(comment!.n)).toBe(12)
  })

  it('comments written at once keep the comment count equal to the rows', async () => {
    const f = await forum()
    const postId = await writePost(f, f.a.token, '讨论帖')
    const tokens: string[] = []
    for (let i = 0; i < 10; i++) {
      await addUser(f.database, { account: `writer${i}`, password: 'pw' })
      tokens.push(await login(f, `writer${i}`, 'pw'))
    }
    // Ten users each write a different text at the same time. One lost increment would leave marks
    // at 9 or less while ten rows exist.
    const replies = await Promise.all(
      tokens.map((t, i) => f.call('/api/remark', t, { id: String(postId), pid: '0', content: `观点${i}` })),
    )
    expect(replies.every((r) => r.status === 200)).toBe(true)
    const row = await f.db.get<{ marks: number; n: number }>(
      'SELECT marks, (SELECT COUNT(*) FROM forum_comments WHERE post_id = p.id) AS n FROM forum_posts p',
    )
    expect(row!.marks).toBe(10)
    expect(Number(row!.n)).toBe(10)
  })
})

describe('reports', () => {
  it("one per user, a reason from the six, never of one's own; enough distinct users hide a post until reviewed", async () => {
    const f = await forum({ FORUM_HIDE_AFTER_REPORTS: '2' })
    const postId = await writePost(f, f.a.token, '可疑帖')
    const commentId = await writeComment(f, f.a.token, postId, '可疑评论')
    const report = (token: string, fields: Record<string, string>) => f.call('/api/reports', token, fields)

    // The text is not one of REPORT_REASONS, so it is refused before it can count as B's report on
    // this post.
    expect(await report(f.b.token, { type: '1', tid: String(postId), content: '我不喜欢' })).toMatchObject({
      msg: '请选择举报原因',
    })
    expect(await report(f.a.token, { type: '1', tid: String(postId), content: REPORT_REASONS[0] })).toMatchObject({
      msg: '不能举报自己发表的内容',
    })
    expect(await report(f.b.token, { type: '1', tid: String(postId), content: REPORT_REASONS[5] })).toMatchObject({
      status: 200,
    })
    // A different reason does not make it a new report; what counts is that B has already reported
    // this post.
    expect(await report(f.b.token, { type: '1', tid: String(postId), content: REPORT_REASONS[1] })).toMatchObject({
      status: 400,
      msg: '你已经举报过了',
    })
    expect(
      await report(f.b.token, { type: '2', tid: String(postId), pid: String(commentId), content: REPORT_REASONS[2] }),
    ).toMatchObject({ status: 200 })
    // B has now sent two accepted reports and the limit is 2, yet the post is still listed. The
    // report on the comment counts for the comment alone, so the post has only one.
    expect((await f.call('/api/forum', f.b.token, { type: '2' })).data.data).toHaveLength(1)

    await addUser(f.database, { account: 'reporter2', password: 'pw' })
    const c = await login(f, 'reporter2', 'pw')
    // The second different user brings the post to the limit of 2 and hides it.
    expect(await report(c, { type: '1', tid: String(postId), content: REPORT_REASONS[3] })).toMatchObject({
      status: 200,
    })
    // Hidden from the feed and from others; its author still opens it.
    expect((await f.call('/api/forum', f.b.token, { type: '2' })).data.data).toEqual([])
    expect((await f.call('/api/forum', f.b.token, { type: '1' })).data.data).toEqual([])
    expect(await f.call('/api/details', f.b.token, { id: String(postId) })).toMatchObject({ status: 404 })
    expect(await f.call('/api/details', f.a.token, { id: String(postId) })).toMatchObject({ status: 200 })
    // Two rows, one each from B and the second reporter: the refused attempts stored nothing.
    expect(await f.db.all('SELECT uid, reason FROM forum_post_reports ORDER BY created_at, uid')).toHaveLength(2)
  })
})

describe('deleting', () => {
  it('only the author deletes; a post takes its comments, likes, reports and reply messages with it', async () => {
    const f = await forum()
    const postId = await writePost(f, f.a.token, '要删的帖')
    // A second post that must survive, to show that deleting takes away only what hangs on the one
    // post.
    const keep = await writePost(f, f.b.token, '留下的帖')
    const commentId = await writeComment(f, f.b.token, postId, 'B的评论')
    await writeComment(f, f.a.token, postId, 'A的回复', commentId)
    await f.call('/api/likes', f.b.token, { tid: String(postId) })
    await f.call('/api/likes', f.b.token, { pid: String(commentId) })
    await f.call('/api/reports', f.b.token, { type: '1', tid: String(postId), content: REPORT_REASONS[0] })

    const before = await snapshot(f)
    for (const token of [f.b.token, f.guest.token]) {
      expect(await f.call('/api/deleteForum', token, { id: String(postId) })).toMatchObject({
        msg: '只能删除自己的帖子',
      })
    }
    // A wrote the post, but that gives A no right over B's comment beneath it.
    expect(await f.call('/api/deleteComment', f.a.token, { id: String(commentId) })).toMatchObject({
      msg: '只能删除自己的评论',
    })
    expect(await snapshot(f)).toEqual(before)

    expect(await f.call('/api/deleteForum', f.a.token, { id: String(postId) })).toMatchObject({
      status: 200,
      msg: '删除成功',
    })
    const after = await snapshot(f)
    expect(after.posts.map((p: any) => p.id)).toEqual([keep])
    // Every comment, like, report and message in this test belonged to the deleted post, so all of
    // these tables must now be empty.
    expect(after.comments).toEqual([])
    expect(after.postLikes).toEqual([])
    expect(after.commentLikes).toEqual([])
    expect(after.reports).toEqual([])
    expect(after.messages).toEqual([])
    // Deleting again finds nothing and answers 404, unlike the refusal for someone else's post.
    expect(await f.call('/api/deleteForum', f.a.token, { id: String(postId) })).toMatchObject({ status: 404 })
  })

  it('deleting a comment counts it and its replies off the post', async () => {
    const f = await forum()
    const postId = await writePost(f, f.a.token, '帖')
    const first = await writeComment(f, f.b.token, postId, '第一条')
    await writeComment(f, f.a.token, postId, '回复一', first)
    await writeComment(f, f.b.token, postId, '回复二', first)
    const second = await writeComment(f, f.a.token, postId, '第二条')
    // The post had four remarks. Removing the first comment takes its two replies along, even the
    // one A wrote, so three go and marks falls to 1.
    expect(await f.call('/api/deleteComment', f.b.token, { id: String(first) })).toMatchObject({ status: 200 })
    expect(await f.db.all('SELECT id FROM forum_comments')).toEqual([{ id: second }])
    expect(await f.db.all('SELECT marks FROM forum_posts')).toEqual([{ marks: 1 }])
  })
})

describe("acting for the session's user only", () => {
  it("no token, a guest and user B, naming user A or A's post and comment, read and change nothing", async () => {
    const f = await forum()
    const postId = await writePost(f, f.a.token, 'A的帖子')
    const commentId = await writeComment(f, f.a.token, postId, 'A的评论')
    const uidA = String(f.a.uid)
    const before = await snapshot(f)
    // The uid field names A in each request that has one, so an endpoint trusting it would act as
    // A. The two deletes must stay last: the run as A below takes only the first seven entries and
    // would otherwise delete what it works on.
    const endpoints: [string, Record<string, string>][] = [
      ['/api/details', { uid: uidA, id: String(postId) }],
      ['/api/myPost', { uid: uidA }],
      ['/api/likes', { uid: uidA, tid: String(postId), type: '1' }],
      ['/api/likes', { uid: uidA, pid: String(commentId), type: '1' }],
      ['/api/send', { uid: uidA, title: '冒名', content: '冒名发帖' }],
      ['/api/remark', { uid: uidA, id: String(postId), pid: '0', touid: uidA, content: '冒名评论' }],
      ['/api/remark', { uid: uidA, id: String(postId), pid: String(commentId), touid: uidA, content: '冒名回复' }],
      ['/api/deleteForum', { id: String(postId) }],
      ['/api/deleteComment', { id: String(commentId) }],
    ]
    const actors: [string, string | null][] = [
      ['no token', null],
      ['guest', f.guest.token],
      ['user B', f.b.token],
    ]
    // Three actors times nine requests. None may succeed, and data must be null, so that a refusal
    // gives away nothing of A's content.
    for (const [actor, token] of actors) {
      for (const [url, fields] of endpoints) {
        const reply = await f.call(url, token, fields)
        expect(reply.status, `${actor} ${url} ${JSON.stringify(fields)}`).not.toBe(200)
        expect(reply.data, `${actor} ${url}`).toBeNull()
      }
    }
    // Views are part of the snapshot, so the refused details requests did not count as reading the
    // post.
    expect(await snapshot(f)).toEqual(before)

    // A herself: each is done.
    for (const [url, fields] of endpoints.slice(0, 7)) {
      // The same fields succeed with A's token. So the refusals above came from who was asking and
      // not from a malformed request.
      expect(await f.call(url, f.a.token, fields), url).toMatchObject({ status: 200 })
    }
    // Newest first: the post just sent in the loop comes before the one from the setup.
    expect((await f.call('/api/myPost', f.a.token, { uid: uidA })).data.map((p: any) => p.title)).toEqual([
      '冒名',
      'A的帖子',
    ])
  })

  it('a reply goes to the author of what it answers, whatever `touid` says', async () => {
    const f = await forum()
    const postId = await writePost(f, f.a.token, 'A的帖子')
    // touid names the guest, but B is commenting on A's post.
    await f.call('/api/remark', f.b.token, {
      id: String(postId),
      pid: '0',
      touid: String(f.guest.uid),
      content: '评论',
    })
    // Exactly one message exists and it belongs to A, the author of the post, so touid had no
    // effect.
    expect(await f.db.all('SELECT uid FROM post_messages')).toEqual([{ uid: f.a.uid }])
  })
})

describe('guests', () => {
  it('read the forum; posting and commenting are refused as publishing, likes and reports with their own message', async () => {
    const f = await forum()
    const postId = await writePost(f, f.a.token, '公开帖')
    const g = f.guest.token
    expect((await f.call('/api/forum', g, { type: '1' })).data.data).toHaveLength(1)
    expect(await f.call('/api/details', g, { uid: String(f.guest.uid), id: String(postId) })).toMatchObject({
      status: 200,
    })
    // Taken after the guest has opened the post, because that reading may change its view count.
    // Taken earlier, the comparison at the end could fail for a permitted request.
    const before = await snapshot(f)
    expect(await f.call('/api/send', g, { title: '游客帖', content: '游客内容' })).toMatchObject({ msg: GUEST_REFUSAL })
    expect(await f.call('/api/remark', g, { id: String(postId), pid: '0', content: '游客评论' })).toMatchObject({
      msg: GUEST_REFUSAL,
    })
    // Likes and reports answer 403 with a text of their own, while posting and commenting share
    // GUEST_REFUSAL, so a client can tell the two cases apart.
    const guestMsg = '游客不能点赞或举报，请先注册或登录'
    expect(await f.call('/api/likes', g, { tid: String(postId) })).toMatchObject({ status: 403, msg: guestMsg })
    expect(
      await f.call('/api/reports', g, { type: '1', tid: String(postId), content: REPORT_REASONS[0] }),
    ).toMatchObject({ status: 403, msg: guestMsg })
    expect(await snapshot(f)).toEqual(before)
  })
})

describe('posting limits and the word list', () => {
  it('a gap between posts and between comments, a daily cap and the same text twice are refused with their messages', async () => {
    const f = await forum({
      FORUM_POST_GAP_SECONDS: '60',
      FORUM_COMMENT_GAP_SECONDS: '10',
      FORUM_DAILY_POSTS: '3',
      FORUM_REPEAT_MINUTES: '10',
    })
    const first = await writePost(f, f.a.token, '第一帖', '内容一')
    f.clock.advance(30_000)
    // 30 of the 60 seconds have passed, and the message names the 30 that remain.
    expect(await f.call('/api/send', f.a.token, { title: '第二帖', content: '内容二' })).toMatchObject({
      status: 400,
      msg: '发帖太频繁，请30秒后再试',
    })
    // Another user is not held up by A's gap.
    await writePost(f, f.b.token, 'B的帖', '内容B')
    f.clock.advance(30_000)
    // The full 60 seconds are over, so the gap no longer applies. The title is new but the content
    // is the same as a minute ago, so the repeat rule goes by the content.
    expect(await f.call('/api/send', f.a.token, { title: '换个标题', content: '内容一' })).toMatchObject({
      msg: '请勿重复发布相同的内容',
    })
    // Sent without moving the clock after the refusal, so a refused post does not start a new gap.
    await writePost(f, f.a.token, '第二帖', '内容二')
    // Eleven minutes is past the ten-minute repeat window, so the first content may be posted
    // again. It becomes A's third post of the day.
    f.clock.advance(11 * 60_000)
    await writePost(f, f.a.token, '第三帖', '内容一')
    f.clock.advance(60 * 60_000)
    // The gap is long over and the content is new, so only the daily cap of 3 can refuse this one.
    expect(await f.call('/api/send', f.a.token, { title: '第四帖', content: '内容四' })).toMatchObject({
      msg: '今日发帖数量已达上限，请明天再试',
    })
    // A full day later is certainly another date, and the count starts again.
    f.clock.advance(24 * 60 * 60_000)
    await writePost(f, f.a.token, '第四帖', '内容四')

    await writeComment(f, f.b.token, first, '评论一')
    f.clock.advance(5_000)
    // 5 of the 10 seconds have passed since B's comment, and 5 remain in the message.
    expect(await f.call('/api/remark', f.b.token, { id: String(first), pid: '0', content: '评论二' })).toMatchObject({
      msg: '评论太频繁，请5秒后再试',
    })
    // Together the two steps make exactly 10 seconds, at which the gap no longer holds. What
    // refuses the next comment is the repeated text.
    f.clock.advance(5_000)
    expect(await f.call('/api/remark', f.b.token, { id: String(first), pid: '0', content: '评论一' })).toMatchObject({
      msg: '请勿重复发布相同的内容',
    })
  })

  it('posts and comments with a word of the list are refused, however the word is spaced or written', async () => {
    const dir = tempDir('yz-forum-words-')
    const file = path.join(dir, 'words.txt')
    // The list has one word per line, with a comment line and an empty one. An empty line taken as
    // a word would be found in every text, so the ordinary post below also shows that it is
    // skipped.
    fs.writeFileSync(file, '# 测试词表\n内幕消息\nABC荐股\n\n')
    const f = await forum({ FORUM_WORDS_FILE: file })
    const postId = await writePost(f, f.a.token, '正常标题', '正常内容')
    // The word stands in a title, then in a text with spaces between its characters, then in
    // full-width small letters while the list has ordinary capitals. All three must be seen as the
    // listed word.
    const texts: [string, string][] = [
      ['有内幕消息', '正文'],
      ['标题', '内 幕 消 息，速来'],
      ['标题', 'ａｂｃ荐股群'],
    ]
    for (const [title, content] of texts) {
      expect(await f.call('/api/send', f.a.token, { title, content }), content).toMatchObject({
        msg: '内容含有敏感词，请修改后再发布',
      })
    }
    expect(await f.call('/api/remark', f.b.token, { id: String(postId), pid: '0', content: '内幕消息' })).toMatchObject(
      { msg: '内容含有敏感词，请修改后再发布' },
    )
    // Only the ordinary post is stored; the three refused ones left no row.
    expect(await f.db.all('SELECT id FROM forum_posts')).toEqual([{ id: postId }])
  })
})

describe('review by the staff', () => {
  it('lists hidden and reported posts and comments; restoring shows them again for good, removing deletes; each decision is kept', async () => {
    // With a limit of 1 a single report is enough to hide something, so B alone can prepare all
    // three cases.
    const f = await forum({ FORUM_HIDE_AFTER_REPORTS: '1' })
    const hidden = await writePost(f, f.a.token, '被举报的帖')
    const spam = await writePost(f, f.a.token, '垃圾帖')
    const commentId = await writeComment(f, f.a.token, hidden, '被举报的评论')
    // A report on a comment names its post in tid and the comment in pid; a report on a post
    // leaves pid empty.
    for (const [type, tid, pid] of [
      ['1', hidden, ''],
      ['1', spam, ''],
      ['2', hidden, commentId],
    ] as const) {
      await f.call('/api/reports', f.b.token, { type, tid: String(tid), pid: String(pid), content: REPORT_REASONS[4] })
    }
    // The review is built on the same database and called directly, so its decisions show at once
    // in the server's answers.
    const review = createForumReview(f.database, createForumQueries(f.database, createMessageQueries(f.database)))
    expect((await review.pending()).map((p) => [p.kind, p.id, p.hidden, p.reports])).toEqual([
      ['post', hidden, true, 1],
      ['post', spam, true, 1],
      ['comment', commentId, true, 1],
    ])

    // The decisions are given times one minute apart, so that their order can be checked further
    // down. true means that there was something to decide on.
    expect(await review.decide('post', hidden, 'restore', '内容正常', new Date('2026-03-03T00:00:00Z'))).toBe(true)
    expect(await review.decide('comment', commentId, 'restore', '', new Date('2026-03-03T00:01:00Z'))).toBe(true)
    expect(await review.decide('post', spam, 'remove', '广告', new Date('2026-03-03T00:02:00Z'))).toBe(true)
    expect(await review.pending()).toEqual([])
    const feed = (await f.call('/api/forum', f.b.token, { type: '2' })).data.data
    // The restored post is back in the feed and the removed one is gone. The restored comment
    // shows in the details that are read next.
    expect(feed.map((p: any) => p.id)).toEqual([hidden])
    expect((await f.call('/api/details', f.b.token, { id: String(hidden) })).data.mark).toHaveLength(1)
    // A reviewed report no longer counts, and its reporter cannot report again.
    expect(
      await f.call('/api/reports', f.b.token, { type: '1', tid: String(hidden), content: REPORT_REASONS[0] }),
    ).toMatchObject({ msg: '你已经举报过了' })
    // With a limit of 1, one counted report would hide the post again. It is still listed, so
    // neither the reviewed report nor the refused new one counts.
    expect((await f.call('/api/forum', f.b.token, { type: '2' })).data.data).toHaveLength(1)

    // Latest decision first. The entry for the removed post remains although the post itself is
    // deleted, so the record does not depend on its target.
    expect((await review.decisions()).map((d) => [d.decision, d.kind, d.target_id, d.decided_at, d.note])).toEqual([
      ['remove', 'post', spam, '2026-03-03T00:02:00.000Z', '广告'],
      ['restore', 'comment', commentId, '2026-03-03T00:01:00.000Z', ''],
      ['restore', 'post', hidden, '2026-03-03T00:00:00.000Z', '内容正常'],
    ])
    // The post was already removed, so there is nothing left to decide on and the answer is false,
    // not an error.
    expect(await review.decide('post', spam, 'remove', '', new Date())).toBe(false)
  })
})
