/**
 * The areas' timed jobs: each area's folder's `jobs*.ts` says what it runs, and they start by area and then by
 * file name. Sweeps run outside test mode only (tests move things along themselves).
 */
import type { FastifyInstance } from 'fastify'
import type { Services } from '../core/api'
import { areaModules } from '../core/area-modules'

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
  for (const { mod } of await areaModules<{ default: AreaJobs }>(AREA_JOBS)) {
    const { setUp, sweep, close } = mod.default
    setUp?.(services)
    if (sweep && services.settings.mode !== 'test') startSweep(app, services, sweep)
    if (close) app.addHook('onClose', async () => void (await close(services)))
  }
}
