/**
 * The areas' timed jobs: each area's folder's `jobs*.ts` says what it runs, and they start by area and then by
 * file name. Sweeps run outside test mode only (tests move things along themselves); in demo and test mode the
 * dev hook "DevHook/runSweeps" runs every sweep once, now, on the process it reaches.
 */
import type { FastifyInstance } from 'fastify'
import { controller, withMessage, type Services } from '../core/api'
import { areaModules } from '../core/area-modules'
import { isSandbox } from '../settings'

const AREA_JOBS = /^jobs(-[a-z-]+)?\.ts$/

/** What an area's jobs module exports. */
export interface AreaJobs {
  /** Runs as the server starts, in every mode. */
  setUp?(services: Services): void
  /** Runs every `every` ms, never while its last run is still going; a run that fails is logged as `failure`. */
  sweep?: { every: number; failure: string; run(services: Services): Promise<unknown> }
  /** Runs as the server closes. */
  close?(services: Services): Promise<unknown>
}

function startSweep(app: FastifyInstance, services: Services, sweep: NonNullable<AreaJobs['sweep']>): void {
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    sweep
      .run(services)
      .catch((err) => app.log.error({ err }, sweep.failure))
      .finally(() => (running = false))
  }, sweep.every)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}

export default async function jobs(app: FastifyInstance, services: Services) {
  const sweeps: Array<NonNullable<AreaJobs['sweep']>> = []
  for (const { mod } of await areaModules<{ default: AreaJobs }>(AREA_JOBS)) {
    const { setUp, sweep, close } = mod.default
    setUp?.(services)
    if (sweep) sweeps.push(sweep)
    if (sweep && services.settings.mode !== 'test') startSweep(app, services, sweep)
    if (close) app.addHook('onClose', async () => void (await close(services)))
  }
  if (!isSandbox(services.settings)) return
  await app.register(
    controller('DevHook', (c) => {
      // One after another, as the timers of one process would run them.
      c.post('runSweeps', { access: 'public' }, async () => {
        for (const sweep of sweeps) await sweep.run(services)
        return withMessage('已执行', { sweeps: sweeps.length })
      })
    }),
    services,
  )
}
