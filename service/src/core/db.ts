import { readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { type Engine, openSql, type Sql } from './sql'

export type { Sql } from './sql'
export type Db = Sql

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

/** The migrations of each engine: the same tables, each in its own dialect. */
export const MIGRATION_DIRS: Readonly<Record<Engine, string>> = {
  sqlite: path.join(root, 'migrations'),
  postgres: path.join(root, 'migrations-postgres'),
}
export const migrationsDir = MIGRATION_DIRS.sqlite

/**
 * The database the settings name: PostgreSQL when `databaseUrl` is set (with at most
 * `databasePool` connections), else the SQLite file.
 */
export function openDatabase(config: { databaseUrl?: string; databasePool?: number; dbFile: string }): Sql {
  return openSql({ url: config.databaseUrl, file: config.dbFile, pool: config.databasePool })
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

/** The key of the lock that lets one instance at a time migrate a PostgreSQL database. */
const MIGRATION_LOCK = 'velmora:migrate'

/**
 * Applies the migrations not yet recorded, in order, each in its own transaction. On PostgreSQL
 * the whole run holds a lock, so instances starting together migrate one after the other.
 */
export async function migrate(sql: Sql, dir?: string, now: () => number = Date.now): Promise<string[]> {
  const folder = dir ?? MIGRATION_DIRS[sql.engine]
  const run = async (on: Sql) => {
    await on.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at BIGINT NOT NULL
    )`)
    const applied = new Set((await on.column<number>('SELECT version FROM schema_migrations')).map(Number))
    const done: string[] = []
    for (const migration of listMigrations(folder)) {
      if (applied.has(migration.version)) continue
      const script = readFileSync(migration.file, 'utf8')
      await on.transaction(async (tx) => {
        await tx.exec(script)
        await tx.run('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)', [
          migration.version,
          migration.name,
          now(),
        ])
      })
      done.push(migration.name)
    }
    return done
  }
  if (sql.engine === 'sqlite') return run(sql)
  return sql.session(async (one) => {
    await one.run('SELECT pg_advisory_lock(hashtext(?))', [MIGRATION_LOCK])
    try {
      return await run(one)
    } finally {
      await one.run('SELECT pg_advisory_unlock(hashtext(?))', [MIGRATION_LOCK])
    }
  })
}

/** Whether every migration of the engine is applied: what a PostgreSQL instance checks at start. */
export async function pendingMigrations(sql: Sql, dir?: string): Promise<string[]> {
  const folder = dir ?? MIGRATION_DIRS[sql.engine]
  const recorded = (await sql.value<number>(
    sql.engine === 'sqlite'
      ? "SELECT COUNT(*) FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'"
      : "SELECT COUNT(*) FROM pg_tables WHERE schemaname = current_schema() AND tablename = 'schema_migrations'",
  ))!
  const applied = new Set(
    recorded > 0 ? (await sql.column<number>('SELECT version FROM schema_migrations')).map(Number) : [],
  )
  return listMigrations(folder)
    .filter((m) => !applied.has(m.version))
    .map((m) => m.name)
}
