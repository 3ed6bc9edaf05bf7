// A PostgreSQL schema of its own for one test file, on the server VELMORA_TEST_DATABASE_URL names.
import { randomBytes } from 'node:crypto'
import { openPostgres, type Sql } from '../core/sql'

export interface TestSchema {
  /** The address whose connections work in the schema. */
  url: string
  /** A connection of the test itself, in the schema. */
  sql: Sql
  drop(): Promise<void>
}

/** The test server's address, when this run of the tests is the one on PostgreSQL. */
export const testDatabaseUrl = (): string | undefined =>
  (process.env.VELMORA_TEST_ENGINE === 'postgres' && process.env.VELMORA_TEST_DATABASE_URL?.trim()) ||
  undefined

/** A new empty schema, or null when the tests run on SQLite. */
export async function freshPostgresSchema(): Promise<TestSchema | null> {
  const base = testDatabaseUrl()
  if (!base) return null
  const name = `t_${randomBytes(6).toString('hex')}`
  const admin = openPostgres(base, { max: 1 })
  await admin.exec(`CREATE SCHEMA ${name}`)
  const url = new URL(base)
  url.searchParams.set('options', `-c search_path=${name}`)
  const sql = openPostgres(url.toString(), { max: 2 })
  return {
    url: url.toString(),
    sql,
    async drop() {
      await sql.close()
      await admin.exec(`DROP SCHEMA ${name} CASCADE`)
      await admin.close()
    },
  }
}
