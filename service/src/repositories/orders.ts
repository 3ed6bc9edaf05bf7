import type { Sql } from '../core/sql'
import { createMemberRepository, type MemberRow } from './members'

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

const SETTLE = "UPDATE orders SET state = ?, settled_at = ? WHERE id = ? AND state = 'pending'"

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
    /**
     * Settles a pending order as paid and grants what it buys, together. `refusal` looks at the
     * member as they stand then: an order it refuses is cancelled, and its text returned; null when
     * the order was no longer pending. Payments of one member wait for each other.
     */
    pay(
      order: Pick<OrderRow, 'id' | 'member_id' | 'order_type'>,
      now: number,
      refusal: (member: MemberRow) => string | null = () => null,
    ): Promise<true | string | null> {
      return sql.transaction(async (tx) => {
        await tx.lock(`member:${order.member_id}`)
        const members = createMemberRepository(tx)
        const member = await members.findById(order.member_id)
        const refused = member ? refusal(member) : null
        if (refused !== null) {
          await tx.run(SETTLE, ['cancelled', now, order.id])
          return refused
        }
        if ((await tx.run(SETTLE, ['paid', now, order.id])) !== 1) return null
        await members.grant(order.member_id, order.order_type, now)
        return true
      })
    },
    /** Moves a pending order to its final state; false when it was no longer pending. */
    async settle(id: number, state: 'paid' | 'cancelled', now: number): Promise<boolean> {
      const changed = await sql.run(SETTLE, [state, now, id])
      return changed === 1
    },
  }
}

export type OrderRepository = ReturnType<typeof createOrderRepository>
