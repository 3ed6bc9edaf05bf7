import { copyFileSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { listMigrations, MIGRATION_DIRS, migrate, migrationsDir, openDatabase, pendingMigrations } from './db'
import { openSqlite } from './sql'
import { freshPostgresSchema, testDatabaseUrl } from '../testing/postgres'

describe('migrations', () => {
  let dir: string

  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-db-'))
  })
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  const open = (name: string) => openDatabase({ dbFile: path.join(dir, name) })
  const tables = async (name: string) => {
    const db = open(name)
    try {
      return await db.column<string>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    } finally {
      await db.close()
    }
  }

  it('applies every migration once, in order, and records it', async () => {
    const db = open('a.db')
    expect(await pendingMigrations(db)).toEqual(listMigrations().map((m) => m.name))
    const applied = await migrate(db)
    expect(applied).toEqual(listMigrations().map((m) => m.name))
    expect(applied.length).toBeGreaterThan(0)
    const recorded = await db.all('SELECT version, name FROM schema_migrations ORDER BY version')
    expect(recorded).toEqual(listMigrations().map((m) => ({ version: m.version, name: m.name })))
    expect(await pendingMigrations(db)).toEqual([])
    await db.close()
  })

  it('does nothing the second time, also after reopening the file', async () => {
    const db = open('b.db')
    await migrate(db)
    await db.run(
      "INSERT INTO members (phone, password_hash, sex, created_at) VALUES ('13900000000', 'x', 1, 1)",
    )
    expect(await migrate(db)).toEqual([])
    await db.close()
    const again = open('b.db')
    expect(await migrate(again)).toEqual([])
    expect(await again.value('SELECT COUNT(*) FROM members')).toBe(1)
    await again.close()
    expect(await tables('b.db')).toContain('members')
  })

  it('applies only a migration added later', async () => {
    const db = open('c.db')
    // The shipped migrations first, then one more in a copy of the folder.
    const copy = mkdtempSync(path.join(dir, 'm-'))
    for (const name of readdirSync(migrationsDir))
      copyFileSync(path.join(migrationsDir, name), path.join(copy, name))
    await migrate(db, copy)
    writeFileSync(path.join(copy, '900-extra.sql'), 'CREATE TABLE extra (id INTEGER PRIMARY KEY);')
    expect(await migrate(db, copy)).toEqual(['900-extra.sql'])
    expect(await migrate(db, copy)).toEqual([])
    await db.close()
  })

  it('leaves no trace of a migration that fails', async () => {
    const copy = mkdtempSync(path.join(dir, 'm-'))
    writeFileSync(path.join(copy, '001-good.sql'), 'CREATE TABLE good (id INTEGER);')
    writeFileSync(
      path.join(copy, '002-bad.sql'),
      'CREATE TABLE half (id INTEGER); INSERT INTO nowhere VALUES (1);',
    )
    const db = open('d.db')
    await expect(migrate(db, copy)).rejects.toThrow()
    const names = await db.column("SELECT name FROM sqlite_master WHERE type = 'table'")
    expect(names).toContain('good')
    expect(names).not.toContain('half')
    expect(await db.column('SELECT name FROM schema_migrations')).toEqual(['001-good.sql'])
    await db.close()
  })

  it('refuses two migrations with the same number', () => {
    const copy = mkdtempSync(path.join(dir, 'm-'))
    writeFileSync(path.join(copy, '001-one.sql'), '')
    writeFileSync(path.join(copy, '001-two.sql'), '')
    expect(() => listMigrations(copy)).toThrow(/001/)
  })

  it('opens the database in WAL mode with foreign keys on', async () => {
    const db = openSqlite(path.join(dir, 'e.db'))
    expect(db.raw.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.raw.pragma('foreign_keys', { simple: true })).toBe(1)
    await db.close()
  })

  it('keeps the same migration numbers on both engines', () => {
    const numbers = (dir: string) => listMigrations(dir).map((m) => m.version)
    expect(numbers(MIGRATION_DIRS.postgres)).toEqual(numbers(MIGRATION_DIRS.sqlite))
  })
})

describe.runIf(testDatabaseUrl())('migrations on PostgreSQL', () => {
  it('lets one of two instances migrate while the other waits, and records each migration once', async () => {
    const schema = (await freshPostgresSchema())!
    const [a, b] = [
      openDatabase({ databaseUrl: schema.url, dbFile: '' }),
      openDatabase({ databaseUrl: schema.url, dbFile: '' }),
    ]
    try {
      const [first, second] = await Promise.all([migrate(a), migrate(b)])
      expect([...first, ...second].sort()).toEqual(listMigrations(MIGRATION_DIRS.postgres).map((m) => m.name))
      expect(await a.value('SELECT COUNT(*) FROM schema_migrations')).toBe(
        listMigrations(MIGRATION_DIRS.postgres).length,
      )
      expect(await pendingMigrations(b)).toEqual([])
    } finally {
      await Promise.all([a.close(), b.close()])
      await schema.drop()
    }
  })
})
