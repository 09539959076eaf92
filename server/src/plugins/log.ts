import type {
  FastifyBaseLogger,
  FastifyError,
  FastifyLoggerOptions,
  FastifyRequest,
  FastifyServerOptions,
} from 'fastify'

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

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'
type Bindings = Parameters<FastifyBaseLogger['child']>[0]
type ChildLoggerOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>

/**
 * A request's logger, made from its parent only when something is logged: Fastify makes one for
 * every request, and most requests log nothing. What it writes is what the parent's child writes.
 */
class RequestLogger {
  #made: FastifyBaseLogger | null = null
  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}
  #real(): FastifyBaseLogger {
    return (this.#made ??= this.parent.child(this.bindings, this.options))
  }
  #call(level: Level, args: unknown[]): void {
    const real = this.#real()
    ;(real[level] as (...a: unknown[]) => void).apply(real, args)
  }
  get level(): string {
    return this.#made?.level ?? this.options.level ?? this.parent.level
  }
  set level(level: string) {
    this.#real().level = level
  }
  fatal(...args: unknown[]): void {
    this.#call('fatal', args)
  }
  error(...args: unknown[]): void {
    this.#call('error', args)
  }
  warn(...args: unknown[]): void {
    this.#call('warn', args)
  }
  info(...args: unknown[]): void {
    this.#call('info', args)
  }
  debug(...args: unknown[]): void {
    this.#call('debug', args)
  }
  trace(...args: unknown[]): void {
    this.#call('trace', args)
  }
  silent(...args: unknown[]): void {
    this.#call('silent', args)
  }
  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.#real().child(bindings, options)
  }
}

/** Fastify's `childLoggerFactory`: each request's logger made on its first line (see `RequestLogger`). */
export function requestLogger(
  parent: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger {
  return new RequestLogger(parent, bindings, options) as unknown as FastifyBaseLogger
}
