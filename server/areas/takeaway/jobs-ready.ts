/** Preparing takeaway orders become ready on a timer once their store's preparation time has passed. */
import type { FastifyInstance } from 'fastify'
import type { Services } from '../../core/api'
import { readyDue } from './machine'

const SWEEP_INTERVAL_MS = 30_000

export default async function takeawayReady(app: FastifyInstance, services: Services) {
  if (services.settings.mode === 'test') return
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    readyDue(services.db)
      .catch((err) => app.log.error({ err }, 'takeaway ready sweep failed'))
      .finally(() => (running = false))
  }, SWEEP_INTERVAL_MS)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
