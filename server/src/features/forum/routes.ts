import type { FastifyInstance } from 'fastify'
import { forumApi } from '../../../../contract/schema/forum'
import type { AppContext } from '../../context'
import { Refusal } from '../../plugins/envelope'
import { api } from '../../plugins/route'

const FORUM_MSG = { closed: '论坛建设中' } as const

/** The forum's endpoints, answered as not yet open until their handlers are written. */
export function forumRoutes(app: FastifyInstance, _ctx: AppContext) {
  for (const endpoint of Object.values(forumApi)) {
    api(app, endpoint, () => {
      throw new Refusal(FORUM_MSG.closed)
    })
  }
}
