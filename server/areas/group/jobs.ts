/** Group buying on the clock: unpaid group orders past their window are cancelled and groups out of time fail. */
import type { FastifyInstance } from 'fastify'
import type { Services } from '../../core/api'
import { sweepDue, useGroupSettings } from './group-orders'

const SWEEP_INTERVAL_MS = 30_000

export default async function groupExpiry(app: FastifyInstance, services: Services) {
  useGroupSettings(services.settings)
  if (services.settings.mode === 'test') return
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    sweepDue(services.db, {}, services.settings)
      .catch((err) => app.log.error({ err }, 'group expiry failed'))
      .finally(() => (running = false))
  }, SWEEP_INTERVAL_MS)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
