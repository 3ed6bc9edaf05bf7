import type { Db } from '../core/db'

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

export function createPriceRepository(db: Db) {
  const all = db.prepare<[], { name: string; amount: string }>('SELECT name, amount FROM prices')
  const set = db.prepare(
    'INSERT INTO prices (name, amount) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET amount = excluded.amount',
  )

  return {
    all(): PriceList {
      const found = new Map(all.all().map((row) => [row.name, row.amount]))
      return Object.fromEntries(PRICE_NAMES.map((name) => [name, found.get(name) ?? '0.00'])) as PriceList
    },
    set(name: PriceName, amount: string): void {
      set.run(name, amount)
    },
  }
}

export type PriceRepository = ReturnType<typeof createPriceRepository>
