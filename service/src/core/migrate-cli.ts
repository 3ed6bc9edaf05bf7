// npm run migrate: brings the configured database up to date. On PostgreSQL it waits for any other
// instance migrating the same database, so instances started together never migrate at once.
import { loadConfig } from './config'
import { migrate, openDatabase } from './db'

const config = loadConfig()
const db = openDatabase(config)
try {
  const applied = await migrate(db)
  const where = config.databaseUrl ? 'the PostgreSQL database' : config.dbFile
  console.log(
    applied.length
      ? `Applied to ${where}: ${applied.join(', ')}`
      : `${where[0]!.toUpperCase()}${where.slice(1)} is up to date.`,
  )
} finally {
  await db.close()
}
