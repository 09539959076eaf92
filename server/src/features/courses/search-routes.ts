/*
 * Registers the route that answers with the hot words, read through the context's search queries
 * and wrapped by `ok`.
 */
import type { FastifyInstance } from 'fastify'
import { courseApi } from '../../../../contract/schema/courses'
import type { AppContext } from '../context'
import { ok } from '../../plugins/envelope'
import { api } from '../../plugins/route'

/** The search page's hot words. */
export function searchRoutes(app: FastifyInstance, ctx: AppContext) {
  api(app, courseApi.keywords, async () => ok(await ctx.search.keywords()))
}
