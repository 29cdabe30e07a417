/** Starts the server: settings from the environment, the database migrated and seeded, then listen. */
import { buildServer } from './app'
import { prepareDatabase } from './db'
import { loadSettings } from './settings'
import { openBus } from './core/bus'
import { DEMO_STAFF_PHONE } from './areas/points/points-writeoff'
import { DEMO_RIDER_PHONE } from './areas/takeaway/seeds/0200_takeaway_orders'

async function main() {
  const settings = loadSettings()
  // A Redis that cannot be reached stops the start at once, before the database is touched.
  const bus = await openBus(settings)
  // The database must be migrated and seeded before the app is built on it.
  const db = await prepareDatabase(settings)
  const app = await buildServer({ db, settings, bus })

  // Set by the first signal, so a second Ctrl+C returns at once and nothing is closed twice.
  let closing = false
  const close = async (signal: string) => {
    if (closing) return
    closing = true
    app.log.info(`${signal}: closing`)
    try {
      // The app closes first because it was built on the bus and the database; `finally` closes
      // those two even when this call rejects.
      await app.close()
    } finally {
      await bus.close()
      await db.destroy()
      process.exit(0)
    }
  }
  process.on('SIGINT', () => void close('SIGINT'))
  process.on('SIGTERM', () => void close('SIGTERM'))

  const address = await app.listen({ port: settings.port, host: settings.host })
  const shown = address.replace('[::1]', 'localhost').replace('127.0.0.1', 'localhost')
  const lines = [`Norvane (${settings.mode}) is running: open ${shown}/`]
  if (settings.mode === 'demo') {
    lines.push(`Demo customer: phone ${settings.demoPhone}, password ${settings.demoPassword}`)
    lines.push(
      `Demo rider: sign in as customer ${DEMO_RIDER_PHONE} (password ${settings.demoPassword}), then "配送入口" with account ${settings.demoRiderUsername}, password ${settings.demoRiderPassword}`,
    )
    lines.push(`Points write-off staff: phone ${DEMO_STAFF_PHONE}, password ${settings.demoPassword}`)
    lines.push(`Demo merchant (store 1): phone ${settings.demoMerchantPhone}, sign in with an SMS code; console: ${shown}/?launch=plomvex://pages/business/store`)
    lines.push(`SMS codes are written to ${settings.dataDir}/sms-outbox.log`)
  }
  console.log(lines.join('\n'))
}

// A failed start prints just the message and ends with code 1, even if something already opened
// would keep the process alive.
main().catch((err) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
