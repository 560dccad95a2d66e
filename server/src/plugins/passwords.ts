import fp from 'fastify-plugin'
import type { WorkQueue } from '../domain/work-queue'
import { createPasswords, type Passwords } from '../domain/password'

declare module 'fastify' {
  interface FastifyInstance {
    /** Password hashing for requests, through `hashing`. */
    passwords: Passwords
    /** The queue every password hash of a request waits in. */
    hashing: WorkQueue
  }
}

/** One hashing queue per service process, sized by the settings. */
export default fp(
  async (app) => {
    const { hashConcurrency, hashWaiting, scryptCost } = app.config
    const passwords = await createPasswords(scryptCost, {
      concurrency: hashConcurrency,
      maxWaiting: hashWaiting,
    })
    app.decorate('passwords', passwords)
    app.decorate('hashing', passwords.queue)
  },
  { name: 'passwords', dependencies: ['config'] },
)
