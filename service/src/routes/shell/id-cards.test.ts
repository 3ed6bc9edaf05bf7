import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { stillPicture } from '../../testing/pictures'
import { buildTestApp, type TestApp } from '../../testing/test-app'
import { MiB } from '../../media/uploads'
import { VERIFY_PHONE_FIRST } from './accounts'

const PICTURE = `data:image/png;base64,${(await stillPicture(60, 40)).toString('base64')}`
const UPLOADS = ['/index/Apiuser/upload', '/index/Apiuser/upload2'] as const

let t: TestApp
const log: string[] = []
let numbers = 0
const freshPhone = () => `1371234${String(++numbers).padStart(4, '0')}`

beforeAll(async () => {
  t = await buildTestApp({ log: true, logTo: { write: (line: string) => log.push(line) } })
})
afterAll(() => t.close())

/** A number whose SMS code was confirmed: its registration session as a Cookie header. */
async function registration(phone = freshPhone()): Promise<{ phone: string; code: string; cookie: string }> {
  // Each from an address of its own: codes are limited per client address too.
  const address = `198.51.100.${numbers}`
  await t.call('/index/Apiuser/code_phone', { phone }, { address })
  const code = /\d{6}/.exec((await t.app.repos.sms.outbox(phone, 1))[0]!.body)![0]
  const { res } = await t.call(
    '/index/Apiuser/register_check',
    { name: phone, pwd: 'secret99', code },
    { address },
  )
  const cookie = res.cookies.find((c) => c.name === 'vm_reg')!
  expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/', maxAge: 30 * 60 })
  return { phone, code, cookie: `vm_reg=${cookie.value}` }
}

async function uploadCard(path: string, cookie?: string): Promise<string> {
  const { body } = await t.call(path, { img: PICTURE }, { method: 'POST', ...(cookie ? { cookie } : {}) })
  expect(body.code).toBe(1)
  return body.pic as string
}

function register(r: { phone: string; code: string; cookie: string }, front: string, back: string) {
  return t.call('/index/Apiuser/register', {
    name: r.phone,
    pwd: 'secret99',
    nicheng: '新会员',
    sex: '2',
    birthday: '1994-05-20',
    job_address: '浙江省~杭州市',
    yearmoney: '20~30w',
    shenfenzheng: `${back},${front},1`,
    answer: '1,2,2,1,2,2,2,',
    code: r.code,
  })
}

const fetchCard = (pic: string, cookie?: string) =>
  t.app.inject({ method: 'GET', url: `/${pic}`, headers: cookie ? { cookie } : {} })

describe('who may upload identity card pictures', () => {
  it.each(UPLOADS)('%s refuses a request without a session, before reading its body', async (path) => {
    const stored = () => t.app.db.value<number>('SELECT COUNT(*) FROM id_card_pictures')
    const before = await stored()
    const { res, body } = await t.call(path, { img: PICTURE }, { method: 'POST' })
    expect([res.statusCode, body]).toEqual([403, { code: 0, msg: VERIFY_PHONE_FIRST }])
    // A body over the limit gets the same answer: it was never read.
    const huge = await t.app.inject({
      method: 'POST',
      url: path,
      payload: `img=${'A'.repeat(17 * MiB)}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(huge.statusCode).toBe(403)
    expect(await stored()).toBe(before)
  })

  it.each(UPLOADS)('%s takes a registration session and a signed-in member', async (path) => {
    expect(await uploadCard(path, (await registration()).cookie)).toMatch(/^uploads\/sfz\//)
    expect(await uploadCard(path, await t.signIn(await t.addMember()))).toMatch(/^uploads\/sfz\//)
  })

  it('a registration session of a number whose code was wrong is never opened', async () => {
    const phone = freshPhone()
    await t.call('/index/Apiuser/code_phone', { phone })
    const { res } = await t.call('/index/Apiuser/register_check', {
      name: phone,
      pwd: 'secret99',
      code: '000000',
    })
    expect(res.cookies.find((c) => c.name === 'vm_reg')).toBeUndefined()
  })

  it('a registration under way owns its pictures even beside an old member session, and ends with the account', async () => {
    const r = await registration()
    const both = `${r.cookie}; ${await t.signIn(await t.addMember())}`
    const front = await uploadCard(UPLOADS[0], both)
    const back = await uploadCard(UPLOADS[1], both)
    const { res, body } = await register(r, front, back)
    expect(body.code).toBe(1)
    expect(res.cookies.find((c) => c.name === 'vm_reg')).toMatchObject({ value: '' })
    const session = `vm_sid=${res.cookies.find((c) => c.name === 'vm_sid')!.value}`
    // Now the member's: a new picture belongs to the account, and the old cookie opens nothing.
    const later = await uploadCard(UPLOADS[0], `${r.cookie}; ${session}`)
    expect(await t.app.repos.uploads.cardOwner(later)).toEqual({ memberId: body.id, phone: null })
    expect(
      (await t.call(UPLOADS[0], { img: PICTURE }, { method: 'POST', cookie: r.cookie })).res.statusCode,
    ).toBe(403)
  })

  it('a registration session ends after 30 minutes', async () => {
    const { cookie } = await registration()
    t.clock.advance(30 * 60 * 1000 + 1)
    const { res } = await t.call(UPLOADS[0], { img: PICTURE }, { method: 'POST', cookie })
    expect(res.statusCode).toBe(403)
  })
})

describe('whose a card picture is', () => {
  it('serves it to its registration and then its account only, never cached, its name kept out of the log', async () => {
    const mine = await registration()
    const front = await uploadCard(UPLOADS[0], mine.cookie)
    const back = await uploadCard(UPLOADS[1], mine.cookie)
    const other = await registration()

    const own = await fetchCard(front, mine.cookie)
    expect(own.statusCode).toBe(200)
    expect(own.headers['cache-control']).toBe('private, no-store')
    expect((await fetchCard(front, other.cookie)).statusCode).toBe(404)
    expect((await fetchCard(front)).statusCode).toBe(404)
    expect((await fetchCard(front, await t.signIn(await t.addMember()))).statusCode).toBe(404)

    const { res, body } = await register(mine, front, back)
    expect(body.code).toBe(1)
    const session = res.cookies.find((c) => c.name === 'vm_sid')!
    expect((await fetchCard(back, `vm_sid=${session.value}`)).statusCode).toBe(200)
    expect((await fetchCard(back, await t.signIn(await t.addMember()))).statusCode).toBe(404)

    const name = front.split('/').pop()!
    expect(log.join('\n')).not.toContain(name)
    expect(log.some((line) => line.includes('/uploads/sfz/…'))).toBe(true)
  })

  it('gives a pair of pictures to one account only', async () => {
    const first = await registration()
    const front = await uploadCard(UPLOADS[0], first.cookie)
    const back = await uploadCard(UPLOADS[1], first.cookie)
    expect((await register(first, front, back)).body.code).toBe(1)

    const second = await registration()
    expect((await register(second, front, back)).body).toEqual({ code: 0, msg: '请上传身份证正面' })
  })

  it("refuses another registration's pictures and one picture for both sides", async () => {
    const first = await registration()
    const front = await uploadCard(UPLOADS[0], first.cookie)
    const back = await uploadCard(UPLOADS[1], first.cookie)
    const second = await registration()
    expect((await register(second, front, back)).body).toEqual({ code: 0, msg: '请上传身份证正面' })
    expect((await register(first, front, front)).body).toEqual({ code: 0, msg: '请上传身份证反面' })
    expect((await register(first, front, back)).body.code).toBe(1)
  })
})
