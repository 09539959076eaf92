/*
 * Registers the keyword route, whose handler reads nothing from the request and wraps the query's
 * result in the `ok` envelope.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { createSearchQueries } from '../db/search'
import { ok } from '../http/envelope'
import { api } from '../http/route'

/** The search page's hot words. */
export function searchRoutes(app: FastifyInstance, ctx: AppContext) {
  const search = createSearchQueries(ctx.database)
  api(app, '/api/search/keyword', async () => ok(await search.keywords()))
}
