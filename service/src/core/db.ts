import Database from 'better-sqlite3'
import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export type Db = Database.Database

export const migrationsDir = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'migrations',
)

export function openDatabase(file: string): Db {
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return db
}

interface Migration {
  version: number
  name: string
  file: string
}

const MIGRATION_NAME = /^(\d{3})-[a-z0-9-]+\.sql$/

export function listMigrations(dir: string = migrationsDir): Migration[] {
  const found = readdirSync(dir)
    .filter((name) => MIGRATION_NAME.test(name))
    .map((name) => ({ version: Number(MIGRATION_NAME.exec(name)![1]), name, file: path.join(dir, name) }))
    .sort((a, b) => a.version - b.version)
  for (let i = 1; i < found.length; i++) {
    if (found[i]!.version === found[i - 1]!.version) {
      throw new Error(
        `two migrations share the number ${found[i]!.version}: ${found[i - 1]!.name}, ${found[i]!.name}`,
      )
    }
  }
  return found
}

/** Applies the migrations not yet recorded, in order, each in its own transaction. */
export function migrate(db: Db, dir: string = migrationsDir, now: () => number = Date.now): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`)
  const applied = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .pluck()
      .all()
      .map((v) => Number(v)),
  )
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
  const done: string[] = []
  for (const migration of listMigrations(dir)) {
    if (applied.has(migration.version)) continue
    const sql = readFileSync(migration.file, 'utf8')
    db.transaction(() => {
      db.exec(sql)
      record.run(migration.version, migration.name, now())
    })()
    done.push(migration.name)
  }
  return done
}
