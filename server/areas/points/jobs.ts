/** Unpaid points orders past their deadline are cancelled on a timer too, giving their stock and points back. */
import type { FastifyInstance } from 'fastify'
import type { Services } from '../../core/api'
import { expireDuePointsOrders } from './points-orders'

const SWEEP_INTERVAL_MS = 30_000

export default async function pointsExpiry(app: FastifyInstance, services: Services) {
  if (services.settings.mode === 'test') return
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    expireDuePointsOrders(services.db)
      .catch((err) => app.log.error({ err }, 'points order expiry failed'))
      .finally(() => (running = false))
  }, SWEEP_INTERVAL_MS)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
