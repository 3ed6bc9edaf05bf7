// npm run seed: adds the demo members to the configured data folder.
import { loadConfig } from '../core/config'
import { migrate, openDatabase } from '../core/db'
import { createMediaStore } from '../media/media'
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
    const media = createMediaStore(config.mediaDir, { s3: config.s3 })
    try {
      const count = await media.withFolder((dir) => seedDemo(db, dir, { now: Date.now(), seed: before + 1 }))
      console.log(
        `Seeded ${count} demo members into ${config.dbFile} and ${media.where} in ${Date.now() - started} ms.`,
      )
    } finally {
      await media.close()
    }
  }
} finally {
  db.close()
}
