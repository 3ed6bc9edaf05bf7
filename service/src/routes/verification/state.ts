import type { FastifyInstance } from 'fastify'
import { action } from '../../http/api'
import { ok, refuse } from '../../core/envelope'

/** How many members are verified, and the signed-in member's own verification state. */
export function registerVerificationRoutes(app: FastifyInstance): void {
  const { repos } = app

  action(app, 'Apiuser', 'get_renzheng_number', {
    handler() {
      return ok(repos.members.countVerified())
    },
  })

  action(app, 'Apiuser', 'renzheng', {
    member: true,
    handler({ memberId }) {
      const member = repos.members.findById(memberId)
      if (!member) return refuse('请先登录')
      return ok('', { renzheng: member.renzheng })
    },
  })
}
