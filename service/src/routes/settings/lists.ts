import type { FastifyInstance } from 'fastify'
import { action, text } from '../../http/api'
import { ok, refuse } from '../../core/envelope'
import { ageOn, dateTimeText } from '../../core/dates'
import { DEFAULT_HEAD } from '../../media/media'
import type { ExcludedEntry, ExcludedMembers } from '../../repositories/excluded-members'

/** Longest list a screen shows, and so the most entries one removal names. */
export const LIST_LIMIT = 200
export const REMOVED = '移除成功'
export const NO_ENTRY = '没有这条记录'

/** The blacklist's requests are `Apiuser`'s, the not-interested list's `Apimy`'s. */
type Controller = 'Apiuser' | 'Apimy'

/** One id, or several joined by ","; empty when the list on screen was empty. */
const ENTRY_IDS = {
  required: true,
  maxLength: LIST_LIMIT * 13,
  pattern: '^(|[0-9]{1,12}(,[0-9]{1,12})*)$',
  msg: NO_ENTRY,
} as const

/**
 * The blacklist (index/Apiuser/heimingdan, del_heimingdan) and the not-interested list
 * (index/Apimy/getUl, delUl): each lists the member's own entries and removes only those.
 */
export function registerSettingsListsRoutes(app: FastifyInstance): void {
  const { repos } = app
  const now = app.config.now

  function list(
    controller: Controller,
    name: 'heimingdan' | 'getUl',
    entries: ExcludedMembers,
    pictureField: string,
  ) {
    action(app, controller, name, {
      member: 'uid',
      async handler({ memberId }) {
        const at = now()
        const row = (e: ExcludedEntry) => ({
          id: e.id,
          [pictureField]: e.headimg || DEFAULT_HEAD,
          nicheng: e.nicheng,
          age: ageOn(e.birthday, at) ?? 0,
          ltime: dateTimeText(e.created_at),
        })
        return ok('', { data: (await entries.entries(memberId, LIST_LIMIT)).map(row) })
      },
    })
  }

  function removal(controller: Controller, name: 'del_heimingdan' | 'delUl', entries: ExcludedMembers) {
    action(app, controller, name, {
      member: true,
      params: { id: ENTRY_IDS },
      async handler({ params, memberId }) {
        const ids = text(params, 'id')
          .split(',')
          .filter((id) => id !== '')
          .map(Number)
        if (ids.length === 0 || ids.length > LIST_LIMIT) return refuse(NO_ENTRY)
        return (await entries.remove(memberId, ids)) > 0 ? ok(REMOVED) : refuse(NO_ENTRY)
      },
    })
  }

  const blacklist = { entries: repos.blacklist.entries, remove: repos.blacklist.remove }
  list('Apiuser', 'heimingdan', blacklist, 'touxiang')
  removal('Apiuser', 'del_heimingdan', blacklist)
  list('Apimy', 'getUl', repos.settingsLists.notInterested, 'headimg')
  removal('Apimy', 'delUl', repos.settingsLists.notInterested)
}
