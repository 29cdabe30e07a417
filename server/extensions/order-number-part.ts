/** The server holds its part of the order numbers while it runs, so that processes sharing a database never meet. */
import type { FastifyInstance } from 'fastify'
import type { Services } from '../core/api'
import { holdNumberPart } from '../core/order-numbers'

export default async function orderNumberPart(app: FastifyInstance, { db }: Services) {
  const lease = await holdNumberPart(db)
  app.addHook('onClose', () => lease.release())
}
