import fp from 'fastify-plugin'
import type { Db, OpenDatabase } from '../db'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
  }
}

/** The open database, shared by every route; closed with the service. */
export default fp<{ database: OpenDatabase }>(
  async (app, { database }) => {
    app.decorate('db', database.db)
    app.addHook('onClose', async () => database.close())
  },
  { name: 'db' },
)
