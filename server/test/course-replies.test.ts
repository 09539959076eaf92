/*
 * Checks reading, writing and liking course comments by sending requests to a server that every
 * test builds afresh. Writes go through post, and their effect is mostly read back through
 * getreply, so the list endpoint is the witness for the other two. Refusals are told by the status
 * field inside the JSON body, with a msg and null data. Expected numbers build on the fixture:
 * course 1 starts with comments 2 and 1, and comment 1 starts with three likes.
 */
import { describe, expect, it } from 'vitest'
import { MAX_COMMENT_LENGTH } from '../src/features/courses/reply-routes'
import { detailServer, signedInUser } from './fixtures/course-detail'
import { fakeClock, form } from './helpers'

/**
 * The caller's headers are spread last, so they win over those of form when both set the same
 * name. Passing {} sends the request without a signed-in user.
 */
const post = (fields: Record<string, string>, headers: Record<string, string>) => {
  const f = form(fields)
  return {
    method: 'POST' as const,
    url: '/api/course/addreply',
    payload: f.payload,
    headers: { ...f.headers, ...headers },
  }
}

describe('/api/course/getreply', () => {
  it('lists a course’s comments newest first, with the teacher’s replies and local times', async () => {
    const s = await detailServer()
    const { data } = await s.json('/api/course/getreply?course=1')
    // toEqual on whole records pins the set of fields as well as their values, so a field added to
    // the answer fails here. is_reply is the number of teacher replies, 0 and 2, and matches the
    // length of merchant_reply_content.
    expect(data).toEqual([
      {
        id: 2,
        userinfo: { avatar: '/static/headimg.png', nickname: '乙同学' },
        comment: '晚的评论',
        add_time: '2024-06-02 10:00',
        zan: 0,
        iszan: 0,
        is_reply: 0,
        merchant_reply_content: [],
      },
      {
        id: 1,
        userinfo: { avatar: '/static/headimg.png', nickname: '甲同学' },
        comment: '早的评论',
        add_time: '2024-06-01 10:00',
        zan: 3,
        iszan: 0,
        is_reply: 2,
        merchant_reply_content: ['回复一', '回复二'],
      },
    ])
  })

  // An unknown course, an id that is no number, the wrong parameter name and no query at all get
  // the same empty list, not an error.
  it.each(['course=999', 'course=x', 'id=1', ''])('answers an empty list for %j', async (query) => {
    const s = await detailServer()
    expect((await s.json(`/api/course/getreply?${query}`)).data).toEqual([])
  })
})

describe('/api/course/addreply', () => {
  it('stores the comment as text under the writer’s name and lists it first', async () => {
    // 04:05 UTC must come back below as 12:05, eight hours later, so times are stored or shown in
    // local time and not in UTC.
    const { clock } = fakeClock('2025-03-01T04:05:00Z')
    const s = await detailServer(clock)
    const user = await signedInUser(s.database, { nickname: '丁同学' })
    // The spaces at both ends must go, while the inner line break, the tags, the ampersand and the
    // quotes must come back unchanged.
    const text = '  <b>好课</b> & "推荐"\n第二行  '
    const body = await s.json(post({ comment: text, course_id: '1' }, user.headers))
    expect(body).toMatchObject({ status: 200, msg: '评论成功' })

    const [first] = (await s.json({ url: '/api/course/getreply?course=1', headers: user.headers })).data
    expect(first).toMatchObject({
      id: body.data.id,
      userinfo: { nickname: '丁同学', avatar: '/static/headimg.png' },
      comment: '<b>好课</b> & "推荐"\n第二行',
      add_time: '2025-03-01 12:05',
      zan: 0,
      is_reply: 0,
      merchant_reply_content: [],
    })
    // Course 2 still has just its own comment, so the new one was filed under course 1 alone.
    expect((await s.json('/api/course/getreply?course=2')).data.map((c: any) => c.comment)).toEqual(['别的课程'])
  })

  it('shows the writer’s current name after a rename', async () => {
    const s = await detailServer()
    const user = await signedInUser(s.database, { nickname: '旧名' })
    await s.json(post({ comment: '评论', course_id: '2' }, user.headers))
    // Only the users row changes here. The new name can appear in the list only if it is looked up
    // when the list is read, not copied into the comment when it is written.
    await s.db.run('UPDATE users SET nickname = ? WHERE uid = ?', '新名', user.uid)
    expect((await s.json('/api/course/getreply?course=2')).data[0].userinfo.nickname).toBe('新名')
  })

  // White space and control characters count as no text, so they get the same message as an empty
  // or absent comment. The long text is one character over the limit. A course that is unknown,
  // not a number or absent gets one shared message.
  it.each([
    [{ comment: '', course_id: '1' }, '请输入评论内容'],
    [{ comment: ' \n\t ', course_id: '1' }, '请输入评论内容'],
    [{ comment: '\u0000\u0007', course_id: '1' }, '请输入评论内容'],
    [{ course_id: '1' }, '请输入评论内容'],
    [{ comment: '字'.repeat(MAX_COMMENT_LENGTH + 1), course_id: '1' }, `评论不能超过${MAX_COMMENT_LENGTH}个字`],
    [{ comment: '好', course_id: '999' }, '课程不存在'],
    [{ comment: '好', course_id: 'abc' }, '课程不存在'],
    [{ comment: '好' }, '课程不存在'],
  ])('refuses %j with %s', async (fields, msg) => {
    const s = await detailServer()
    const user = await signedInUser(s.database)
    expect(await s.json(post(fields, user.headers))).toEqual({ status: 400, msg, data: null })
    // The fixture's own comments carry no uid, so counting rows that have one finds just what a
    // signed-in user wrote. Zero means the refusal came before any insert.
    expect(await s.db.get('SELECT COUNT(*) AS n FROM course_comments WHERE uid IS NOT NULL')).toEqual({ n: 0 })
  })

  it('accepts a comment of exactly the longest length, counting characters not bytes', async () => {
    const s = await detailServer()
    const user = await signedInUser(s.database)
    // Each of these characters takes two UTF-16 units and four UTF-8 bytes. A check on the
    // string's length would see twice the limit and refuse the text, so this passes only if whole
    // characters are counted.
    const text = '😀'.repeat(MAX_COMMENT_LENGTH)
    expect((await s.json(post({ comment: text, course_id: '1' }, user.headers))).status).toBe(200)
    expect((await s.json('/api/course/getreply?course=1')).data[0].comment).toBe(text)
  })

  it('asks to sign in, and takes no comment by GET', async () => {
    const s = await detailServer()
    expect(await s.json(post({ comment: '好', course_id: '1' }, {}))).toEqual({
      status: 400,
      msg: '请先登录',
      data: null,
    })
    const user = await signedInUser(s.database)
    // The user is signed in here, so the failure comes from the method and not from a missing
    // session.
    const byGet = await s.json({ url: '/api/course/addreply?comment=x&course_id=1', headers: user.headers })
    expect(byGet.status).not.toBe(200)
    // Two is the fixture's own number of comments for course 1, so neither the request without a
    // session nor the GET left a row.
    expect((await s.json('/api/course/getreply?course=1')).data).toHaveLength(2)
  })

  it('slows down a user who writes too many comments in a minute', async () => {
    const { clock, advance } = fakeClock()
    const s = await detailServer(clock)
    const user = await signedInUser(s.database)
    const other = await signedInUser(s.database)
    // Ten comments pass without the clock moving, which fills the allowance; the eleventh is the
    // first to be refused. Each text differs, so nothing here depends on repeated content.
    for (let i = 0; i < 10; i++) {
      expect((await s.json(post({ comment: `第${i}条`, course_id: '1' }, user.headers))).status).toBe(200)
    }
    expect(await s.json(post({ comment: '多了', course_id: '1' }, user.headers))).toMatchObject({
      status: 400,
      msg: '评论太频繁，请稍后再试',
    })
    // A second user can still write at the same moment, so the allowance is counted per user and
    // not per course or server.
    expect((await s.json(post({ comment: '别人', course_id: '1' }, other.headers))).status).toBe(200)
    // 61 seconds takes the ten earlier comments just out of the one-minute window.
    advance(61 * 1000)
    expect((await s.json(post({ comment: '之后', course_id: '1' }, user.headers))).status).toBe(200)
  })
})

describe('/api/coursereply/zan', () => {
  it('takes one like per user; a second is refused and counts nothing', async () => {
    const s = await detailServer()
    const a = await signedInUser(s.database)
    const b = await signedInUser(s.database)
    // Reads comment 1 as the given user sees it. The headers matter because iszan depends on who
    // asks, while zan is the same for everyone.
    const comment = async (headers: Record<string, string>) =>
      (await s.json({ url: '/api/course/getreply?course=1', headers })).data.find((c: any) => c.id === 1)

    expect(await s.json({ url: '/api/coursereply/zan?id=1', headers: a.headers })).toEqual({
      status: 200,
      msg: '点赞成功',
      data: null,
    })
    // The fixture's 3 likes plus this one make 4. Only A sees iszan 1, as B has not liked it yet.
    expect(await comment(a.headers)).toMatchObject({ zan: 4, iszan: 1 })
    expect(await comment(b.headers)).toMatchObject({ zan: 4, iszan: 0 })

    expect(await s.json({ url: '/api/coursereply/zan?id=1', headers: a.headers })).toEqual({
      status: 400,
      msg: '您已经点过赞了',
      data: null,
    })
    expect((await comment(a.headers)).zan).toBe(4)

    // B's like takes the count from 4 to 5, so the refusal above was for A alone.
    expect((await s.json({ url: '/api/coursereply/zan?id=1', headers: b.headers })).status).toBe(200)
    expect((await comment(b.headers)).zan).toBe(5)
  })

  it('has the database refuse a second like row', async () => {
    const s = await detailServer()
    const a = await signedInUser(s.database)
    // Writes to the table directly, past the route and its own check. The two rows differ only in
    // created_at, so the refusal has to come from a key on the user and the comment.
    const insert = (at: string) =>
      s.db.run('INSERT INTO course_comment_likes (uid, comment_id, created_at) VALUES (?, 1, ?)', a.uid, at)
    await insert('x')
    // The pattern covers both engines: SQLite reports a UNIQUE constraint, PostgreSQL a unique
    // constraint.
    await expect(insert('y')).rejects.toThrow(/UNIQUE|unique/)
  })

  // Zero, a word and a missing id are treated like an id that no comment has. The user is signed
  // in, so the sign-in check cannot be what answers.
  it.each(['id=999', 'id=x', 'id=0', ''])('refuses %j with 评论不存在', async (query) => {
    const s = await detailServer()
    const user = await signedInUser(s.database)
    expect(await s.json({ url: `/api/coursereply/zan?${query}`, headers: user.headers })).toEqual({
      status: 400,
      msg: '评论不存在',
      data: null,
    })
  })

  it('asks to sign in', async () => {
    const s = await detailServer()
    expect(await s.json('/api/coursereply/zan?id=1')).toEqual({ status: 400, msg: '请先登录', data: null })
  })
})
