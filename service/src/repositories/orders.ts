import type { Sql } from '../core/sql'
import { createMemberRepository } from './members'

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

export function createOrderRepository(sql: Sql) {
  return {
    create(order: NewOrder): Promise<number> {
      const { memberId, orderType, amount, channel, tokenHash, now, expiresAt } = order
      return sql.insert(
        `INSERT INTO orders (member_id, order_type, amount, channel, token_hash, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [memberId, orderType, amount, channel, tokenHash, now, expiresAt],
      )
    },
    findByTokenHash(tokenHash: string): Promise<OrderRow | undefined> {
      return sql.get<OrderRow>('SELECT * FROM orders WHERE token_hash = ?', [tokenHash])
    },
    findById(id: number): Promise<OrderRow | undefined> {
      return sql.get<OrderRow>('SELECT * FROM orders WHERE id = ?', [id])
    },
    /** Settles a pending order as paid and grants what it buys, together; false when it was no longer pending. */
    pay(order: Pick<OrderRow, 'id' | 'member_id' | 'order_type'>, now: number): Promise<boolean> {
      return sql.transaction(async (tx) => {
        const settled = await tx.run(
          "UPDATE orders SET state = 'paid', settled_at = ? WHERE id = ? AND state = 'pending'",
          [now, order.id],
        )
        if (settled !== 1) return false
        await createMemberRepository(tx).grant(order.member_id, order.order_type, now)
        return true
      })
    },
    /** Moves a pending order to its final state; false when it was no longer pending. */
    async settle(id: number, state: 'paid' | 'cancelled', now: number): Promise<boolean> {
      const changed = await sql.run(
        "UPDATE orders SET state = ?, settled_at = ? WHERE id = ? AND state = 'pending'",
        [state, now, id],
      )
      return changed === 1
    },
  }
}

export type OrderRepository = ReturnType<typeof createOrderRepository>
