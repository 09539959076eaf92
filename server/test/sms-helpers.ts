import type { InjectOptions } from 'fastify'
import type { Env } from '../src/plugins/settings'
import type { SeedContent } from '../src/seed/insert'
import { fakeClock, form, makeServer } from './helpers'

/**
 * A server with the sandbox SMS outbox on a settable clock. Every API reply it answers is kept in
 * `replies`, so that a test can check that no code ever travelled in one.
 */
export async function smsServer(env: Env = {}, content?: SeedContent) {
  const time = fakeClock()
  const s = await makeServer({ clock: time.clock, sandbox: true, env, content })
  const sandbox = s.sandbox!
  const replies: string[] = []

  async function call(opts: InjectOptions) {
    const res = await s.app.inject(opts)
    replies.push(res.body)
    return res.json()
  }
  const post = (url: string, fields: Record<string, string>, headers: Record<string, string> = {}) => {
    const body = form(fields)
    return call({ method: 'POST', url, headers: { ...body.headers, ...headers }, payload: body.payload })
  }

  return {
    ...s,
    time,
    sandbox,
    replies,
    call,
    post,
    /** Asks for a code; `type` undefined sends none (the password reset). */
    sendCode: (phone: string, type?: string) =>
      post('/api/register/verify', type === undefined ? { phone } : { phone, type }),
    /** The latest code sent to the phone, read from the sandbox outbox's JSON form. */
    async codeOf(phone: string): Promise<string | undefined> {
      const res = await s.app.inject(`/sandbox/sms.json?phone=${phone}`)
      return res.json().data[0]?.code
    },
    loginByCode: (phone: string, captcha: string) => post('/api/login/mobile', { phone, captcha }),
  }
}

export type SmsServer = Awaited<ReturnType<typeof smsServer>>

/** Another six digits than the given code. */
export function otherCode(code: string): string {
  return code === '000000' ? '111111' : '000000'
}
