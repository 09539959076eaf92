import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { DecodeUnsafe } from 'typebox/value'
import type { Static } from 'typebox'
import { newsApi, NewsPageRequestSchema } from '../../../../contract/schema/news'
import type { AppContext } from '../context'
import { clientRefusal, fail, type RequestError } from '../../plugins/envelope'
import { parseForm } from '../../plugins/form'

const DEFAULT_PAGE_SIZE = 10
const MAX_PAGE_SIZE = 50
const MAX_PAGE = 100000

/** The page and size as read by the body's schema (null: not a whole number above 0). */
type PageArgs = { page?: number | null; pageSize?: number | null }

/** Page and size from the read body; missing or bad values give page 1 and 10 a page, sizes above 50 give 50. */
export function newsPage(args: PageArgs): { page: number; pageSize: number } {
  const page = Math.min(args.page ?? 1, MAX_PAGE)
  const pageSize = Math.min(args.pageSize ?? DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE)
  return { page, pageSize }
}

/** The checked body read by its schema: an absent field as empty, ids and numbers read. */
function readBody(body: Static<typeof NewsPageRequestSchema>): PageArgs {
  return DecodeUnsafe({}, NewsPageRequestSchema, { page: body.page ?? '', pageSize: body.pageSize ?? '' }) as PageArgs
}

function isRecord(value: unknown): boolean {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/**
 * The news API: its own reply form ({datas: {data}}), no envelope. Its scope reads JSON leniently,
 * so that an empty or broken body, or one that is no record, falls back to the first page instead
 * of failing; a page or size that breaks its bound is refused as the API refuses it, in the envelope.
 */
export function newsRoutes(app: FastifyInstance, ctx: AppContext) {
  const prefix = ctx.settings.newsPrefix
  app.register(async (scope) => {
    scope.removeContentTypeParser('application/json')
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
      try {
        done(null, body === '' ? {} : JSON.parse(body as string))
      } catch {
        done(null, {})
      }
    })
    scope.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, body, done) => {
      try {
        done(null, JSON.parse(body as string))
      } catch {
        done(null, parseForm(body as string))
      }
    })
    scope.addHook('preValidation', async (req) => {
      if (!isRecord(req.body)) req.body = Object.create(null)
    })
    // Errors other than a broken parameter go on to the server's error handler. The refusal is
    // written as it is, not in the form of the call's reply schema.
    scope.setErrorHandler((err: RequestError, req, reply) => {
      if (!err.validation) throw err
      return reply
        .code(200)
        .serializer(JSON.stringify)
        .send(fail(clientRefusal(err, req.routeOptions.config.refusals)))
    })

    // A page is the same for everyone: kept serialised (and compressed) while the notices stay as they are.
    const cache = scope.replyCache
    const typed = scope.withTypeProvider<TypeBoxTypeProvider>()
    for (const call of Object.values(newsApi)) {
      typed.post(
        prefix + call.call,
        { config: { json: true }, schema: { body: call.body, response: { 200: call.reply } } },
        async (req, reply) => {
          const { page, pageSize } = newsPage(readBody(req.body))
          const key = `news ${call.call} ${page} ${pageSize}`
          const version = await cache.version()
          if (version !== null && (await cache.send(req, reply, key, version))) return reply
          const json = String(
            reply.serialize({
              datas: { data: await ctx.news.page(page, pageSize), total: await ctx.news.total(), page, pageSize },
            }),
          )
          if (version !== null) cache.keep(key, version, json)
          // Sent as the text it is: the untyped reply, since the route's type is that of the record.
          return (reply as FastifyReply).type('application/json; charset=utf-8').send(json)
        },
      )
    }
  })
}
