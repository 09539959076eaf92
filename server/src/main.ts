/*
 * Starts the server process: reads settings from the environment, then connects, migrates and
 * seeds the database before the app is built and listens. Each step awaits the one before, so a
 * failure ends the start. The app and the sandbox share one database handle, which is closed at
 * shutdown.
 */
import { buildServer } from './app'
import { connectDatabase } from './db/database'
import { migrate } from './db/migrator'
import { createSandbox } from './sandbox/index'
import { seedDatabase } from './seed/seed'
import { readSettings } from './plugins/settings'
import { paymentStatus } from './features/store/payments'

async function main() {
  const settings = readSettings(process.env)
  const database = connectDatabase({ url: settings.databaseUrl, file: settings.dbPath, poolSize: settings.dbPoolSize })
  const applied = await migrate(database)
  if (applied.length) console.log(`Migrated ${database.label}: ${applied.join(', ')}`)
  if (settings.databaseUrl && !settings.mediaSecret) {
    // Instances on other machines would sign lesson addresses with other keys.
    console.warn(
      'MEDIA_SECRET is not set: lesson addresses are signed with a key kept beside DB_PATH on this machine only',
    )
  }
  if (await seedDatabase(database, { demoPassword: settings.demoPassword, commission: settings.commission })) {
    console.log(`Seeded a new database at ${database.label}`)
  }

  const app = buildServer({
    database,
    settings,
    sandbox: settings.production ? null : createSandbox(database),
    log: { level: settings.logLevel },
    prepareCoverVariants: true,
  })
  await app.listen({ port: settings.port, host: settings.host })
  for (const line of paymentStatus(settings.payments, settings.production)) console.log(line)

  // Loopback is shown as localhost, which also spares `::1` the brackets an IPv6 address needs in
  // a URL.
  const shown = settings.host === '127.0.0.1' || settings.host === '::1' ? 'localhost' : settings.host
  console.log(`砚舟 is running at http://${shown}:${settings.port}/`)

  // Set by the first signal, so a second one during the awaits below does not close everything
  // twice.
  let closing = false
  const stop = async () => {
    if (closing) return
    closing = true
    // The app closes first, so requests still finishing have their database.
    await app.close()
    await database.close()
    process.exit(0)
  }
  process.on('SIGINT', () => void stop())
  process.on('SIGTERM', () => void stop())
}

// A failed start, such as a port already in use, prints its message and exits with 1.
main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
