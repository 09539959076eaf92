import fp from 'fastify-plugin'
import type { Database } from '../db/database'

declare module 'fastify' {
  interface FastifyInstance {
    /** The database on either engine, migrated by the caller before the server starts (main.ts, once per start). */
    database: Database
  }
}

/** The database, handed in: every query module is built on `app.database`. Its owner closes it. */
export const database = fp<{ database: Database }>(
  async (app, opts) => {
    app.decorate('database', opts.database)
  },
  { name: 'database' },
)
