// A member who blacklisted the viewer, or who cancelled their profile, leaves every list the viewer
// sees: no row, no name or picture, and no counter that still counts them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { PushEvent } from '../push/bus'
import { buildTestApp, type TestApp } from '../testing/test-app'

/**
 * Handed to each `read` as an argument, because the table of lists is built before any test has an
 * app.
 */
interface Ctx {
  t: TestApp
  viewer: number
  cookie: string
  zone: number
}

/** One list: its reply, and its counters as they should stand with `n` members shown. */
interface ListCase {
  /**
   * The counters are compared only for a list that also has the `counters` function below; for the
   * others just the names count.
   */
  read: (c: Ctx) => Promise<{ body: unknown; counters?: unknown }>
  counters?: (n: number) => unknown
  /** Seen by a visitor, whom no blacklist names. */
  guest?: true
}

const asViewer = async (c: Ctx, path: string, params: Record<string, string> = {}) =>
  (await c.t.call(`/${path}`, { uid: String(c.viewer), ...params }, { cookie: c.cookie })).body

/**
 * Each row runs through the tests for showing both members, losing one and getting her back, so a
 * new list needs only a row here.
 */
const LISTS: Array<[string, ListCase]> = [
  [
    'the message centre',
    {
      read: async (c) => {
        const body = await asViewer(c, 'index/Apimess/getlist')
        return { body, counters: (body.data as { top: unknown }).top }
      },
      // With two members shown, `meet`, `visit` and `sum` are each 2, so `sum` is not the total of
      // the other two. With one member out of reach each of them is 1.
      counters: (n) => ({ meet: n, visit: n, xzs: 0, sum: n }),
    },
  ],
  [
    'the received encounters and the My tab count',
    {
      // Two requests: the list itself and the count shown on another page, which have to agree
      // after every change.
      read: async (c) => ({
        body: await asViewer(c, 'index/Apimess/getmeeted'),
        counters: ((await asViewer(c, 'index/Apiuser/people_center')).msg as { xiehou: number }).xiehou,
      }),
      counters: (n) => n,
    },
  ],
  ['the sent encounters', { read: async (c) => ({ body: await asViewer(c, 'index/Apimess/getmeet') }) }],
  ['the visitors', { read: async (c) => ({ body: await asViewer(c, 'index/Apimess/getvisit') }) }],
  [
    'the feed',
    {
      read: async (c) => {
        const body = await asViewer(c, 'index/Apiuser/index_show', { page: '0' })
        return { body, counters: body.total }
      },
      counters: (n) => n,
    },
  ],
  [
    'a zone',
    {
      read: async (c) => ({
        body: await asViewer(c, 'index/Apimy/getzqr', { zid: String(c.zone), page: '1' }),
      }),
    },
  ],
  [
    'the VIP zone',
    { read: async (c) => ({ body: await asViewer(c, 'index/Apimy/getvipr', { page: '1' }) }) },
  ],
  [
    'the feed of a visitor',
    {
      // A visitor sends the text 'null' as `uid` and no cookie.
      read: async (c) => {
        const { body } = await c.t.call('/index/Apiuser/index_show', { uid: 'null', page: '0' })
        return { body, counters: body.total }
      },
      // The viewer is a woman's match too: a visitor sees both sexes.
      counters: (n) => n + 1,
      guest: true,
    },
  ],
  [
    'the guest browsing',
    {
      // Asking with sex '1' brings the two women and not the viewer, so unlike the visitor's feed
      // the total is exactly n.
      read: async (c) => {
        const { body } = await c.t.call('/index/Apiuser/guangyiguang', { sex: '1', page: '1' })
        return { body, counters: body.total }
      },
      counters: (n) => n,
      guest: true,
    },
  ],
]

/**
 * The texts are both the test titles and the values that `putOutOfReach` and `undo` branch on. `as
 * const` turns them into a union type, so a misspelt comparison does not compile.
 */
const WAYS = ['blacklisted the viewer', 'cancelled their profile'] as const
type Way = (typeof WAYS)[number]

/** Two women who each wrote, sent an encounter, visited, were sent one, and stand in both zones. */
const GONE = { nicheng: '小雅', headimg: 'uploads/head/yaya.png' }
/**
 * Stays in reach throughout, so a list that simply came back empty would fail too.
 */
const STAYS = { nicheng: '小兰', headimg: 'uploads/head/lan.png' }

describe('a member out of reach in the lists', () => {
  let c: Ctx
  let gone: number
  let goneCookie: string

  beforeEach(async () => {
    const t = await buildTestApp()
    const viewer = await t.addMember({ sex: 1, nicheng: '阿强', birthday: '1990-01-01' })
    const zone = await t.app.repos.discoveryZones.addZone({ name: '同城', poster: '', image: '' }, 1)
    c = { t, viewer, cookie: await t.signIn(viewer), zone }
    const ids: number[] = []
    for (const [i, fields] of [GONE, STAYS].entries()) {
      // `vtype` 2 without an end date brings both women into the VIP list as well.
      const id = await t.addMember({ sex: 2, renzheng: 2, vtype: 2, birthday: '1994-05-05', ...fields })
      await t.app.repos.discoveryZones.addZoneMember(zone, id, i)
      await t.app.repos.messagesChat.insert({
        from: id,
        to: viewer,
        kind: 1,
        content: '在吗',
        createdAt: i + 1,
      })
      // Toggled in both directions: the first call fills the viewer's received encounters, the
      // second the sent ones.
      await t.app.repos.discoveryFeed.toggleEncounter(id, viewer, t.clock.now())
      await t.app.repos.discoveryFeed.toggleEncounter(viewer, id, t.clock.now())
      await t.app.repos.discoveryProfile.recordVisit(id, viewer, t.clock.now())
      ids.push(id)
    }
    // `GONE` comes first in the loop, so the first id is hers.
    gone = ids[0]!
    goneCookie = await t.signIn(gone)
  })
  afterEach(() => c.t.close())

  // She acts through the real requests rather than the repositories, so whatever else the handlers
  // do happens too; the push test below depends on that.
  async function putOutOfReach(way: Way) {
    const uid = String(gone)
    const { body } =
      way === 'cancelled their profile'
        ? await c.t.call('/index/Apiuser/zhuxiao', { uid, zhuxiao: '找到了' }, { cookie: goneCookie })
        : await c.t.call('/index/Apiuser/lahei', { uid, did: String(c.viewer) }, { cookie: goneCookie })
    expect(body.code).toBe(1)
  }

  async function undo(way: Way) {
    if (way === 'cancelled their profile') {
      // Reopening goes straight to the repository, unlike the blacklist, which she undoes through
      // requests of her own.
      expect(await c.t.app.repos.settingsAccount.reopen(gone, c.t.clock.now())).toBe(true)
      return
    }
    const uid = String(gone)
    const entries = await c.t.call('/index/Apiuser/heimingdan', { uid }, { cookie: goneCookie })
    // The removal takes the id of the blacklist entry, not of the blocked member, so the entry is
    // looked up first. The viewer is the only one on her list.
    const id = String((entries.body.data as Array<{ id: number }>)[0]!.id)
    expect((await c.t.call('/index/Apiuser/del_heimingdan', { id }, { cookie: goneCookie })).body.code).toBe(
      1,
    )
  }

  /** Who of the two the list names, by what it shows of them; and its counters. */
  async function shown(list: ListCase) {
    const { body, counters } = await list.read(c)
    const text = JSON.stringify(body)
    // A nickname or a picture alone is enough to count as shown, so a reply that drops only one of
    // them still fails. The result follows the order of this array, not that of the list.
    const names = [GONE, STAYS].filter((m) => text.includes(m.nicheng) || text.includes(m.headimg))
    return { names: names.map((m) => m.nicheng), counters }
  }

  const expectShowing = async (list: ListCase, members: (typeof GONE)[]) => {
    const now = await shown(list)
    expect(now.names).toEqual(members.map((m) => m.nicheng))
    if (list.counters) expect(now.counters).toEqual(list.counters(members.length))
  }

  it.each(LISTS)('%s shows both members while both are in reach', async (_, list) => {
    await expectShowing(list, [GONE, STAYS])
  })

  describe.each(WAYS)('who %s', (way) => {
    // Blacklisting is tried on the seven lists a signed-in viewer reads; cancelling has to clear
    // the two visitor lists as well, so it runs on all nine.
    const lists = way === 'blacklisted the viewer' ? LISTS.filter(([, l]) => !l.guest) : LISTS

    it.each(lists)('leaves %s at once, the counters with them', async (_, list) => {
      // Read first, so that a kept reply would be the stale one.
      await shown(list)
      await putOutOfReach(way)
      await expectShowing(list, [STAYS])
    })

    it.each(lists)('comes back to %s once undone', async (_, list) => {
      await putOutOfReach(way)
      // Read while she is away, so a reply kept from this moment would lack her after the undo and
      // fail the test.
      await shown(list)
      await undo(way)
      await expectShowing(list, [GONE, STAYS])
    })
  })

  it('tells the blacklisted member at once that their list changed', async () => {
    const events: PushEvent[] = []
    // Subscribed as the viewer, the one being blacklisted. The event has to arrive before the
    // request is answered, since the subscription ends right after it.
    const stop = c.t.app.push.subscribe(c.viewer, (e) => events.push(e))
    await putOutOfReach('blacklisted the viewer')
    stop()
    expect(events).toEqual([{ kind: 'list' }])
  })

  // Being out of reach works in one direction here: she still finds the viewer on her blacklist
  // and can still read the message she wrote.
  it('leaves the member who blacklisted their blacklist and their conversation', async () => {
    await putOutOfReach('blacklisted the viewer')
    const uid = String(gone)
    const entries = await c.t.call('/index/Apiuser/heimingdan', { uid }, { cookie: goneCookie })
    expect(entries.body.data).toMatchObject([{ nicheng: '阿强' }])
    const chat = await c.t.call(
      '/index/Apimess/getmess',
      { uid, tid: String(c.viewer) },
      { cookie: goneCookie },
    )
    expect(chat.body).toMatchObject({ code: 1, data: [{ content: '在吗' }] })
  })
})
