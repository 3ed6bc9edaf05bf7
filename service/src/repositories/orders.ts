import type { Db } from '../core/db'

export type OrderType = 1 | 2 | 3 | 4
export type OrderState = 'pending' | 'paid' | 'cancelled'
export type Channel = 'alipay' | 'wxpay'

export interface OrderRow {
  id: number
  member_id: number
  order_type: OrderType
  amount: string
  channel: Channel
  token_hash: string
  state: OrderState
  created_at: number
  expires_at: number
  settled_at: number | null
}

export interface NewOrder {
  memberId: number
  orderType: OrderType
  amount: string
  channel: Channel
  tokenHash: string
  now: number
  expiresAt: number
}

export function createOrderRepository(db: Db) {
  const insert = db.prepare(
    `INSERT INTO orders (member_id, order_type, amount, channel, token_hash, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const byToken = db.prepare<[string], OrderRow>('SELECT * FROM orders WHERE token_hash = ?')
  const byId = db.prepare<[number], OrderRow>('SELECT * FROM orders WHERE id = ?')
  const settle = db.prepare("UPDATE orders SET state = ?, settled_at = ? WHERE id = ? AND state = 'pending'")

  return {
    create(order: NewOrder): number {
      const { memberId, orderType, amount, channel, tokenHash, now, expiresAt } = order
      return Number(
        insert.run(memberId, orderType, amount, channel, tokenHash, now, expiresAt).lastInsertRowid,
      )
    },
    findByTokenHash(tokenHash: string): OrderRow | undefined {
      return byToken.get(tokenHash)
    },
    findById(id: number): OrderRow | undefined {
      return byId.get(id)
    },
    /** Moves a pending order to its final state; false when it was no longer pending. */
    settle(id: number, state: 'paid' | 'cancelled', now: number): boolean {
      return settle.run(state, now, id).changes === 1
    },
  }
}

export type OrderRepository = ReturnType<typeof createOrderRepository>
