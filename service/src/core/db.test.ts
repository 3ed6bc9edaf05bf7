import { copyFileSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { listMigrations, migrate, migrationsDir, openDatabase } from './db'

describe('migrations', () => {
  let dir: string

  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'velmora-db-'))
  })
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  const tables = (file: string) => {
    const db = openDatabase(file)
    try {
      return db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all()
    } finally {
      db.close()
    }
  }

  it('applies every migration once, in order, and records it', () => {
    const db = openDatabase(path.join(dir, 'a.db'))
    const applied = migrate(db)
    expect(applied).toEqual(listMigrations().map((m) => m.name))
    expect(applied.length).toBeGreaterThan(0)
    const recorded = db.prepare('SELECT version, name FROM schema_migrations ORDER BY version').all()
    expect(recorded).toEqual(listMigrations().map((m) => ({ version: m.version, name: m.name })))
    db.close()
  })

  it('does nothing the second time, also after reopening the file', () => {
    const file = path.join(dir, 'b.db')
    const db = openDatabase(file)
    migrate(db)
    db.prepare(
      "INSERT INTO members (phone, password_hash, sex, created_at) VALUES ('13900000000', 'x', 1, 1)",
    ).run()
    expect(migrate(db)).toEqual([])
    db.close()
    const again = openDatabase(file)
    expect(migrate(again)).toEqual([])
    expect(again.prepare('SELECT COUNT(*) FROM members').pluck().get()).toBe(1)
    again.close()
    expect(tables(file)).toContain('members')
  })

  it('applies only a migration added later', () => {
    const db = openDatabase(path.join(dir, 'c.db'))
    // The shipped migrations first, then one more in a copy of the folder.
    const copy = mkdtempSync(path.join(dir, 'm-'))
    for (const name of readdirSync(migrationsDir))
      copyFileSync(path.join(migrationsDir, name), path.join(copy, name))
    migrate(db, copy)
    writeFileSync(path.join(copy, '900-extra.sql'), 'CREATE TABLE extra (id INTEGER PRIMARY KEY);')
    expect(migrate(db, copy)).toEqual(['900-extra.sql'])
    expect(migrate(db, copy)).toEqual([])
    db.close()
  })

  it('leaves no trace of a migration that fails', () => {
    const copy = mkdtempSync(path.join(dir, 'm-'))
    writeFileSync(path.join(copy, '001-good.sql'), 'CREATE TABLE good (id INTEGER);')
    writeFileSync(
      path.join(copy, '002-bad.sql'),
      'CREATE TABLE half (id INTEGER); INSERT INTO nowhere VALUES (1);',
    )
    const db = openDatabase(path.join(dir, 'd.db'))
    expect(() => migrate(db, copy)).toThrow()
    const names = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all()
    expect(names).toContain('good')
    expect(names).not.toContain('half')
    expect(db.prepare('SELECT name FROM schema_migrations').pluck().all()).toEqual(['001-good.sql'])
    db.close()
  })

  it('refuses two migrations with the same number', () => {
    const copy = mkdtempSync(path.join(dir, 'm-'))
    writeFileSync(path.join(copy, '001-one.sql'), '')
    writeFileSync(path.join(copy, '001-two.sql'), '')
    expect(() => listMigrations(copy)).toThrow(/001/)
  })

  it('opens the database in WAL mode with foreign keys on', () => {
    const db = openDatabase(path.join(dir, 'e.db'))
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    db.close()
  })
})
