import { createHash, randomBytes } from 'node:crypto'
import type { PaymentMode } from '../core/config'
import type { Outcome } from '../accounts/accounts'
import { isSignedInMember } from '../http/api'
import type { Repositories } from '../repositories'
import { effectiveVtype, type MemberRow } from '../repositories/members'
import type { Channel, OrderRow, OrderType } from '../repositories/orders'
import type { PriceList, PriceName } from '../repositories/prices'
import { MINUTE } from '../core/time'

const ORDER_LIFETIME = 30 * MINUTE

export const ORDER_TITLES: Record<OrderType, string> = {
  1: '认证费',
  2: '年费会员',
  3: '终身会员',
  4: '置顶服务',
}

const refused = (msg: string): { ok: false; msg: string } => ({ ok: false, msg })

/** Yuan as text ("19.90", "20", "0.5") to fen; null when it is not an amount. */
export function toFen(text: string): number | null {
  const match = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!match) return null
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

function priceFor(type: OrderType, vtype: 1 | 2 | 3): PriceName {
  switch (type) {
    case 1:
      return 'renzheng_now'
    case 2:
      return 'nianfei_now'
    case 3:
      return 'zhongshen_now'
    case 4:
      return vtype === 2 ? 'zhiding_zhongshen' : vtype === 1 ? 'zhiding_nianfei' : 'zhiding_putong'
  }
}

interface Deps {
  repos: Repositories
  now: () => number
  mode: PaymentMode
}

/** The refusal of every order while no way of paying is switched on. */
export const PAYMENT_OFF = '暂未开通在线支付，请稍后再试'

export function createPaymentService({ repos, now, mode }: Deps) {
  const { members, orders, prices } = repos

  /** What keeps the member from buying `type` now: asked when ordering and again when paying. */
  function needless(member: MemberRow, type: OrderType, at: number): string | null {
    if (type === 1 && member.renzheng === 2) return '您已完成认证，无需重复支付'
    if ((type === 2 || type === 3) && effectiveVtype(member, at) === 2) return '您已是终身会员'
    return null
  }

  return {
    prices(): Promise<PriceList> {
      return prices.all()
    },

    /** An order at the current price; `money` is what the member confirmed and must match it. */
    async createOrder(
      memberId: number,
      type: OrderType,
      money: string,
      channel: Channel,
    ): Promise<Outcome<{ token: string }>> {
      // Nothing may be granted without a way of taking the money: the sandbox is for trying out only.
      if (mode !== 'sandbox') return refused(PAYMENT_OFF)
      const member = await members.findById(memberId)
      if (!member) return refused('请先登录')
      const at = now()
      const vtype = effectiveVtype(member, at)
      const refusal = needless(member, type, at)
      if (refusal) return refused(refusal)
      const amount = (await prices.all())[priceFor(type, vtype)]
      const confirmed = toFen(money)
      if (confirmed === null || confirmed !== toFen(amount))
        return refused('订单金额与当前价格不符，请刷新后重试')
      const token = randomBytes(16).toString('hex')
      await orders.create({
        memberId,
        orderType: type,
        amount,
        channel,
        tokenHash: tokenHash(token),
        now: at,
        expiresAt: at + ORDER_LIFETIME,
      })
      return { ok: true, value: { token } }
    },

    /** The member's own pending or settled order of a cashier token. */
    async orderOf(memberId: number, token: string): Promise<OrderRow | undefined> {
      const order = /^[0-9a-f]{32}$/.test(token) ? await orders.findByTokenHash(tokenHash(token)) : undefined
      return order && isSignedInMember(memberId, order.member_id) ? order : undefined
    },

    /** The sandbox cashier's answer: a confirmed order is paid and takes effect at once. */
    async settle(memberId: number, token: string, result: 'confirm' | 'cancel'): Promise<Outcome<OrderRow>> {
      if (mode !== 'sandbox') return refused(PAYMENT_OFF)
      const order = await this.orderOf(memberId, token)
      if (!order) return refused('订单不存在')
      if (order.state !== 'pending') return refused('订单已处理')
      const at = now()
      if (result === 'cancel' || order.expires_at <= at) {
        await orders.settle(order.id, 'cancelled', at)
        if (result === 'confirm') return refused('订单已过期，请重新下单')
        return { ok: true, value: (await orders.findById(order.id))! }
      }
      // A second order placed before the first was paid must not be paid for nothing.
      const paid = await orders.pay(order, at, (member) => needless(member, order.order_type, at))
      if (paid === true) return { ok: true, value: (await orders.findById(order.id))! }
      return refused(paid ?? '订单已处理')
    },
  }
}

export type PaymentService = ReturnType<typeof createPaymentService>
