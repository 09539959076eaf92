import type { FastifyInstance } from 'fastify'
import type { NewsReply } from '../../../../contract/notice'
import type { AppContext } from '../../context'
import { parseForm } from '../../plugins/form'

const DEFAULT_PAGE_SIZE = 10
const MAX_PAGE_SIZE = 50
const MAX_PAGE = 100000

/** A whole number ≥ 1 from a number or numeric text, else null. */
function positive(value: unknown): number | null {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN
  return Number.isInteger(n) && n >= 1 ? n : null
}

/** Page and size from a body; missing or bad values give page 1 and 10 a page, sizes above 50 give 50. */
export function newsPage(body: unknown): { page: number; pageSize: number } {
  const b = body && typeof body === 'object' ? (body as Record<string, unknown>) : {}
  const page = Math.min(positive(b.page) ?? 1, MAX_PAGE)
  const pageSize = Math.min(positive(b.pageSize) ?? DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE)
  return { page, pageSize }
}

/**
 * The news API: its own reply form ({datas: {data}}), no envelope. Its scope reads JSON leniently,
 * so that an empty or broken body falls back to the first page instead of failing.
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

    for (const call of ['selectForPage01', 'selectForpage']) {
      scope.post(prefix + call, async (req) => {
        const { page, pageSize } = newsPage(req.body)
        const reply: NewsReply = {
          datas: { data: await ctx.news.page(page, pageSize), total: await ctx.news.total(), page, pageSize },
        }
        return reply
      })
    }
  })
}
