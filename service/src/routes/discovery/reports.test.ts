/*
 * Exercises the report endpoint over HTTP and the staff's handling of what it stores. Every test
 * starts from a newly built app with two signed-in members, `a` who reports and `b` who is
 * reported. Reports and messages go through the endpoints, while `openReports` and `decideReport`
 * are called directly on the repositories. The second group files one report before each test and
 * follows a decision through to what `b` can then still do.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { hashPassword } from '../../accounts/password'
import { SUSPENDED } from '../../accounts/accounts'
import { buildTestApp, TEST_HASH_COST, type TestApp } from '../../testing/test-app'
import { decideReport, openReports, WARNING } from '../../review/review'
import { BAD_PICTURE, REPORTED, REPORTED_BEFORE, REPORTS_PER_DAY, TOO_MANY_REPORTS } from './reports'

let t: TestApp
let a: number
let b: number
let cookieA: string
let cookieB: string

beforeEach(async () => {
  t = await buildTestApp()
  a = await t.addMember({ nicheng: '举报人甲', renzheng: 2 })
  // The phone is fixed because the suspension test signs in with it as the account name.
  b = await t.addMember({ nicheng: '被举报乙', renzheng: 2, phone: '13911112222' })
  cookieA = await t.signIn(a)
  cookieB = await t.signIn(b)
})
afterEach(() => t.close())

/**
 * `as` and `uid` belong together: a different reporter has to pass both their cookie and their id.
 * The defaults are evaluated at each call, so they pick up the current test's `a` and `cookieA`.
 */
const report = async (params: Record<string, string>, as = cookieA, uid = a) =>
  (
    await t.call(
      '/index/Apiuser/jubao',
      { uid: String(uid), reason: '骚扰或不当言论', ...params },
      { method: 'POST', cookie: as },
    )
  ).body

const send = async (from: number, to: number, as: string, type: string, content: string) =>
  (await t.call('/index/apimess/send', { type, content, uid: String(from), tid: String(to) }, { cookie: as }))
    .body

describe('reporting a member', () => {
  it('stores the report with a picture of the conversation and shows it to the staff with their messages', async () => {
    // Uploaded by `b`, so `a` may hand it in only because `b` sends it to `a` as a message first.
    const picture = await t.storeMedia(b, 'img', 'png')
    expect(await send(b, a, cookieB, '2', picture)).toMatchObject({ code: 1 })
    expect(await send(b, a, cookieB, '1', '转账给我')).toMatchObject({ code: 1 })
    expect(await report({ did: String(b), note: '一直索要钱', pics: picture })).toEqual({
      code: 1,
      msg: REPORTED,
    })

    const [item] = await openReports(t.app.repos)
    expect(item).toMatchObject({
      reported_id: b,
      reporter_id: a,
      reason: '骚扰或不当言论',
      note: '一直索要钱',
      pictures: [picture],
      reporters: 1,
    })
    expect(item!.messages.map((m) => m.content)).toEqual([picture, '转账给我'])
    // Reporting again while the first is open keeps one report.
    expect(await report({ did: String(b) })).toEqual({ code: 1, msg: REPORTED_BEFORE })
    expect(await openReports(t.app.repos)).toHaveLength(1)
  })

  it.each<[string, Record<string, string>]>([
    ['a reason not in the list', { reason: '看不顺眼' }],
    ['oneself', { did: 'self' }],
    ['an unknown member', { did: '999999' }],
    ['four pictures', { pics: 'p1,p2,p3,p4' }],
  ])('refuses %s', async (_case, params) => {
    // `a` has no value yet when the table is built, so 'self' stands in for its id until here.
    // Rows without `did` target `b`, which leaves the reason or the number of pictures as their
    // only deviation.
    const did = params.did === 'self' ? String(a) : (params.did ?? String(b))
    expect((await report({ ...params, did })).code).toBe(0)
    expect(await openReports(t.app.repos)).toEqual([])
  })

  it("refuses a picture that is neither the reporter's nor of their conversation", async () => {
    // Uploaded by a third member and sent to nobody, so it meets neither condition.
    const strangers = await t.storeMedia(await t.addMember(), 'img', 'png')
    expect(await report({ did: String(b), pics: strangers })).toEqual({ code: 0, msg: BAD_PICTURE })
    const own = await t.storeMedia(a, 'img', 'png')
    expect(await report({ did: String(b), pics: own })).toEqual({ code: 1, msg: REPORTED })
  })

  it('limits the reports one member makes in a day', async () => {
    for (let i = 0; i < REPORTS_PER_DAY; i++) {
      // Each report needs a new target: a second one against the same member would be answered
      // with `REPORTED_BEFORE` and would not use up the limit.
      expect((await report({ did: String(await t.addMember()) })).msg).toBe(REPORTED)
    }
    expect(await report({ did: String(b) })).toEqual({ code: 0, msg: TOO_MANY_REPORTS })
    // The limit looks back 24 hours from the present moment, not to midnight, so exactly one day
    // later the ten reports no longer count.
    t.clock.advance(24 * 60 * 60 * 1000)
    expect(await report({ did: String(b) })).toEqual({ code: 1, msg: REPORTED })
  })

  it('lists first the member reported by several others', async () => {
    const c = await t.addMember({ nicheng: '只被举报一次' })
    // `c` is reported before `b`, so a list ordered by age, oldest first, would fail here.
    expect((await report({ did: String(c) })).code).toBe(1)
    for (const reporter of [await t.addMember(), await t.addMember()]) {
      expect((await report({ did: String(b) }, await t.signIn(reporter), reporter)).code).toBe(1)
    }
    // The list has one row per report, not per member: `b` appears twice, each row carrying the
    // count of 2.
    expect((await openReports(t.app.repos)).map((r) => [r.reported_id, r.reporters])).toEqual([
      [b, 2],
      [b, 2],
      [c, 1],
    ])
  })
})

describe("the staff's decisions", () => {
  beforeEach(async () => {
    expect((await report({ did: String(b) })).code).toBe(1)
  })
  // Call this before deciding: once the only report has left the list there is no first element,
  // and reading `id` throws.
  const reportId = async () => (await openReports(t.app.repos))[0]!.id

  it('a dismissed report leaves the list and changes nothing for the member', async () => {
    expect(await decideReport(t.app.repos, await reportId(), 'dismiss', t.clock.now())).toBe(true)
    expect(await openReports(t.app.repos)).toEqual([])
    // The id is written out because `reportId` finds nothing in the emptied list. A report that is
    // not open gives false.
    expect(await decideReport(t.app.repos, 1, 'dismiss', t.clock.now())).toBe(false)
    const still = await t.call('/index/Apiuser/renzheng', { uid: String(b) }, { cookie: cookieB })
    expect(still.body.code).toBe(1)
  })

  it('a warning reaches the member from the assistant without naming the reporter', async () => {
    expect(await decideReport(t.app.repos, await reportId(), 'warn', t.clock.now())).toBe(true)
    const { body } = await t.call('/index/Apimess/getmess', { uid: String(b), tid: '0' }, { cookie: cookieB })
    const texts = (body.data as Array<{ content: string }>).map((m) => m.content)
    expect(texts).toEqual([WARNING])
    // Searching the whole JSON finds the reporter's name or id in whichever field it might turn
    // up, not just in `content`.
    expect(JSON.stringify(body)).not.toContain('举报人甲')
    expect(JSON.stringify(body)).not.toContain(String(a))
  })

  it('a suspension signs the member out and refuses their sign-in with a clear message', async () => {
    // Gives `b` a known password, so that the correct sign-in below can fail only because of the
    // suspension.
    await t.app.db.run('UPDATE members SET password_hash = ? WHERE id = ?', [
      await hashPassword('pine2024', TEST_HASH_COST),
      b,
    ])
    expect(await decideReport(t.app.repos, await reportId(), 'suspend', t.clock.now())).toBe(true)
    // This cookie was issued before the suspension, so the existing session has to end as well.
    const stale = await t.call('/index/Apiuser/renzheng', { uid: String(b) }, { cookie: cookieB })
    expect(stale.body).toEqual({ code: 0, msg: '请先登录' })
    const login = await t.call(
      '/index/Apiuser/login',
      { pwd: 'pine2024', name: '13911112222' },
      { method: 'POST' },
    )
    expect(login.body).toEqual({ code: 0, msg: SUSPENDED })
    expect(login.res.cookies).toEqual([])
    // A wrong password learns nothing of the suspension.
    const wrong = await t.call(
      '/index/Apiuser/login',
      { pwd: 'pine2025', name: '13911112222' },
      { method: 'POST' },
    )
    expect(wrong.body).toEqual({ code: 0, msg: '手机号或密码错误' })
  })
})
