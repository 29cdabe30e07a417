/** The areas' timed jobs: each area's folder's `jobs*.ts`, started by area and then by file name. */
import type { FastifyInstance } from 'fastify'
import type { Services } from '../core/api'
import { areaModules } from '../core/area-modules'
import type { ServerExtension } from '../app'

const AREA_JOBS = /^jobs(-[a-z-]+)?\.ts$/

export default async function jobs(app: FastifyInstance, services: Services) {
  for (const { mod } of await areaModules<{ default: ServerExtension }>(AREA_JOBS)) await mod.default(app, services)
}
