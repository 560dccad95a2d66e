import fp from 'fastify-plugin'
import type { ServiceConfig } from '../config'

declare module 'fastify' {
  interface FastifyInstance {
    config: ServiceConfig
  }
}

/** The service's settings, read once at start and shared by every route. */
export default fp<{ config: ServiceConfig }>(
  async (app, { config }) => {
    app.decorate('config', config)
  },
  { name: 'config' },
)
