import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { activityStatus } from '../../domain/activities'
import { SIGN_IN_FIRST, VERIFY_FIRST } from '../../core/envelope'
import { buildTestApp, START, type TestApp } from '../../testing/test-app'
import { NO_ACTIVITY } from './activities'
import { HOUR } from '../../core/time'

const PATH = '/index/apish/activity'

let t: TestApp
let cookie: string

async function add(title: string, startsIn: number, endsIn: number, content = '<p>内容</p>') {
  return await t.app.repos.discoveryActivities.add({
    title,
    subtitle: `${title}副标题`,
    pic: 'uploads/img/a.png',
    content,
    starts_at: START + startsIn * HOUR,
    ends_at: START + endsIn * HOUR,
  })
}

beforeEach(async () => {
  t = await buildTestApp()
  cookie = await t.signIn(await t.addMember())
})
afterEach(() => t.close())

describe('the activity list', () => {
  it('lists every event, newest first, with its status, for visitors too, without descriptions', async () => {
    const past = await add('过去', -48, -24)
    const running = await add('进行', -1, 1)
    const coming = await add('将来', 24, 26)
    const { body } = await t.call(PATH, {})
    expect(body.code).toBe(1)
    const data = body.data as Array<Record<string, unknown>>
    expect(data.map((a) => [a.id, a.status])).toEqual([
      [coming, 0],
      [running, 1],
      [past, 2],
    ])
    expect(data[0]).toEqual({
      id: coming,
      starttime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
      status: 0,
      pic: 'uploads/img/a.png',
      title: '将来',
      subtitle: '将来副标题',
    })
  })

  it('answers an empty list with code 1 and no events', async () => {
    expect((await t.call(PATH, { id: 'null' })).body).toEqual({ code: 1, msg: '', data: [] })
  })
})

describe('one event', () => {
  it('gives the event as the first element of data, with its description and end', async () => {
    const id = await add('七夕', 2, 5, '<p><strong>晚宴</strong></p>')
    const { body } = await t.call(PATH, { id: String(id) }, { cookie })
    expect(body).toMatchObject({
      code: 1,
      data: [{ id, title: '七夕', status: 0, content: '<p><strong>晚宴</strong></p>' }],
    })
    const [event] = body.data as Array<Record<string, string>>
    expect(String(event!.endtime) > String(event!.starttime)).toBe(true)
  })

  it.each([
    ['an unknown event', '9999', 'verified', NO_ACTIVITY],
    ['a visitor', 'known', 'visitor', SIGN_IN_FIRST],
    ['a member who has not paid the verification fee', 'known', 'unverified', VERIFY_FIRST],
  ] as const)('refuses %s with an empty data list', async (_, id, who, msg) => {
    const known = await add('活动', 1, 2)
    const asking = {
      verified: cookie,
      unverified: await t.signIn(await t.addMember({ renzheng: 1 })),
      visitor: undefined,
    }
    const { body } = await t.call(PATH, { id: id === 'known' ? String(known) : id }, { cookie: asking[who] })
    expect(body).toEqual({ code: 0, msg, data: [] })
  })
})

describe('status', () => {
  it.each([
    [-1, 0],
    [0, 1],
    [9, 1],
    [10, 2],
  ])('at %i from a start at 0 and an end at 10 it is %i', (now, status) => {
    expect(activityStatus(0, 10, now)).toBe(status)
  })
})
