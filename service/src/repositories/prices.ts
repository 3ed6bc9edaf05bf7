import type { Sql } from '../core/sql'

export const PRICE_NAMES = [
  'renzheng_now',
  'renzheng_yuan',
  'nianfei_now',
  'zhongshen_now',
  'zhongshen_yuan',
  'zhiding_putong',
  'zhiding_nianfei',
  'zhiding_zhongshen',
] as const

export type PriceName = (typeof PRICE_NAMES)[number]
export type PriceList = Record<PriceName, string>

export function createPriceRepository(sql: Sql) {
  return {
    async all(): Promise<PriceList> {
      const rows = await sql.all<{ name: string; amount: string }>('SELECT name, amount FROM prices')
      const found = new Map(rows.map((row) => [row.name, row.amount]))
      return Object.fromEntries(PRICE_NAMES.map((name) => [name, found.get(name) ?? '0.00'])) as PriceList
    },
    async set(name: PriceName, amount: string): Promise<void> {
      await sql.run(
        'INSERT INTO prices (name, amount) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET amount = excluded.amount',
        [name, amount],
      )
    },
  }
}

export type PriceRepository = ReturnType<typeof createPriceRepository>
