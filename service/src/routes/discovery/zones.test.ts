/*
 * Drives the zone list, a zone's members and the VIP recommendations through their endpoints. Each
 * test starts with a newly built app, one signed-in viewer of sex 1 and one empty zone. Tests fill
 * that zone through `inZone` and read it through `call`, which adds the viewer's id and cookie.
 * Where selection or order matters the replies are reduced to `ids`; one test compares a whole
 * card field by field.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SIGN_IN_FIRST } from '../../core/envelope'
import type { NewMember } from '../../repositories/members'
import { buildTestApp, START, type TestApp } from '../../testing/test-app'
import { NAMELESS, NO_MORE, NO_ZONE, ZONE_PAGE_SIZE } from './zones'
import { DAY } from '../../core/time'

let t: TestApp
let viewer: number
let cookie: string
let zone: number

beforeEach(async () => {
  t = await buildTestApp()
  viewer = await t.addMember({ sex: 1, renzheng: 2 })
  cookie = await t.signIn(viewer)
  // Position 1 leaves 0 free for the zone that the list test puts in front of this one.
  zone = await t.app.repos.discoveryZones.addZone(
    { name: '海归精英', poster: '见过世界', image: 'uploads/img/z.png' },
    1,
  )
})
afterEach(() => t.close())

type Card = Record<string, unknown>

async function call(path: string, params: Record<string, string> = {}) {
  const { body } = await t.call(`/index/apimy/${path}`, { uid: String(viewer), ...params }, { cookie })
  return body as { code: number; msg: unknown; data?: Card[] }
}

/**
 * Sex 2 is the default because the viewer is shown only the other sex; `fields` can override it.
 * Members added without a position all share position 1.
 */
async function inZone(fields: Partial<NewMember> = {}, position = 1) {
  const id = await t.addMember({ sex: 2, ...fields })
  await t.app.repos.discoveryZones.addZoneMember(zone, id, position)
  return id
}

/**
 * A refusal has no `data` and gives an empty list here, so a test that expects no ids should check
 * the code too.
 */
const ids = (reply: { data?: Card[] }) => (reply.data ?? []).map((c) => c.id)

describe('the zone list', () => {
  it('lists the zones in their order, for signed-in members', async () => {
    // Added later but at position 0, so it must come first: the position decides, not the order of
    // creation.
    await t.app.repos.discoveryZones.addZone(
      { name: '同城速配', poster: '就在身边', image: 'uploads/img/y.png' },
      0,
    )
    const reply = await call('getlist', {})
    expect(reply.code).toBe(1)
    expect(reply.data?.map((z) => z.name)).toEqual(['同城速配', '海归精英'])
    expect(reply.data?.[1]).toEqual({
      id: zone,
      name: '海归精英',
      poster: '见过世界',
      image: 'uploads/img/z.png',
    })
    const { body } = await t.call('/index/apimy/getlist')
    expect(body).toEqual({ code: 0, msg: SIGN_IN_FIRST })
  })
})

describe("a zone's members", () => {
  it('the check without a page answers 1 for a zone with members and 0 for one without', async () => {
    // The zone exists but is empty, which gives code 0 just as an unknown zone does; only the
    // message differs. Without `page` the handler reads page 1.
    expect((await call('getzqr', { zid: String(zone) })).code).toBe(0)
    await inZone()
    expect((await call('getzqr', { zid: String(zone) })).code).toBe(1)
    expect(await call('getzqr', { zid: '999' })).toEqual({ code: 0, msg: NO_ZONE })
  })

  it('shows the other sex in zone order, page by page, and ends with code 0', async () => {
    const women: number[] = []
    // Positions fall from 12 to 1 as members are added, so zone order is the reverse of creation.
    // With 10 a page, the second page holds 2 and the third is empty.
    for (let k = 0; k < ZONE_PAGE_SIZE + 2; k++) women.push(await inZone({}, ZONE_PAGE_SIZE + 2 - k))
    // This member and the next take position 1, so they would appear near the top of the first
    // page if they were not left out.
    await inZone({ sex: 1 })
    await inZone({ invisible: 1 })
    const first = await call('getzqr', { zid: String(zone), page: '1' })
    const second = await call('getzqr', { zid: String(zone), page: '2' })
    expect([...ids(first), ...ids(second)]).toEqual([...women].reverse())
    expect(await call('getzqr', { zid: String(zone), page: '3' })).toEqual({ code: 0, msg: NO_MORE })
  })

  it('leaves out both sides of a blacklist', async () => {
    const blocked = await inZone()
    const blocking = await inZone()
    const shown = await inZone()
    // The first argument is the member who blocks: here the viewer blocks, and in the next line
    // the viewer is the one blocked.
    await t.app.repos.blacklist.block(viewer, blocked, START)
    await t.app.repos.blacklist.block(blocking, viewer, START)
    expect(ids(await call('getzqr', { zid: String(zone), page: '1' }))).toEqual([shown])
  })

  it('a card carries the facts, the encounter mark and the approved credentials, never the phone', async () => {
    const id = await inZone({
      phone: '13912345678',
      nicheng: '',
      birthday: '1995-03-07',
      job_address_p: '浙江省',
      job_address_c: '杭州市',
      vtype: 1,
      vip_until: START + DAY,
      shengao: 165,
      xuanyan: '你好',
    })
    const v = t.app.repos.verifications
    // Kind 6 does not become an `rz` entry; it sets `shenfenzheng` instead.
    await v.submit({ memberId: id, kind: 6, state: 2, pictures: [], details: {}, now: START })
    await v.submit({
      memberId: id,
      kind: 3,
      state: 2,
      pictures: [],
      details: { xuexiao: '浙江大学' },
      now: START,
    })
    // State 1 is not an approved credential, so kind 4 must be missing from the card.
    await v.submit({ memberId: id, kind: 4, state: 1, pictures: [], details: {}, now: START })
    // The company stays out of the card: only kind 3 fills `note1`. Submitted after kind 3, this
    // entry is still expected before it.
    await v.submit({
      memberId: id,
      kind: 2,
      state: 2,
      pictures: [],
      details: { company: '星河' },
      now: START,
    })
    await t.app.repos.discoveryFeed.toggleEncounter(viewer, id, START)

    const reply = await call('getzqr', { zid: String(zone), page: '1' })
    // The age of 30 follows from the birthday and the test clock, so moving `START` across a 7
    // March changes it. A field added to the card has to be added here as well.
    expect(reply.data?.[0]).toEqual({
      id,
      meet: 1,
      headimg: '',
      nicheng: '',
      name: NAMELESS,
      age: 30,
      sex: 2,
      vtype: 1,
      job_address_p: '浙江省',
      job_address_c: '杭州市',
      qiwangtime: '',
      xingzuo: '',
      shengao: 165,
      yearmoney: '',
      xuanyan: '你好',
      shenfenzheng: ',,2',
      rz: [
        { type: 2, res: 2, note1: '' },
        { type: 3, res: 2, note1: '浙江大学' },
      ],
    })
    // Looks for the leading digits only, so that a partly masked phone number would be found too.
    expect(JSON.stringify(reply)).not.toContain('1391234')
  })

  // These values fail the parameter patterns, so they are answered with status 400 before the
  // handler runs. A page must be empty, 'null' or 1 to 9999 without a leading zero.
  it.each([
    ['a page of nonsense', { page: 'x' }],
    ['page 0', { page: '0' }],
    ['a zone id that is not a number', { zid: '1 OR 1=1' }],
  ])('refuses %s', async (_, params) => {
    const { res, body } = await t.call(
      '/index/apimy/getzqr',
      { uid: String(viewer), zid: String(zone), ...params },
      { cookie },
    )
    expect(res.statusCode).toBe(400)
    expect(body.code).toBe(0)
  })

  it('refuses a request without uid even with a session', async () => {
    const { body } = await t.call('/index/apimy/getzqr', { zid: String(zone) }, { cookie })
    expect(body).toEqual({ code: 0, msg: SIGN_IN_FIRST })
  })
})

describe('the VIP recommendations', () => {
  it('shows members whose membership holds, of the other sex', async () => {
    // Type 2 counts without an end date, while type 1 needs a `vip_until` still ahead. Each of the
    // three members added after these two misses one condition: an ended membership, no
    // membership, or the viewer's own sex.
    const lifetime = await t.addMember({ sex: 2, vtype: 2 })
    const annual = await t.addMember({ sex: 2, vtype: 1, vip_until: START + DAY })
    await t.addMember({ sex: 2, vtype: 1, vip_until: START - DAY })
    await t.addMember({ sex: 2 })
    await t.addMember({ sex: 1, vtype: 2 })
    const reply = await call('getvipr', { page: '1' })
    expect(ids(reply)).toEqual([lifetime, annual])
    expect(await call('getvipr', { page: '2' })).toEqual({ code: 0, msg: NO_MORE })
  })
})
