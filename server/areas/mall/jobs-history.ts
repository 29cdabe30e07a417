/** Views still waiting to be written are written before the server closes. */
import type { FastifyInstance } from 'fastify'
import type { Services } from '../../core/api'
import { flushViews } from './history'

export default async function browseHistory(app: FastifyInstance, services: Services) {
  app.addHook('onClose', async () => flushViews(services.db))
}
