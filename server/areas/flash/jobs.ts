/** Flash sales on a timer: unpaid orders past their window are cancelled, and due reminders are queued. */
import type { FastifyInstance } from 'fastify'
import type { Services } from '../../core/api'
import { expireDueOrders } from './flash-orders'
import { sendDueReminders } from './scenes'

const SWEEP_INTERVAL_MS = 30_000

export default async function flashJobs(app: FastifyInstance, services: Services) {
  if (services.settings.mode === 'test') return
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    Promise.all([expireDueOrders(services.db), sendDueReminders(services.db)])
      .catch((err) => app.log.error({ err }, 'flash-sale sweep failed'))
      .finally(() => (running = false))
  }, SWEEP_INTERVAL_MS)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
