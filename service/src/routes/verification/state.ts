import type { FastifyInstance } from 'fastify'
import { action } from '../../http/api'
import { ok, refuse } from '../../core/envelope'

/** How long one count of the verified members answers. */
export const COUNT_KEPT_MS = 3000

/** How many members are verified, and the signed-in member's own verification state. */
export function registerVerificationRoutes(app: FastifyInstance): void {
  const { repos } = app

  // Every open application asks twice a second: the count is counted at most once a few seconds.
  let counted: { at: number; count: number } | null = null
  action(app, 'Apiuser', 'get_renzheng_number', {
    async handler() {
      const at = app.config.now()
      if (!counted || at - counted.at >= COUNT_KEPT_MS || at < counted.at) {
        counted = { at, count: await repos.members.countVerified() }
      }
      return ok(counted.count)
    },
  })

  action(app, 'Apiuser', 'renzheng', {
    member: true,
    async handler({ memberId }) {
      const member = await repos.members.findById(memberId)
      if (!member) return refuse('请先登录')
      return ok('', { renzheng: member.renzheng })
    },
  })
}
