import type { FastifyInstance } from 'fastify'
import { action, text } from '../../http/api'
import { OWN_TAGS_MAX, SHOWN_TAGS_MAX, tagIds, tagText } from '../../domain/profile-values'
import { ok, refuse } from '../../core/envelope'

const NO_TAG = '标签不存在'
const NO_CATEGORY = '分类不存在'
const TOO_MANY_SHOWN = '最多选择五个标签'
const CATEGORY = { required: true, pattern: '^[0-9]{1,6}$', msg: NO_CATEGORY } as const
const TAG_ID = { required: true, pattern: '^[0-9]{1,12}$', msg: NO_TAG } as const

/**
 * The member's interest tags: the editor's list (get_tags, tags_del) and the tags screen of one
 * category (biaoqianku, tags_add, tags_edit). Tags are found by (member, tag), so another member's
 * tag is never reached.
 */
export function registerProfileTagsRoutes(app: FastifyInstance): void {
  const tags = app.repos.profileTags
  const now = app.config.now
  const categoryOf = async (hid: string) => await tags.category(Number(hid))

  action(app, 'Apiuser', 'get_tags', {
    member: 'uid',
    async handler({ memberId }) {
      const own = await tags.own(memberId)
      return ok(
        (await tags.categories()).map((c) => {
          const sid = own
            .filter((t) => t.category_id === c.id)
            .map((t) => ({ tid: t.id, tag: t.tag, status: t.status }))
          return { id: c.id, hobbay_name: c.hobbay_name, ...(sid.length ? { sid } : {}) }
        }),
      )
    },
  })

  action(app, 'Apiuser', 'tags_del', {
    member: true,
    params: { id: TAG_ID },
    async handler({ params, memberId }) {
      return (await tags.remove(memberId, Number(params.id))) ? ok('删除成功') : refuse(NO_TAG)
    },
  })

  // Own tags as members of `msg` beside the library `tags`; the library leaves out what the member has.
  action(app, 'Apiuser', 'biaoqianku', {
    member: 'uid',
    params: { hid: CATEGORY },
    async handler({ params, memberId }) {
      const category = await categoryOf(params.hid)
      if (!category) return refuse(NO_CATEGORY)
      const own = await tags.ownIn(memberId, category.id)
      const taken = new Set(own.map((t) => t.tag))
      const msg: Record<string, unknown> = {
        tags: (await tags.library(category.id)).filter((t) => !taken.has(t)),
      }
      own.forEach((t, i) => (msg[String(i)] = { tid: t.id, tag: t.tag, status: t.status }))
      return ok(msg)
    },
  })

  // A new tag is shown on the profile while fewer than five are.
  action(app, 'Apiuser', 'tags_add', {
    member: 'uid',
    params: { hid: CATEGORY, tag: { required: true, maxLength: 60 } },
    async handler({ params, memberId }) {
      const category = await categoryOf(params.hid)
      if (!category) return refuse(NO_CATEGORY)
      const tag = tagText(params.tag)
      if (!tag.ok) return refuse(tag.msg)
      const own = await tags.ownIn(memberId, category.id)
      if (own.some((t) => t.tag === tag.value)) return refuse('该标签已添加')
      if (own.length >= OWN_TAGS_MAX) return refuse('标签数量已达上限')
      const shown = own.filter((t) => t.status === 1).length < SHOWN_TAGS_MAX
      await tags.add(memberId, category.id, tag.value, shown, now())
      return ok('添加成功')
    },
  })

  action(app, 'Apiuser', 'tags_edit', {
    member: 'uid',
    params: { hid: CATEGORY, id: { required: true, maxLength: 400, msg: NO_TAG } },
    async handler({ params, memberId }) {
      const category = await categoryOf(params.hid)
      if (!category) return refuse(NO_CATEGORY)
      const ids = tagIds(text(params, 'id'))
      if (!ids) return refuse(NO_TAG)
      if (ids.length > SHOWN_TAGS_MAX) return refuse(TOO_MANY_SHOWN)
      const own = new Set((await tags.ownIn(memberId, category.id)).map((t) => t.id))
      if (!ids.every((id) => own.has(id))) return refuse(NO_TAG)
      await tags.select(memberId, category.id, ids)
      return ok('保存成功')
    },
  })
}
