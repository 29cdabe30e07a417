/** Unpaid mall orders past their deadline are cancelled on a timer too, not only when someone reads them. */
import type { FastifyInstance } from 'fastify'
import type { Services } from '../../core/api'
import { expireDueOrders } from './mall-orders'

const SWEEP_INTERVAL_MS = 30_000

export default async function mallExpiry(app: FastifyInstance, services: Services) {
  if (services.settings.mode === 'test') return
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    expireDueOrders(services.db)
      .catch((err) => app.log.error({ err }, 'mall order expiry failed'))
      .finally(() => (running = false))
  }, SWEEP_INTERVAL_MS)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
