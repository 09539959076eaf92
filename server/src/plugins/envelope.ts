import fp from 'fastify-plugin'
import type { Envelope } from '../../../contract/envelope'
import { isApiPath, requestPath } from './addresses'

/** A successful reply. */
export function ok<T>(data: T, msg: string | number = 'ok'): Envelope<T> {
  return { status: 200, msg, data }
}

/** The envelope of a refusal: the client shows `msg`. The HTTP status stays 200; `status` carries the outcome. */
export function fail(msg: string, status = 400): Envelope<null> {
  return { status, msg, data: null }
}

/**
 * A request refused with a message its user reads: thrown from a handler, a hook or anything they
 * call, and answered by the error handler below as the envelope `{ status, msg: message, data: null }`.
 * Thrown inside a transaction, it rolls the transaction back.
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message)
    this.name = 'Refusal'
  }
}

export const NOT_SIGNED_IN = '请先登录'

export const REQUEST_MSG = {
  badRequest: '请求格式错误',
  tooLong: '输入内容过长',
  tooLarge: '请求内容过大',
  busy: '服务器繁忙，请稍后再试',
} as const

export interface RequestError {
  statusCode?: number
  headers?: Record<string, string>
  message?: string
  code?: string
  validation?: { instancePath: string; keyword: string }[]
}

/** The refusal of a request that failed before its handler: a parameter out of bounds or form, or a body too large. */
export function clientRefusal(err: RequestError, refusals: Record<string, string> | undefined): string {
  if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return REQUEST_MSG.tooLarge
  const first = err.validation?.[0]
  if (!first) return REQUEST_MSG.badRequest
  const field = first.instancePath.split('/')[1] ?? ''
  const own = field ? refusals?.[field] : undefined
  if (own) return own
  return first.keyword === 'maxLength' || first.keyword === 'maxItems' ? REQUEST_MSG.tooLong : REQUEST_MSG.badRequest
}

/**
 * The one error handler. The API keeps HTTP 200 and reports in the envelope: a `Refusal` with its
 * message and status, a request that broke its schema or the body limit with the general refusals,
 * anything else, after a log line, as "服务器繁忙". Other addresses answer a short text. No internals
 * reach a reply.
 */
export const envelope = fp(
  async (app) => {
    app.setErrorHandler((err: RequestError, req, reply) => {
      const api = isApiPath(requestPath(req.url))
      if (err instanceof Refusal) {
        return api
          ? reply.code(200).send(fail(err.message, err.status))
          : reply
              .code(400)
              .type('text/plain; charset=utf-8')
              .send(err.message + '\n')
      }
      const clientError = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500
      if (!clientError) req.log.error({ err, req }, 'request failed')
      if (api) {
        return reply
          .code(200)
          .send(clientError ? fail(clientRefusal(err, req.routeOptions.config.refusals)) : fail(REQUEST_MSG.busy, 500))
      }
      // A range past the end of a file: the reply names the file's length.
      const contentRange = err.statusCode === 416 ? err.headers?.['Content-Range'] : undefined
      if (contentRange) reply.header('Content-Range', contentRange)
      return reply
        .code(clientError ? err.statusCode! : 500)
        .type('text/plain; charset=utf-8')
        .send(clientError ? 'Bad request\n' : 'Server error\n')
    })
  },
  { name: 'envelope' },
)
