// npm run seed: adds the demo members to the configured data folder.
import { loadConfig } from '../core/config'
import { migrate, openDatabase } from '../core/db'
import { drawDemoPortraits } from './pictures'
import { seedDemo } from './seed'

const config = loadConfig()
const db = openDatabase(config.dbFile)
try {
  migrate(db)
  const before = (db.prepare('SELECT COUNT(*) FROM members').pluck().get() as number) ?? 0
  if (before > 0 && !process.argv.includes('--force')) {
    console.log(
      `${config.dbFile} already holds ${before} members; run with --force to add the demo members anyway.`,
    )
  } else {
    const started = Date.now()
    await drawDemoPortraits()
    const count = seedDemo(db, config.mediaDir, { now: Date.now(), seed: before + 1 })
    console.log(`Seeded ${count} demo members into ${config.dbFile} in ${Date.now() - started} ms.`)
  }
} finally {
  db.close()
}
