import { buildServer } from './app'
import { migrate, openDatabase } from './db/database'
import { createSandbox } from './sandbox/sandbox'
import { isSeeded, seedDatabase } from './seed/seed'
import { readSettings } from './settings'

async function main() {
  const settings = readSettings(process.env)
  const db = openDatabase(settings.dbPath)
  migrate(db)
  if (!isSeeded(db)) {
    seedDatabase(db, { demoPassword: settings.demoPassword })
    console.log(`Seeded a new database at ${settings.dbPath}`)
  }

  const app = buildServer({
    db,
    settings,
    sandbox: settings.production ? null : createSandbox(),
  })
  await app.listen({ port: settings.port, host: settings.host })

  const shown = settings.host === '127.0.0.1' || settings.host === '::1' ? 'localhost' : settings.host
  console.log(`砚舟 is running at http://${shown}:${settings.port}/`)

  let closing = false
  const stop = async () => {
    if (closing) return
    closing = true
    await app.close()
    db.close()
    process.exit(0)
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
