/*
 * Runs the guest browsing endpoint against one seeded test service and checks order, paging, card
 * contents and refusals. The members are inserted once and the cases only read them, so exact
 * names and totals hold whichever case runs first. The age cases need members of their own, so
 * they build and close a second service instead of adding to the shared one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, START, type TestApp } from '../../testing/test-app'

const PATH = '/index/Apiuser/guangyiguang'
/** The visitor's own sex, as the gender choice sends it. */
const AS_MAN = '1'
const AS_WOMAN = '2'

interface Card {
  headimg: string
  nicheng: string
  age: number
  job_address_p: string
  job_address_c: string
}

describe('guest browsing', () => {
  let t: TestApp
  const women: Record<string, number> = {}

  beforeAll(async () => {
    t = await buildTestApp()
    // 23 visible women: 5 unverified ones first by id, then 15 verified with a picture, then 3 verified
    // without one; plus 2 invisible women and 4 men.
    const add = async (name: string, fields: Parameters<TestApp['addMember']>[0]) => {
      women[name] = await t.addMember({ sex: 2, nicheng: name, ...fields })
    }
    // Unverified women go in before the verified ones, so the expected order runs against the ids:
    // a listing sorted by id alone would start with 未认证0 and fail the order test.
    for (let i = 0; i < 5; i++) await add(`未认证${i}`, { headimg: 'uploads/head/u.png', renzheng: 1 })
    // Verified and with a picture, so if the `invisible` filter failed this member would turn up
    // within the first pages; a second one is added after the verified group.
    await add('隐身', { headimg: 'uploads/head/h.png', renzheng: 2, invisible: 1 })
    for (let i = 0; i < 15; i++) {
      await add(`认证${i}`, {
        headimg: `uploads/head/v${i}.png`,
        renzheng: 2,
        job_address_p: '浙江省',
        job_address_c: '杭州市',
      })
    }
    await add('隐身2', { headimg: 'uploads/head/h2.png', renzheng: 2, invisible: 1 })
    for (let i = 0; i < 3; i++) await add(`无头像${i}`, { headimg: '', renzheng: 2 })
    for (let i = 0; i < 4; i++) await t.addMember({ sex: 1, nicheng: `男士${i}` })
  })
  afterAll(() => t.close())

  const page = async (sex: string, n: number) => (await t.call(PATH, { sex, page: String(n) })).body

  it('gives ten members a page: verified ones with a picture first, each group by id', async () => {
    const first = await page(AS_MAN, 1)
    const second = await page(AS_MAN, 2)
    const third = await page(AS_MAN, 3)
    // The pages are joined so that a member repeated or skipped at a page boundary shows up. Page
    // 2 crosses two groups: 认证10 to 认证14, then the five unverified ones.
    const names = [first, second, third].flatMap((b) => (b.msg as Card[]).map((card) => card.nicheng))
    expect((first.msg as Card[]).length).toBe(10)
    expect((second.msg as Card[]).length).toBe(10)
    expect(names).toEqual([
      ...Array.from({ length: 15 }, (_, i) => `认证${i}`),
      ...Array.from({ length: 5 }, (_, i) => `未认证${i}`),
      ...Array.from({ length: 3 }, (_, i) => `无头像${i}`),
    ])
    expect(first.total).toBe(23)
  })

  it('ends with a shorter last page and then says there is no more', async () => {
    expect(((await page(AS_MAN, 3)).msg as Card[]).length).toBe(3)
    // Page 4 starts at offset 30, past the 23 visible women, and the refusal carries no `total`.
    expect(await page(AS_MAN, 4)).toEqual({ code: 0, msg: '没有更多数据了' })
  })

  it('shows a visitor the other sex only', async () => {
    const men = await page(AS_WOMAN, 1)
    // Sorted before comparing, so this case checks who is shown and leaves the order to the first
    // test.
    expect((men.msg as Card[]).map((c) => c.nicheng).sort()).toEqual(['男士0', '男士1', '男士2', '男士3'])
    expect(men.total).toBe(4)
  })

  it('gives each card exactly its picture, name, age and work place', async () => {
    const [card] = (await page(AS_MAN, 1)).msg as Card[]
    // An exact match on the whole card: an extra field, such as a member id, would fail here.
    expect(card).toEqual({
      headimg: 'uploads/head/v0.png',
      nicheng: '认证0',
      age: 30,
      job_address_p: '浙江省',
      job_address_c: '杭州市',
    })
  })

  it('shows the default head picture for a member without one', async () => {
    const cards = (await page(AS_MAN, 3)).msg as Card[]
    expect(cards.map((c) => c.headimg)).toEqual(Array(3).fill('uploads/headimg/head1.png'))
  })

  it.each([
    ['the day before the birthday', '1990-06-16', 34],
    ['on the birthday', '1990-06-15', 35],
    ['a birthday written with single digits', '1990-6-1', 35],
  ])('counts the age in whole years %s', async (_case, birthday, age) => {
    // The expected ages hold only for this day, so a changed START fails here first. Born
    // 1990-06-15 gives 35 today, while 1990-06-16 still gives 34.
    expect(new Date(START).toDateString()).toBe('Sun Jun 15 2025')
    const t2 = await buildTestApp()
    try {
      await t2.addMember({ sex: 1, birthday })
      const [card] = (await t2.call(PATH, { sex: AS_WOMAN, page: '1' })).body.msg as Card[]
      expect(card!.age).toBe(age)
    } finally {
      await t2.close()
    }
  })

  it.each<Record<string, string>>([
    { sex: '3', page: '1' },
    { sex: 'null', page: '1' },
    { sex: '', page: '1' },
    { sex: '2', page: '0' },
    { sex: '2', page: '-1' },
    { sex: '2', page: 'abc' },
    { sex: '2', page: '1.5' },
    { sex: '2' },
  ])('refuses %o with code 0', async (params) => {
    const { body } = await t.call(PATH, params)
    expect(body.code).toBe(0)
    expect(typeof body.msg).toBe('string')
  })
})
