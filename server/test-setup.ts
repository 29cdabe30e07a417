/** The server tests' global setup: the run's folder of database templates, with those of the three modes made. */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'

/** Makes the run's template folder for the project's tests, with the templates of these modes made ahead. */
export async function setupTestDatabases(project: TestProject, modes: string[]) {
  const dir = mkdtempSync(join(tmpdir(), 'norvane-templates-'))
  project.provide('testDatabases', dir)
  // The server's clock puts this process in UTC+8; the workers started after it keep their own zone.
  const zone = process.env.TZ
  try {
    const { makeTemplates, testSettings } = await import('./test-database')
    const dataDir = join(dir, 'settings')
    await makeTemplates(dir, modes.map((mode) => testSettings(dataDir, { NORVANE_MODE: mode })))
  } catch (e) {
    rmSync(dir, { recursive: true, force: true })
    throw e
  } finally {
    if (zone === undefined) delete process.env.TZ
    else process.env.TZ = zone
  }
  return async () => {
    const { databasePrefix, dropRunDatabases, testDatabaseServer } = await import('./test-database')
    const server = testDatabaseServer()
    try {
      if (server) await dropRunDatabases(server, databasePrefix(dir))
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }
}

export default (project: TestProject) => setupTestDatabases(project, ['test', 'demo', 'production'])
