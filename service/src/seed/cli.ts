// npm run seed: adds the demo members to the configured database and data folder.
import { loadConfig } from '../core/config'
import { migrate, openDatabase } from '../core/db'
import { drawDemoPortraits } from './pictures'
import { seedDemo } from './seed'

const config = loadConfig()
const db = openDatabase(config)
const where = config.databaseUrl ? 'the PostgreSQL database' : config.dbFile
try {
  // SQLite is brought up to date here as at start; PostgreSQL by `npm run migrate` only.
  if (db.engine === 'sqlite') await migrate(db)
  const before = (await db.value<number>('SELECT COUNT(*) FROM members')) ?? 0
  if (before > 0 && !process.argv.includes('--force')) {
    console.log(`${where} already holds ${before} members; run with --force to add the demo members anyway.`)
  } else {
    const started = Date.now()
    await drawDemoPortraits()
    const count = await seedDemo(db, config.mediaDir, { now: Date.now(), seed: before + 1 })
    console.log(`Seeded ${count} demo members into ${where} in ${Date.now() - started} ms.`)
  }
} finally {
  await db.close()
}
