import { afterAll, beforeAll, describe, expect, expectTypeOf, it, vi } from 'vitest'
import { registerAction, text } from './api'
import { ok } from '../core/envelope'
import { NO_MEMBER } from '../core/rules'
import { buildTestApp, type TestApp } from '../testing/test-app'

describe('action()', () => {
  let t: TestApp
  let member: number
  let cookie: string

  beforeAll(async () => {
    t = await buildTestApp()
    registerAction(t.app, 'Test', 'open', {
      params: { tid: { required: true, pattern: '^[0-9]{1,12}$', msg: NO_MEMBER }, note: { maxLength: 10 } },
      handler({ params, memberId }) {
        expectTypeOf(params.tid).toEqualTypeOf<string>()
        expectTypeOf(params.note).toEqualTypeOf<string | undefined>()
        expectTypeOf(memberId).toEqualTypeOf<number | null>()
        // @ts-expect-error a parameter without a rule is no parameter
        text(params, 'tdi')
        return ok({ tid: params.tid, note: text(params, 'note'), memberId })
      },
    })
    registerAction(t.app, 'Test', 'session', {
      member: true,
      handler: ({ memberId }) => {
        expectTypeOf(memberId).toEqualTypeOf<number>()
        return ok(memberId)
      },
    })
    registerAction(t.app, 'Test', 'named', {
      member: 'uid',
      handler: ({ memberId }) => {
        expectTypeOf(memberId).toEqualTypeOf<number>()
        return ok(memberId)
      },
    })
    member = await t.addMember()
    cookie = await t.signIn(member)
  })
  afterAll(() => t.close())

  it('hands the handler its parameters, refusing one that breaks its rule', async () => {
    expect((await t.call('/index/Test/open', { tid: '7', note: 'null' })).body).toEqual({
      code: 1,
      msg: { tid: '7', note: '', memberId: null },
    })
    const { res, body } = await t.call('/index/Test/open', { tid: 'x' })
    expect(res.statusCode).toBe(400)
    expect(body).toEqual({ code: 0, msg: '该会员不存在' })
  })

  it.each([
    ['open', 'a visitor', {}, undefined, { code: 1 }],
    ['open', 'another member’s uid', { uid: 'other' }, 'session', { code: 0, msg: '请先登录' }],
    ['session', 'a visitor', {}, undefined, { code: 0, msg: '请先登录' }],
    ['session', 'a session without uid', {}, 'session', { code: 1 }],
    ['named', 'a session without uid', {}, 'session', { code: 0, msg: '请先登录' }],
    ['named', 'a session with its uid', { uid: 'self' }, 'session', { code: 1 }],
    ['named', 'another member’s uid', { uid: 'other' }, 'session', { code: 0, msg: '请先登录' }],
  ])('%s answers %s', async (name, _case, uid, session, expected) => {
    const other = String(member + 1000)
    const params = {
      ...(name === 'open' ? { tid: '7' } : {}),
      ...('uid' in uid ? { uid: uid.uid === 'self' ? String(member) : other } : {}),
    }
    const { body } = await t.call(`/index/Test/${name}`, params, session ? { cookie } : {})
    expect(body).toMatchObject(expected)
  })

  it('reads the sessions of requests that come together in one statement, each its own member', async () => {
    const others = await Promise.all([t.addMember(), t.addMember()])
    const cookies = [cookie, ...(await Promise.all(others.map((m) => t.signIn(m))))]
    await t.app.sessions.endAllFor(others[1]!)
    const reads = vi.spyOn(t.app.db, 'all')
    const replies = await Promise.all(
      cookies.map(async (c) => (await t.call('/index/Test/session', {}, { cookie: c })).body),
    )
    const sessionReads = reads.mock.calls.filter(([text]) => /FROM sessions/.test(text))
    reads.mockRestore()
    expect(replies).toEqual([
      { code: 1, msg: member },
      { code: 1, msg: others[0] },
      { code: 0, msg: '请先登录' },
    ])
    expect(sessionReads).toHaveLength(1)
  })
})
