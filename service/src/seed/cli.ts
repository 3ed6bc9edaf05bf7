// npm run seed: adds the demo members to the configured database and data folder.
import { loadConfig } from '../core/config'
import { migrate, openDatabase } from '../core/db'
import { createMediaStore } from '../media/media'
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
    const media = createMediaStore(config.mediaDir, { s3: config.s3 })
    try {
      const count = await media.withFolder((dir) => seedDemo(db, dir, { now: Date.now(), seed: before + 1 }))
      console.log(
        `Seeded ${count} demo members into ${where} and ${media.where} in ${Date.now() - started} ms.`,
      )
    } finally {
      await media.close()
    }
  }
} finally {
  await db.close()
}
