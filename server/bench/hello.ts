/** A bare Fastify answering one small JSON body: the yardstick the service's reads are set against. */
import Fastify from 'fastify'

const app = Fastify()
app.post('/hello', async () => ({ hello: 'world' }))
const address = await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
console.log(`Trokadi is running: ${address}`)
