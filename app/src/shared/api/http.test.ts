/*
 * Drives the request function, the plain GET, the reply check and the navigation function against
 * a fake platform, and compares the generated checks with TypeBox's own walk. A request test
 * installs its fake first, makes the call, lets pending promises settle, then reads the fake's log
 * or its own callback mocks. Where the reply's text, its parsing or its arrival in parts matters,
 * the test puts its own implementation on `platform.net.request` instead. The remembered reply
 * texts and the loaded check live in the imported module, so they carry over from one test to the
 * next.
 */
import { describe, it, expect, expectTypeOf, vi } from 'vitest'
import {
  http,
  plainGet,
  route,
  urls,
  ImgUrl,
  formEncode,
  loadReplyCheck,
  ReplyShapeError,
  sameReplyText,
  type RequestOptions,
} from './http'
import { platform } from '../../platform'
import { useFake } from '../../../test/harness'
import { breaking, course, courseDetail, lesson, teacher } from '../../../test/fixtures'
import type { ApiPath } from '@contract/schema'
import { NETWORK_FAILURE } from '../../platform/fake'
import { flushPromises } from '@vue/test-utils'
import { Type } from 'typebox'
import { Check } from 'typebox/value'
import type { TSchema } from 'typebox'
import { generateChecks } from '@contract/schema/check-gen'
import { schemaAt } from '@contract/schema/faults'

describe('request function', () => {
  // With no `methods` the call is a GET, and `datas` of "" counts as no parameters. An empty
  // parameter set returns the address untouched, so the last row keeps its own query as written. A
  // bare "?" gets no second separator: `consume?` plus uid 3 and page 1 becomes
  // `consume?uid=3&page=1`. The lower-case `post` is sent as POST, with `uid=7` in the body and
  // nothing in the address.
  it.each([
    {
      name: 'GET with no options',
      path: '/api/index',
      options: {} as RequestOptions,
      url: urls + '/api/index',
      method: 'GET',
      body: undefined,
      type: 'application/json; charset=UTF-8',
    },
    {
      name: 'lower-case post with a single slash path',
      path: 'api/spread/subordinate',
      options: { methods: 'post', datas: { uid: 7 } },
      url: urls + 'api/spread/subordinate',
      method: 'POST',
      body: 'uid=7',
      type: 'application/x-www-form-urlencoded; charset=UTF-8',
    },
    {
      name: 'GET parameters go into the query',
      path: '/api/article/info',
      options: { datas: { id: 21 } },
      url: urls + '/api/article/info?id=21',
      method: 'GET',
      body: undefined,
      type: 'application/json; charset=UTF-8',
    },
    {
      name: 'datas of "" sends nothing',
      path: '/api/course/getcourse',
      options: { methods: 'GET', datas: '' },
      url: urls + '/api/course/getcourse',
      method: 'GET',
      body: undefined,
      type: 'application/json; charset=UTF-8',
    },
    {
      name: 'a path ending in a bare "?" keeps it',
      path: '/api/spread/consume?',
      options: { datas: { uid: 3, page: 1 } },
      url: urls + '/api/spread/consume?uid=3&page=1',
      method: 'GET',
      body: undefined,
      type: 'application/json; charset=UTF-8',
    },
    {
      name: 'a path with its own query gets the rest appended',
      path: '/api/getcof?name=indexvideo',
      options: {},
      url: urls + '/api/getcof?name=indexvideo',
      method: 'GET',
      body: undefined,
      type: 'application/json; charset=UTF-8',
    },
  ])('$name', ({ path, options, url, method, body, type }) => {
    const fake = useFake({ store: { Token: 'abc' } })
    // Paths as written, also ones that no endpoint of the contract has: the address is sent as given.
    http(path as ApiPath, options as RequestOptions, () => {})
    // The log can be read without waiting: `http` hands the request to the net before it returns,
    // and only the handling of the reply comes later.
    const [req] = fake.log.requests
    expect(req!.url).toBe(url)
    expect(req!.method).toBe(method)
    expect(req!.body).toBe(body)
    // The whole header record is compared, so an added header fails here as much as a missing one.
    // The token goes out under both spellings, and the content type is the one header that varies
    // between the rows.
    expect(req!.headers).toEqual({
      'Authori-zation': 'Bearer abc',
      Authorization: 'Bearer abc',
      'X-Requested-With': 'XMLHttpRequest',
      Accept: 'application/json',
      'Content-Type': type,
    })
    // This is the request time-out from the settings. `ANSWER_DEADLINE_MS` adds 1000 to the same
    // setting, so with 60000 here pages stop waiting at 61000.
    expect(req!.timeout).toBe(60000)
  })

  it('sends the seam with two slashes for paths that begin with one', () => {
    // Paths are appended as written, so a base that ends in a slash and a path that begins with
    // one give two. Joining them more tidily would change each address expected in this suite.
    expect(urls.endsWith('/')).toBe(true)
    expect(ImgUrl).toBe(urls + '/api/upload/image')
  })

  it('sends "Bearer " with nothing after it when no token is stored, and reads the token afresh', () => {
    const fake = useFake()
    http('/api/index', {}, () => {})
    // The token changes between two calls with nothing reloaded. `http` asks for the bearer text
    // on each call, so the second request must already carry the new one.
    fake.platform.store.set('Token', 'new')
    http('/api/index', {}, () => {})
    expect(fake.log.requests.map((r) => r.headers.Authorization)).toEqual(['Bearer ', 'Bearer new'])
  })

  it('writes lists as name[]=… and an empty list as name=', () => {
    // Names are encoded along with values, so the brackets become %5B%5D, and a space becomes %20
    // rather than a plus sign. Fields keep the order of the record. The empty list still sends its
    // name, which lets the server see that the field was given.
    expect(formEncode({ image: ['a.png', 'b c.png'], title: '标题', empty: [] })).toBe(
      'image%5B%5D=a.png&image%5B%5D=b%20c.png&title=%E6%A0%87%E9%A2%98&empty=',
    )
  })

  // Status 410000 is dropped as a number and as text, before the reply is checked, and neither
  // callback hears of it. The 400 carries no `data`, which a refusal may do, and a body that is no
  // object has no contract to break, so both reach `success`.
  it.each([
    { reply: { status: 410000, msg: 'x' }, success: 0 },
    { reply: { status: '410000', msg: 'x' }, success: 0 },
    { reply: { status: 400, msg: '请先登录' }, success: 1 },
    { reply: 'not json <html>', success: 1 },
  ])('a reply $reply runs success $success time(s) and never the failure callback', async ({ reply, success }) => {
    const fake = useFake({ replies: [{ match: '/api/x', reply }] })
    const ok = vi.fn()
    const fail = vi.fn()
    http('/api/x' as ApiPath, {}, ok, fail)
    // `http` returns nothing to await, so its promise chain has to be run out here. Without this
    // the rows that expect zero calls would pass before any reply had been handled.
    await flushPromises()
    expect(ok).toHaveBeenCalledTimes(success)
    expect(fail).not.toHaveBeenCalled()
    // The callback gets the whole net reply, so the envelope, or the raw text, is one level down
    // under `data`.
    if (success) expect(ok.mock.calls[0]![0].data).toEqual(reply)
    expect(fake.log.toasts).toEqual([])
  })

  it('runs the failure callback on a network failure, and nothing when there is none', async () => {
    useFake({ replies: [{ match: '/api/x', reply: NETWORK_FAILURE }] })
    const ok = vi.fn()
    const fail = vi.fn()
    http('/api/x' as ApiPath, {}, ok, fail)
    // The second call has no failure callback, and the network failure must then end quietly
    // inside `http`. The single `fail` call counted below belongs to the first request.
    http('/api/x' as ApiPath, {}, ok)
    await flushPromises()
    expect(fail).toHaveBeenCalledTimes(1)
    expect(ok).not.toHaveBeenCalled()
  })

  // This rests on `http` passing its success and failure handlers to one `then`. A throw in the
  // first handler does not reach the second; with a trailing `catch` instead, a bug in a page
  // would look like a lost connection.
  it('does not report an error thrown by the success callback as a network failure', async () => {
    useFake({ replies: [{ match: '/api/x', reply: { status: 200 } }] })
    const fail = vi.fn()
    const errors: unknown[] = []
    const onError = (e: unknown) => errors.push(e)
    // The error thrown by the callback leaves a rejected promise that nothing handles, which Node
    // announces on the process. The listener has to be in place before the request is made.
    process.on('unhandledRejection', onError)
    http(
      '/api/x' as ApiPath,
      {},
      () => {
        throw new Error('page bug')
      },
      fail,
    )
    await flushPromises()
    // Node announces an unhandled rejection after the microtasks have run, so one timer turn must
    // pass before the listener is taken off.
    await new Promise((r) => setTimeout(r, 0))
    process.off('unhandledRejection', onError)
    expect(fail).not.toHaveBeenCalled()
  })
})

describe('calls to an endpoint of the contract', () => {
  it('take only its parameters and read only the fields its reply has, in their types', async () => {
    const detail = courseDetail({
      chapters: [{ id: 1, name: '第一章', videos: [lesson({ id: 5, name: '开篇', url: null, viewtime: 60 })] }],
      teacher_info: teacher({ teacher_name: '王老师' }),
    })
    const fake = useFake({
      replies: [{ match: '/api/course/courseinfo01', reply: { status: 200, msg: 'ok', data: detail } }],
    })
    // The values are gathered and compared at the end because an expectation inside a callback
    // that never ran would pass unnoticed.
    const seen: unknown[] = []
    http('/api/course/courseinfo01', { datas: { id: 3 } }, (res) => {
      const lesson = res.data.data?.chapters[0]?.videos[0]
      // These two expectations are settled by the type checker and test nothing at run time. The
      // optional chaining before them is needed because `data` may be null in a refusal.
      expectTypeOf(lesson?.viewtime).toEqualTypeOf<number | string | null | undefined>()
      expectTypeOf(res.data.data?.teacher_info.teacher_name).toEqualTypeOf<string | undefined>()
      // @ts-expect-error the server sends lessons without such a field
      seen.push(lesson?.viewtime, lesson?.poster)
    })
    // @ts-expect-error the endpoint takes no such parameter
    http('/api/course/courseinfo01', { datas: { course: 3 } }, () => {})
    // @ts-expect-error an address that no endpoint of the contract has
    expect(() => http('/api/article/lists', {}, () => {})).not.toThrow()
    await flushPromises()
    // The types refuse the last two calls, but nothing at run time does: all three go out, in
    // order, with the parameters and the path exactly as given.
    expect(fake.log.requests.map((r) => r.url)).toEqual([
      urls + '/api/course/courseinfo01?id=3',
      urls + '/api/course/courseinfo01?course=3',
      urls + '/api/article/lists',
    ])
    expect(seen).toEqual([60, undefined])
  })

  const list = [course({ id: 1 }), course({ id: 2 })]
  // The status decides how strict the check is. Status 200, also as text, must carry a fitting
  // payload, so null fails there, while a 400 may carry null. A payload that is present must fit
  // under either status, and a field beyond those the contract names does no harm.
  it.each([
    { name: 'a successful reply that fits', reply: { status: 200, msg: 'ok', data: list }, success: true },
    {
      name: 'a record with a field more than the contract names',
      reply: { status: 200, msg: 'ok', data: [{ ...course({ id: 1 }), badge: 'new' }] },
      success: true,
    },
    { name: 'a refusal without a payload', reply: { status: 400, msg: '请先登录', data: null }, success: true },
    { name: 'a refusal whose payload fits', reply: { status: 400, msg: 'x', data: list }, success: true },
    { name: 'a body that is no JSON', reply: '<html>502</html>', success: true },
    { name: 'a successful reply without its payload', reply: { status: 200, msg: 'ok', data: null }, success: false },
    {
      name: 'a success as text with a record for a list',
      reply: { status: '200', msg: 'ok', data: {} },
      success: false,
    },
    {
      name: 'a course without its name',
      reply: { status: 200, msg: 'ok', data: [{ ...course({ id: 1 }), name: undefined }] },
      success: false,
    },
    {
      name: 'a refusal whose payload breaks the contract',
      reply: { status: 400, msg: 'x', data: 'x' },
      success: false,
    },
  ])('$name: success $success, else the failure callback with the reply-shape error', async ({ reply, success }) => {
    useFake({ replies: [breaking({ match: '/api/course/getcourse', reply })] })
    const ok = vi.fn()
    const fail = vi.fn()
    http('/api/course/getcourse', {}, ok, fail)
    // The same request again without a failure callback. A fitting reply therefore gives two
    // successes, and a broken one gives a single failure and no success.
    http('/api/course/getcourse', {}, ok)
    await flushPromises()
    expect(ok).toHaveBeenCalledTimes(success ? 2 : 0)
    expect(fail).toHaveBeenCalledTimes(success ? 0 : 1)
    // The error's class is how a caller tells a reply of the wrong shape from a connection that
    // failed, since both arrive through the same callback.
    if (!success) expect(fail.mock.calls[0]![0]).toBeInstanceOf(ReplyShapeError)
  })

  it('checks the reply to a call with parameters against its endpoint', async () => {
    useFake({ replies: [breaking({ match: '/api/getcof', reply: { status: 200, msg: 'a', data: { x: 1 } } })] })
    const fail = vi.fn()
    // The schema is looked up by the path as passed, before the parameters are added to the
    // address. Looking it up by the full address with `?name=indexvideo` would find no schema and
    // let the wrong payload through.
    http('/api/getcof', { datas: { name: 'indexvideo' } }, () => {}, fail)
    await flushPromises()
    expect(fail).toHaveBeenCalledTimes(1)
  })
})

describe('replies of the same text', () => {
  /** A net that answers with these texts in turn, keeping each text beside its value as the web net does; it counts the parses. */
  function answering(texts: string[]) {
    useFake()
    // A copy is used up, one text for each request, so the caller's list stays whole. The order of
    // the calls in a test decides which text each one gets.
    const served = [...texts]
    const reads = { count: 0 }
    vi.spyOn(platform.net, 'request').mockImplementation(async () => {
      const text = served.shift() ?? ''
      let data: unknown
      // Parsed once, when first read, as the web net does.
      return {
        statusCode: 200,
        headers: {},
        text,
        get data() {
          // JSON never parses to undefined, so undefined can mark a body not yet read. Later reads
          // return the same object, which matters because payloads are remembered by identity: a
          // fresh parse on each read would give a payload nobody has a record of.
          if (data === undefined) {
            reads.count++
            data = JSON.parse(text)
          }
          return data
        },
      }
    })
    return reads
  }
  const list = (...ids: number[]) => JSON.stringify({ status: 200, msg: 'ok', data: ids.map((id) => course({ id })) })
  // No payload on show is passed, so each such call reads its body, even when the text is one
  // already known to fit.
  const get = (path: ApiPath) => plainGet(urls, path, {})

  it('are known for equal at once, and a payload of another text is not', async () => {
    answering([list(1, 2), list(1, 2), list(1, 3)])
    // The awaits in the list run one after another, so `a` and `b` come from the two equal texts
    // and `c` from the third.
    const [a, b, c] = [
      await get('/api/course/getcourse'),
      await get('/api/course/getcourse'),
      await get('/api/course/getcourse'),
    ]
    const payload = (body: unknown) => (body as { data: unknown }).data
    expect(payload(b)).toEqual(payload(a))
    // Two parses gave two objects, so the match below can't come from identity; it comes from the
    // text recorded for each payload.
    expect(payload(b)).not.toBe(payload(a))
    expect(sameReplyText(payload(a), payload(b))).toBe(true)
    expect(sameReplyText(payload(a), payload(c))).toBe(false)
    // A list that no reply handed out has no recorded text, and unknown counts as different.
    expect(sameReplyText(payload(a), [])).toBe(false)
  })

  it('settle with the body a payload on show came in, unread, only for the same text of the same endpoint', async () => {
    // The four texts serve the first load, the repeat that is left unread, the changed list, and
    // that same changed text at another endpoint.
    const reads = answering([list(1, 2), list(1, 2), list(1, 3), list(1, 3)])
    const first = await get('/api/course/getcourse')
    // It must be this very object, since the record of its text is kept by identity. A copy with
    // equal fields would be unknown, and the repeat would be read again.
    const shown = (first as { data: unknown }).data
    const readsBefore = reads.count
    await expect(plainGet(urls, '/api/course/getcourse', {}, {}, shown)).resolves.toBe(first)
    // An unchanged count shows that the repeat's `data` was never touched: its text alone was
    // enough to settle with the earlier body.
    expect(reads.count).toBe(readsBefore)
    // Another text is read and checked as any reply is.
    const other = await plainGet(urls, '/api/course/getcourse', {}, {}, shown)
    expect((other as { data: unknown }).data).toEqual(JSON.parse(list(1, 3)).data)
    // The same text at another endpoint is its own reply, checked against that endpoint.
    await expect(plainGet(urls, '/api/getcof', {}, {}, (other as { data: unknown }).data)).rejects.toBeInstanceOf(
      ReplyShapeError,
    )
  })

  it('take the payload on show as the reply comes in, when given what gives it', async () => {
    const reads = answering([list(1, 2), list(1, 2)])
    const request = platform.net.request
    // The first request's reply waits until the second's is on show.
    let arrive = () => {}
    const arrived = new Promise<void>((resolve) => (arrive = resolve))
    // This stands in for the next request only; the one after it falls back to the plain answer.
    // The held request takes its text from the list at once and keeps just the reply back, so the
    // two requests still get the first and second texts.
    vi.spyOn(platform.net, 'request').mockImplementationOnce(async (req) => {
      const res = await request(req)
      await arrived
      return res
    })
    // What is on show when the request starts is a list with no recorded text. If `plainGet`
    // looked at it now instead of on arrival, it would find no match and read the late reply.
    let onShow: unknown = []
    const asked = plainGet(urls, '/api/course/getcourse', {}, {}, () => onShow)
    const shown = await get('/api/course/getcourse')
    onShow = (shown as { data: unknown }).data
    const readsBefore = reads.count
    // Released only after `onShow` has been set and the reads counted. Let go earlier, the reply
    // could be compared with the empty list.
    arrive()
    // The request made first settles with the body that came in second, because that is the one on
    // show by then.
    await expect(asked).resolves.toBe(shown)
    expect(reads.count).toBe(readsBefore)
  })

  it('that broke the contract break it again, and a text that fits one endpoint is checked anew for another', async () => {
    const wrong = JSON.stringify({ status: 200, msg: 'ok', data: [{ id: 'x' }] })
    // A text is remembered only once it fits, so the wrong one is checked again the second time
    // and fails again. The fitting text is remembered under its own endpoint, which is why the
    // last request is checked anew and rejected.
    answering([wrong, wrong, list(1), list(1)])
    await expect(get('/api/course/getcourse')).rejects.toBeInstanceOf(ReplyShapeError)
    await expect(get('/api/course/getcourse')).rejects.toBeInstanceOf(ReplyShapeError)
    await expect(get('/api/course/getcourse')).resolves.toMatchObject({ status: 200 })
    await expect(get('/api/getcof')).rejects.toBeInstanceOf(ReplyShapeError)
  })
})

describe('a list drawn from its top', () => {
  const PATH = '/api/course/getcourse'
  const body = <T>(data: T) => ({ status: 200, msg: 'ok', data })
  /** A net that answers with the first part of a list and then the whole, as the web net does. */
  function inParts(head: unknown, whole: unknown, checked?: string) {
    useFake()
    const asked: unknown[] = []
    vi.spyOn(platform.net, 'request').mockImplementation(async (req) => {
      // Keeps what `plainGet` asked of the net, so a test can see that the wish for a first part
      // was passed on.
      asked.push(req.first)
      const rest = { statusCode: 200, headers: {}, data: whole, text: JSON.stringify(whole), checked }
      // The count is fixed at 3, the length of the whole list in the one test that looks at it.
      // The whole comes as a promise inside the first reply, so `plainGet` can show the part
      // before it waits for the rest.
      return { statusCode: 200, headers: {}, data: head, partOf: { count: 3, whole: Promise.resolve(rest) } }
    })
    return asked
  }

  it('shows the first part with the whole count, then settles with the whole, checked by the net', async () => {
    const whole = body([course({ id: 1 }), course({ id: 2 }), course({ id: 3 })])
    // The last argument marks the whole as already checked for this endpoint, so `plainGet`
    // remembers its text without running the check over it again.
    const asked = inParts(body(whole.data.slice(0, 2)), whole, PATH)
    const show = vi.fn()
    await expect(plainGet(urls, PATH, {}, {}, undefined, { items: 2, show })).resolves.toEqual(whole)
    expect(asked).toEqual([{ path: PATH, items: 2 }])
    expect(show).toHaveBeenCalledWith(body(whole.data.slice(0, 2)), 3)
  })

  it('checks a whole list the net did not check, and fails it when it breaks the contract', async () => {
    // With no mark from the net, the whole is checked here and its second record fails. The first
    // part has already been shown by then, so a caller must be ready for a rejection after drawing
    // it.
    inParts(body([course({ id: 1 })]), body([course({ id: 1 }), { id: 'x' }]))
    await expect(plainGet(urls, PATH, {}, {}, undefined, { items: 1, show: () => {} })).rejects.toBeInstanceOf(
      ReplyShapeError,
    )
  })

  it('settles at once with a reply that came whole, showing no part', async () => {
    useFake()
    const list = body([course({ id: 1 })])
    // This reply has neither a part nor a text. It is checked directly, and nothing about it is
    // remembered for later loads.
    vi.spyOn(platform.net, 'request').mockResolvedValue({ statusCode: 200, headers: {}, data: list })
    const show = vi.fn()
    await expect(plainGet(urls, PATH, {}, {}, undefined, { items: 2, show })).resolves.toEqual(list)
    expect(show).not.toHaveBeenCalled()
  })
})

describe('the reply check', () => {
  type Schema = Record<string, unknown>

  /**
   * Values for a schema, each field filled: one for each branch of every choice. They are meant to
   * fit, but each is only compared with TypeBox's answer, so a list that must stay empty gets one item too.
   */
  function fitting(schema: Schema): unknown[] {
    // A choice gives the values of all its branches in one flat list, also when a branch is itself
    // a choice.
    if (Array.isArray(schema.anyOf)) return (schema.anyOf as Schema[]).flatMap(fitting)
    switch (schema.type) {
      case 'object': {
        const fields = Object.entries({ ...(schema.properties as Record<string, Schema>) })
        const byPattern = Object.values({ ...(schema.patternProperties as Record<string, Schema>) })
        const record = Object.fromEntries([
          ...fields.map(([key, sub]) => [key, fitting(sub)[0]]),
          ...byPattern.map((sub, i) => [`键${i}`, fitting(sub)[0]]),
        ])
        // The record once more for every other branch of each field.
        const others = fields.flatMap(([key, sub]) =>
          fitting(sub)
            .slice(1)
            .map((v) => ({ ...record, [key]: v })),
        )
        // Branches are varied one field at a time, so the number grows by addition: fields with 3
        // and 2 values give 1 + 2 + 1 = 4 records, not the 6 of every combination.
        return [record, ...others]
      }
      case 'array':
        // A list holds one item for each branch of its item schema, so number or null gives [1.5,
        // null]. The first value returned is the one the main test goes on to break, hence the
        // empty list comes first where no item is allowed.
        return schema.maxItems === 0 ? [[], fitting(schema.items as Schema)] : [fitting(schema.items as Schema), []]
      case 'string':
        return ['文']
      case 'number':
        return [1.5]
      case 'boolean':
        return [true]
      case 'null':
        return [null]
      default:
        return [null]
    }
  }

  // Some of these fit where they are put, such as 'x' for a text; that does no harm, as only
  // agreement with TypeBox counts. NaN is here because JavaScript calls it a number though the
  // check refuses it.
  const WRONG: unknown[] = [undefined, null, 'x', 7, Number.NaN, true, [], {}]

  /** The value with one part replaced by each wrong value in turn, or dropped, or a list grown by one. */
  function broken(value: unknown): unknown[] {
    const out: unknown[] = [...WRONG]
    if (Array.isArray(value)) {
      out.push([...value, 'x'], [...value, {}])
      // Every item has the same schema, or one of the same choice: breaking the first is enough.
      if (value.length > 0) for (const b of broken(value[0])) out.push([b, ...value.slice(1)])
    } else if (value !== null && typeof value === 'object') {
      for (const [key, field] of Object.entries(value)) {
        // Takes a copy without this one field and leaves the value itself alone, so each variant
        // differs from the original in one place. For a record with a single text field that makes
        // 8 replacements of the whole, 1 record without the field and 8 with it replaced: 17 in
        // all.
        const { [key]: _dropped, ...rest } = value as Record<string, unknown>
        out.push(rest)
        for (const b of broken(field)) out.push({ ...value, [key]: b })
      }
    }
    return out
  }

  it("says what TypeBox's walk says for every endpoint's reply, right and broken", async () => {
    // Called without an address, this waits until the check of every endpoint can run. The loop
    // below asks for them all, so waiting for one would not do.
    const { fits, replySchema } = await loadReplyCheck()
    const paths = (await import('@contract/schema')).API
    // Disagreements are gathered rather than asserted one by one, so a failing run names every
    // endpoint and value at odds.
    const disagree: string[] = []
    let tried = 0
    for (const { path } of Object.values(paths)) {
      const schema = schemaAt(path)
      const check = replySchema(path)
      expect(check === undefined).toBe(schema === undefined)
      if (!schema || !check) continue
      // Each fitting value is tried, but only the first is broken further, which keeps the number
      // of tries within bounds.
      const [first, ...others] = fitting(schema as Schema)
      for (const value of [first, ...others, ...broken(first)]) {
        tried++
        // The values carry no field the contract does not name, so the strict walk and the tolerant check agree.
        if (fits(check, value) !== Check(schema, value ?? null))
          disagree.push(`${path}: ${JSON.stringify(value)?.slice(0, 200)}`)
      }
    }
    expect(disagree).toEqual([])
    // The values reached into the schemas: many more were tried than there are endpoints.
    expect(tried).toBeGreaterThan(10 * Object.keys(paths).length)
  })

  /**
   * The generated check of each schema, run here (in Node, where the code may be evaluated) as
   * the client's module runs it; parts left to TypeBox are answered by its walk once asked to.
   */
  function generated(schemas: Record<string, TSchema>) {
    const { code, tests, fallbacks, needFallback } = generateChecks(new Map(Object.entries(schemas)))
    const names = [...tests].map(([name, test]) => `${JSON.stringify(name)}:${test}`)
    // The generated text runs as the body of a function, so its names stay local and each call of
    // this helper has a fallback slot of its own. A fallback given in one test can't answer for
    // another.
    const made = new Function(`${code}return {useFallback,tests:{${names.join(',')}}}`)() as {
      useFallback(check: (i: number, v: unknown) => boolean): void
      tests: Record<string, (v: unknown) => boolean>
    }
    // Kept apart from the making of the checks, so a test can first see what happens without the
    // fallback. The number passed in is the place of the schema in `fallbacks`.
    const withFallback = () => made.useFallback((i, v) => Check(fallbacks[i] as TSchema, v))
    // A missing payload is asked about as null, the same value the comparisons hand to TypeBox.
    // Without that the two sides would be answering different questions.
    const fits = (name: string, value: unknown) => made.tests[name]!(value ?? null)
    return { fits, withFallback, needFallback, code }
  }

  it('does not take a value for another that JSON writes alike', () => {
    const schema = Type.Object({ at: Type.String(), n: Type.Union([Type.Number(), Type.Null()]) })
    const optional = Type.Object({ a: Type.String(), b: Type.Optional(Type.Number()) })
    const { fits: fitsNamed } = generated({ schema, optional })
    const fits = (s: TSchema, value: unknown) => fitsNamed(s === schema ? 'schema' : 'optional', value)
    // This is exactly the text a Date writes of itself for that moment, so the Date and the object
    // with `toJSON` below come out in JSON just like the fitting record. NaN and Infinity likewise
    // are written as null.
    const at = '2026-01-01T00:00:00.000Z'
    expect(fits(schema, { at, n: null })).toBe(true)
    // Each writes the same text as the record above, and none fits.
    expect(fits(schema, { at: new Date(at), n: null })).toBe(false)
    expect(fits(schema, { at, n: Number.NaN })).toBe(false)
    expect(fits(schema, { at, n: Number.POSITIVE_INFINITY })).toBe(false)
    expect(fits(schema, { at: { toJSON: () => at }, n: null })).toBe(false)
    // An optional field may be there and undefined; a required one must be there.
    expect(fits(optional, { a: '', b: undefined })).toBe(true)
    expect(fits(optional, { b: 1 })).toBe(false)
  })

  // Schemas with the forms the generator writes code of its own for, and values that try each.
  const FORMS: Record<string, TSchema> = {
    optional: Type.Object({ a: Type.String(), b: Type.Optional(Type.Union([Type.Number(), Type.Null()])) }),
    choice: Type.Union([Type.Object({ kind: Type.String() }), Type.Array(Type.Number()), Type.Null()]),
    byPattern: Type.Object({ name: Type.String() }, { patternProperties: { '^n_': Type.Number() } }),
    capped: Type.Array(Type.String(), { maxItems: 2 }),
    nested: Type.Array(Type.Array(Type.Union([Type.Number(), Type.Object({ x: Type.Boolean() })]))),
    // Computed, so that the name is a field and not the literal's prototype.
    protoKeys: Type.Object({
      ['__proto__']: Type.Optional(Type.String()),
      constructor: Type.String(),
      toString: Type.Optional(Type.String()),
    }),
    protoRequired: Type.Object({ prototype: Type.Number(), valueOf: Type.Optional(Type.Number()) }),
    protoOwn: Type.Object({ ['__proto__']: Type.String() }),
    // Names and patterns that would break code pasted raw.
    hostile: Type.Object(
      { '"]);throw 1;//': Type.String(), "a'b\\": Type.Optional(Type.Number()), '\u2028': Type.Null() },
      { patternProperties: { '^"\\/\\)': Type.Boolean() } },
    ),
    bare: Type.Object({}),
  }
  // Several of these are built in a special way for a reason. `JSON.parse` makes `__proto__` a
  // field of the record, where a literal would set the prototype instead. `Object.create` gives
  // fields that are only inherited, the list with a hole has no first item at all, and the Date is
  // an object without fields of its own. `m_1` does not match the pattern for `n_`, so its text is
  // free.
  const TRIES: unknown[] = [
    undefined,
    null,
    0,
    -0,
    Number.NaN,
    Number.POSITIVE_INFINITY,
    Number.NEGATIVE_INFINITY,
    '',
    true,
    [],
    [[]],
    [[1, { x: true }], []],
    [[1, { x: 'no' }]],
    [[Number.NaN]],
    ['a', 'b'],
    ['a', 'b', 'c'],
    [1, 2],
    [, 'a'],
    {},
    { a: '' },
    { a: '', b: undefined },
    { a: '', b: null },
    { a: '', b: 'x' },
    { a: '', b: Number.NaN },
    { kind: 'k' },
    { kind: 1 },
    { name: 'n', n_1: 1, m_1: 'free' },
    { name: 'n', n_1: 'x' },
    { name: 'n', n_: Number.POSITIVE_INFINITY },
    JSON.parse('{"__proto__":"p","constructor":"c"}'),
    JSON.parse('{"__proto__":1,"constructor":"c"}'),
    { constructor: 'c' },
    { constructor: 'c', toString: 't' },
    { constructor: 'c', toString: 1 },
    Object.create({ constructor: 'inherited' }),
    { prototype: 1 },
    { prototype: 1, valueOf: 'v' },
    // An optional field TypeBox finds on the prototype chain (valueOf) is tested there too.
    { prototype: 1, valueOf: 2 },
    Object.create({ prototype: 1 }),
    { '"]);throw 1;//': 's', '\u2028': null },
    { '"]);throw 1;//': 's', '\u2028': null, "a'b\\": 'x' },
    { '"]);throw 1;//': 's', '\u2028': null, '"\\/)': 1 },
    { '"]);throw 1;//': 's', '\u2028': null, '"\\/)': false },
    new Date(0),
  ]

  it("says what TypeBox's walk says for the forms it writes code of its own for", () => {
    const { fits, needFallback } = generated(FORMS)
    // With no fallback wanted, the answers below come from generated code alone; otherwise TypeBox
    // would partly be compared with itself.
    expect(needFallback.size).toBe(0)
    const disagree = Object.entries(FORMS).flatMap(([name, schema]) =>
      TRIES.filter((value) => fits(name, value) !== Check(schema, value ?? null)).map(
        (value) => `${name}: ${String(JSON.stringify(value))}`,
      ),
    )
    expect(disagree).toEqual([])
    // Each form takes some values and refuses others, so the comparison above tells them apart.
    for (const name of Object.keys(FORMS)) {
      // Two different answers mean the form took at least one value and refused at least one. The
      // name is compared along with the size so that a failure says which form it was.
      const answers = new Set(TRIES.map((value) => fits(name, value)))
      expect([name, answers.size]).toEqual([name, 2])
    }
  })

  it('leaves a keyword it does not know to TypeBox, only where it is used and once loaded', () => {
    // The minimum length and the literals are what gets handed to TypeBox. `plain` uses neither,
    // so it must stay runnable without the fallback although it is generated together with the
    // other two.
    const schemas = {
      plain: Type.Object({ id: Type.Number() }),
      coded: Type.Object({ id: Type.Number(), code: Type.String({ minLength: 3 }) }),
      kinds: Type.Array(Type.Union([Type.Literal('a'), Type.Literal('b')])),
    }
    const { fits, withFallback, needFallback } = generated(schemas)
    expect([...needFallback].sort()).toEqual(['coded', 'kinds'])
    // The others run without it; a check that needs it refuses to answer rather than guess.
    expect(fits('plain', { id: 1 })).toBe(true)
    // The id fits, so the answer hangs on the coded field, and only the fallback can give that.
    // Throwing keeps an unloaded fallback from passing for either a fit or a breach.
    expect(() => fits('coded', { id: 1, code: 'abc' })).toThrow(/fallback/)
    withFallback()
    // 'ab' is one character short of 3 and 'c' is neither literal, so those two are refused by the
    // part left to TypeBox. The record with id 'x' already fails in the generated part.
    const tries: [keyof typeof schemas, unknown][] = [
      ['coded', { id: 1, code: 'abc' }],
      ['coded', { id: 1, code: 'ab' }],
      ['coded', { id: 'x', code: 'abc' }],
      ['kinds', ['a', 'b']],
      ['kinds', ['a', 'c']],
    ]
    for (const [name, value] of tries)
      expect([name, value, fits(name, value)]).toEqual([name, value, Check(schemas[name], value)])
  })

  it('shares one function among schemas that are alike', () => {
    // Each call builds a new schema object, so the sharing has to come from the two being alike
    // and not from their being the same object.
    const record = () => Type.Object({ id: Type.Number(), name: Type.String() })
    const { code } = generated({ one: Type.Array(record()), two: Type.Object({ list: Type.Array(record()) }) })
    // The test for the required name is written once for each function that checks such a record.
    // Two matches would mean the record's code had been generated twice.
    expect(code.match(/"name" in v/g)).toHaveLength(1)
  })

  it('runs the checks that need no fallback at once, and loads none', async () => {
    const check = await loadReplyCheck('/api/course/getcourse')
    expect(check.ready('/api/course/getcourse')).toBe(true)
    // Without an address the question is whether every endpoint's check can run, so this holds
    // only while none of them is still waiting for the fallback.
    expect(check.ready()).toBe(true)
  })
})

describe('navigation function', () => {
  // The tab mark is looked at first, so the row with both marks set switches tabs. Only 1 and "1"
  // count as set: true and 2 fall through to a plain push. For a web page the given path is not
  // used; the target comes from the store.
  it.each([
    { args: ['/pages/shangc/shangc', 1, 1], nav: { kind: 'switchTab', url: '/pages/shangc/shangc' } },
    { args: ['/pages/shangc/shangc', '1', 0], nav: { kind: 'switchTab', url: '/pages/shangc/shangc' } },
    {
      args: ['/ignored', 0, 1],
      nav: {
        kind: 'push',
        url: '/pages/web-view/web-view?id=https%3A%2F%2Fa.example%2Fp%3Fx%3D1%26y%3D2',
        animation: 'slide-in-right',
      },
    },
    {
      args: ['/ignored', '0', '1'],
      nav: {
        kind: 'push',
        url: '/pages/web-view/web-view?id=https%3A%2F%2Fa.example%2Fp%3Fx%3D1%26y%3D2',
        animation: 'slide-in-right',
      },
    },
    {
      args: ['../course/courseinfo?id=3', 0, 0],
      nav: { kind: 'push', url: '../course/courseinfo?id=3', animation: 'slide-in-right' },
    },
    {
      args: ['../course/courseinfo?id=3', undefined, undefined],
      nav: { kind: 'push', url: '../course/courseinfo?id=3', animation: 'slide-in-right' },
    },
    {
      args: ['../course/courseinfo?id=3', true, 2],
      nav: { kind: 'push', url: '../course/courseinfo?id=3', animation: 'slide-in-right' },
    },
  ])('route($args)', ({ args, nav }) => {
    // The stored address has a query of its own. It is encoded as a whole, its ? and & turning
    // into %3F and %26, so that it arrives as the single `id` of the embedded page instead of
    // adding a parameter `y` to it.
    const fake = useFake({ store: { webups: 'https://a.example/p?x=1&y=2' } })
    route(...(args as [string, unknown, unknown]))
    // The whole log is compared, so exactly one navigation may have happened.
    expect(fake.log.navigations).toEqual([nav])
  })
})
