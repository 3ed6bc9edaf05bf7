// The one query layer of the repositories: the same SQL text and parameters on SQLite and
// PostgreSQL. Statements name their parameters `?` (in order) or `@name` (from an object).
import Database from 'better-sqlite3'
import pg from 'pg'
import { mkdirSync } from 'node:fs'
import path from 'node:path'

export type Engine = 'sqlite' | 'postgres'
export type Params = readonly unknown[] | Readonly<Record<string, unknown>>

export interface Sql {
  readonly engine: Engine
  all<T>(text: string, params?: Params): Promise<T[]>
  get<T>(text: string, params?: Params): Promise<T | undefined>
  /** The first column of the first row. */
  value<T>(text: string, params?: Params): Promise<T | undefined>
  /** The first column of every row. */
  column<T>(text: string, params?: Params): Promise<T[]>
  /** How many rows the statement changed. */
  run(text: string, params?: Params): Promise<number>
  /** Inserts one row into a table with an `id` column; the new row's id. */
  insert(text: string, params?: Params): Promise<number>
  /** Runs `work` on one connection of its own (a session lock holds for that connection only). */
  session<T>(work: (one: Sql) => Promise<T>): Promise<T>
  /** Runs `work` in one transaction: all of it is kept, or none when it throws. */
  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T>
  /**
   * Inside a transaction: waits until no other transaction holds `key`, and holds it to the end.
   * (SQLite has one writing transaction at a time already.)
   */
  lock(key: string): Promise<void>
  /** Runs a script of several statements without parameters. */
  exec(script: string): Promise<void>
  /**
   * How many writes this process made so far to any of `tables`: what a cache of this instance
   * compares to see its own changes at once (other instances' changes reach it by its age).
   */
  writes(tables: readonly string[]): number
  close(): Promise<void>
}

const WRITTEN_TABLE = /^\s*(?:WITH\b[\s\S]*?\)\s*)?(?:INSERT\s+INTO|UPDATE|DELETE\s+FROM)\s+"?(\w+)/i

/** Counts the writes of one process per table, by the statements' target tables. */
function createWriteCounter() {
  const targets = new Map<string, string | null>()
  const counts = new Map<string, number>()
  return {
    count(text: string): void {
      let table = targets.get(text)
      if (table === undefined) {
        table = WRITTEN_TABLE.exec(text)?.[1]?.toLowerCase() ?? null
        targets.set(text, table)
      }
      if (table !== null) counts.set(table, (counts.get(table) ?? 0) + 1)
    },
    writes: (tables: readonly string[]) => tables.reduce((sum, table) => sum + (counts.get(table) ?? 0), 0),
  }
}

/** One database with a single connection: a transaction holds it until it ends. */
export function openSqlite(file: string): Sql & { raw: Database.Database } {
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')

  const written = createWriteCounter()
  const statements = new Map<string, Database.Statement>()
  const plucked = new Map<string, Database.Statement>()
  const prepare = (text: string, pluck = false) => {
    written.count(text)
    const cache = pluck ? plucked : statements
    let statement = cache.get(text)
    if (!statement) {
      statement = db.prepare(text)
      if (pluck) statement.pluck()
      cache.set(text, statement)
    }
    return statement
  }
  const args = (params: Params | undefined): unknown[] =>
    params === undefined ? [] : Array.isArray(params) ? params : [params]

  // Statements outside a transaction wait while one is open: the connection is shared.
  let held: Promise<void> = Promise.resolve()
  let open = 0
  const outside = async <T>(work: () => T): Promise<T> => {
    while (open > 0) await held
    return work()
  }

  const make = (inside: boolean): Sql & { raw: Database.Database } => {
    const step = inside ? async <T>(work: () => T) => work() : outside
    const sql: Sql & { raw: Database.Database } = {
      engine: 'sqlite',
      raw: db,
      all: (text, params) => step(() => prepare(text).all(...args(params)) as never[]),
      get: (text, params) => step(() => prepare(text).get(...args(params)) as never),
      value: (text, params) => step(() => prepare(text, true).get(...args(params)) as never),
      column: (text, params) => step(() => prepare(text, true).all(...args(params)) as never[]),
      run: (text, params) => step(() => prepare(text).run(...args(params)).changes),
      insert: (text, params) => step(() => Number(prepare(text).run(...args(params)).lastInsertRowid)),
      writes: written.writes,
      session: (work) => work(sql),
      async transaction(work) {
        if (inside) return work(sql)
        while (open > 0) await held
        open += 1
        let release!: () => void
        held = new Promise((resolve) => (release = resolve))
        db.exec('BEGIN IMMEDIATE')
        try {
          const result = await work(make(true))
          db.exec('COMMIT')
          return result
        } catch (err) {
          if (db.inTransaction) db.exec('ROLLBACK')
          throw err
        } finally {
          open -= 1
          release()
        }
      },
      lock: async () => {},
      exec: (script) => step(() => void db.exec(script)),
      async close() {
        while (open > 0) await held
        db.close()
      },
    }
    return sql
  }
  return make(false)
}

// Counts, sums and millisecond times come back as numbers, as they do from SQLite.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value))
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (value) => Number(value))

const placeholders = new Map<string, { text: string; names: string[] | null }>()

/** `?` and `@name` as `$n`, outside quoted text; the names in order of their numbers. */
export function toPostgres(text: string): { text: string; names: string[] | null } {
  const known = placeholders.get(text)
  if (known) return known
  let out = ''
  let n = 0
  const names: string[] = []
  let named = false
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!
    if (c === "'" || c === '"') {
      const end = text.indexOf(c, i + 1)
      const stop = end === -1 ? text.length : end + 1
      out += text.slice(i, stop)
      i = stop - 1
    } else if (c === '?') {
      out += `$${++n}`
    } else if (c === '@' && /[A-Za-z_]/.test(text[i + 1] ?? '')) {
      const name = /^[A-Za-z_][A-Za-z0-9_]*/.exec(text.slice(i + 1))![0]
      named = true
      let index = names.indexOf(name)
      if (index === -1) index = names.push(name) - 1
      out += `$${index + 1}`
      i += name.length
    } else {
      out += c
    }
  }
  const converted = { text: out, names: named ? names : null }
  placeholders.set(text, converted)
  return converted
}

function values(names: string[] | null, params: Params | undefined): unknown[] {
  if (params === undefined) return []
  if (names === null) return Array.isArray(params) ? [...params] : []
  const byName = params as Record<string, unknown>
  return names.map((name) => {
    if (!(name in byName)) throw new Error(`missing parameter @${name}`)
    return byName[name]
  })
}

type Queryable = Pick<pg.Pool | pg.PoolClient, 'query'>

/** A pool of connections; a transaction takes one of them for its whole length. */
export function openPostgres(url: string, options: { max?: number } = {}): Sql & { pool: pg.Pool } {
  const pool = new pg.Pool({ connectionString: url, max: options.max ?? 20 })
  const written = createWriteCounter()
  // An idle connection that breaks is dropped by the pool; without a listener it would crash us.
  pool.on('error', () => {})

  // On the pool each statement takes any connection; on a client, all of them use that one.
  // A transaction's writes count once it committed: a cache must not take what it read before
  // for what came after them.
  const make = (on: Queryable, mode: 'pool' | 'client' | 'transaction', pending: string[] = []): Sql => {
    const query = async (text: string, params?: Params) => {
      const converted = toPostgres(text)
      const result = await on.query<Record<string, unknown>>(converted.text, values(converted.names, params))
      if (mode === 'transaction') pending.push(text)
      else written.count(text)
      return result
    }
    const first = (row: Record<string, unknown> | undefined) =>
      row === undefined ? undefined : Object.values(row)[0]
    const within = async <T>(client: Queryable, work: (tx: Sql) => Promise<T>) => {
      await client.query('BEGIN')
      const writes: string[] = []
      try {
        const result = await work(make(client, 'transaction', writes))
        await client.query('COMMIT')
        for (const text of writes) written.count(text)
        return result
      } catch (err) {
        await client.query('ROLLBACK').catch(() => {})
        throw err
      }
    }
    const sql: Sql = {
      engine: 'postgres',
      all: async (text, params) => (await query(text, params)).rows as never[],
      get: async (text, params) => (await query(text, params)).rows[0] as never,
      value: async (text, params) => first((await query(text, params)).rows[0]) as never,
      column: async (text, params) => (await query(text, params)).rows.map((row) => first(row)) as never[],
      run: async (text, params) => (await query(text, params)).rowCount ?? 0,
      insert: async (text, params) => Number((await query(`${text} RETURNING id`, params)).rows[0]!.id),
      writes: written.writes,
      async session(work) {
        if (mode !== 'pool') return work(sql)
        const client = await pool.connect()
        try {
          return await work(make(client, 'client'))
        } finally {
          client.release()
        }
      },
      async transaction(work) {
        if (mode === 'transaction') return work(sql)
        if (mode === 'client') return within(on, work)
        const client = await pool.connect()
        try {
          return await within(client, work)
        } finally {
          client.release()
        }
      },
      lock: async (key) => void (await on.query('SELECT pg_advisory_xact_lock(hashtext($1))', [key])),
      exec: async (script) => void (await on.query(script)),
      close: () => pool.end(),
    }
    return sql
  }
  return Object.assign(make(pool, 'pool'), { pool })
}

/** The database the setting names: PostgreSQL for a postgres:// address, else the SQLite file. */
export function openSql(target: { url?: string; file: string; pool?: number }): Sql {
  if (target.url) return openPostgres(target.url, { max: target.pool })
  return openSqlite(target.file)
}

/** Whether the schema has the table (a database migrated only part of the way lacks some). */
export async function hasTable(sql: Sql, name: string): Promise<boolean> {
  const found =
    sql.engine === 'sqlite'
      ? await sql.value<number>("SELECT COUNT(*) FROM sqlite_master WHERE type = 'table' AND name = ?", [
          name,
        ])
      : await sql.value<number>(
          'SELECT COUNT(*) FROM pg_tables WHERE schemaname = current_schema() AND tablename = ?',
          [name],
        )
  return (found ?? 0) > 0
}

/** `column` is one of the ids (or texts): the condition, and its one parameter. */
export function oneOf(
  sql: Sql,
  column: string,
  values: readonly number[] | readonly string[],
): { text: string; param: unknown } {
  if (sql.engine === 'sqlite')
    return { text: `${column} IN (SELECT value FROM json_each(?))`, param: JSON.stringify(values) }
  const texts = values.some((v) => typeof v === 'string')
  return texts
    ? { text: `${column} = ANY(?::text[])`, param: [...values] }
    : { text: `${column} = ANY(?::bigint[])`, param: values.map(Number) }
}
