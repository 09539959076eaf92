import type { FastifyError, FastifyLoggerOptions, FastifyRequest, FastifyServerOptions } from 'fastify'

type LoggerSettings = Exclude<FastifyServerOptions['logger'], boolean | undefined>

/** The levels LOG_LEVEL may name, from the quietest. */
export const LOG_LEVELS = ['silent', 'fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

export interface LogOptions {
  level: LogLevel
  /** Where the lines go; standard output by default. */
  stream?: FastifyLoggerOptions['stream']
}

/** Query parameters whose values are secrets: tokens, signatures, keys, passwords, codes. */
const SECRET_PARAM = /token|auth|sign|^s$|^sig|key|secret|pass|pwd|code|captcha/i
/** Headers that carry credentials; the request serializer below logs no headers, these are redacted anywhere else. */
const SECRET_HEADERS = ['authorization', '"authori-zation"', 'cookie', '"set-cookie"', '"x-api-key"']

/** The address with the values of secret-looking query parameters replaced; the path stays as it is. */
export function redactedUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const pairs = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      const name = eq < 0 ? pair : pair.slice(0, eq)
      let decoded = name
      try {
        decoded = decodeURIComponent(name.replace(/\+/g, ' '))
      } catch {
        // A broken escape is logged as it came.
      }
      return eq >= 0 && SECRET_PARAM.test(decoded) ? `${name}=[redacted]` : pair
    })
  return url.slice(0, q + 1) + pairs.join('&')
}

/**
 * Fastify's logger settings: errors and warnings with the request's method, redacted address and peer,
 * never its headers or body; error objects by their type, message, code and stack only (a database
 * error's detail may quote row values).
 */
export function loggerOptions(options: LogOptions): LoggerSettings {
  return {
    level: options.level,
    ...(options.stream ? { stream: options.stream } : {}),
    redact: {
      paths: SECRET_HEADERS.flatMap((h) => [`req.headers.${h}`, `headers.${h}`]),
      censor: '[redacted]',
    },
    serializers: {
      req: (req: FastifyRequest) => ({
        method: req.method,
        url: redactedUrl(req.url),
        remoteAddress: req.ip,
      }),
      res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
      err: (err: FastifyError) => ({
        type: err?.constructor?.name ?? typeof err,
        message: String(err?.message ?? err),
        ...(err?.code !== undefined ? { code: err.code } : {}),
        ...(err?.statusCode !== undefined ? { statusCode: err.statusCode } : {}),
        stack: err?.stack ?? '',
      }),
    },
  }
}
