import type { FastifyInstance } from 'fastify'
import { action } from '../../http/api'
import { ok, refuse } from '../../core/envelope'
import { ageOn } from '../../core/dates'
import { DEFAULT_HEAD } from '../../media/media'

const PAGE_SIZE = 10

/** Guest browsing (index/Apiuser/guangyiguang). */
export function registerGuestRoutes(app: FastifyInstance): void {
  const { repos } = app
  const now = app.config.now

  // Guest browsing: public, page by page. `sex` is the visitor's own; they are shown the other sex.
  action(app, 'Apiuser', 'guangyiguang', {
    params: {
      sex: { required: true, pattern: '^[12]$', msg: '请选择性别' },
      page: { required: true, pattern: '^[1-9][0-9]{0,5}$', msg: '页码不正确' },
    },
    async handler({ params }) {
      const sex = params.sex === '1' ? 2 : 1
      const page = Number(params.page)
      const rows = await repos.members.browse(sex, PAGE_SIZE, (page - 1) * PAGE_SIZE)
      if (rows.length === 0) return refuse('没有更多数据了')
      const at = now()
      return ok(
        rows.map((m) => ({
          headimg: m.headimg || DEFAULT_HEAD,
          nicheng: m.nicheng,
          age: ageOn(m.birthday, at) ?? 0,
          job_address_p: m.job_address_p,
          job_address_c: m.job_address_c,
        })),
        { total: await repos.members.countBrowsable(sex) },
      )
    },
  })
}
