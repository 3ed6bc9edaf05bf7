import type { FastifyInstance } from 'fastify'
import { action, isVerified } from '../../http/api'
import { activityStatus, activityTime } from '../../domain/activities'
import { ok, refuse, SIGN_IN_FIRST, VERIFY_FIRST } from '../../core/envelope'

export const NO_ACTIVITY = '活动不存在'

/** The activities (index/apish/activity): the list for everyone, one event with `id` for members. */
export function registerDiscoveryActivitiesRoutes(app: FastifyInstance): void {
  const activities = app.repos.discoveryActivities
  const now = app.config.now

  action(app, 'apish', 'activity', {
    params: { id: { pattern: '^(|null|[0-9]{1,9})$', msg: NO_ACTIVITY } },
    async handler({ params, memberId }) {
      const at = now()
      if (params.id === undefined || params.id === '' || params.id === 'null') {
        // The list carries no descriptions: they are fetched one event at a time.
        return ok('', {
          data: (await activities.list()).map((a) => ({
            id: a.id,
            starttime: activityTime(a.starts_at),
            status: activityStatus(a.starts_at, a.ends_at, at),
            pic: a.pic,
            title: a.title,
            subtitle: a.subtitle,
          })),
        })
      }
      // The app opens an event from the activities tab, which only verified members reach.
      if (memberId === null) return refuse(SIGN_IN_FIRST, { data: [] })
      if (!(await isVerified(app, memberId))) return refuse(VERIFY_FIRST, { data: [] })
      const found = await activities.find(Number(params.id))
      if (!found) return refuse(NO_ACTIVITY, { data: [] })
      return ok('', {
        data: [
          {
            id: found.id,
            starttime: activityTime(found.starts_at),
            endtime: activityTime(found.ends_at),
            status: activityStatus(found.starts_at, found.ends_at, at),
            pic: found.pic,
            title: found.title,
            content: found.content,
          },
        ],
      })
    },
  })
}
