import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CODE_LIFETIME } from './codes'
import { PASSWORD_RULE_MSG } from './password'
import { stillPicture } from '../testing/pictures'
import { buildTestApp, TEST_HASH_COST, type TestApp } from '../testing/test-app'

const MINUTE = 60 * 1000
const PICTURE = `data:image/png;base64,${(await stillPicture(60, 40)).toString('base64')}`

let numbers = 0
/** A number nobody used yet in this file. */
const freshPhone = () => `1391234${String(++numbers).padStart(4, '0')}`

/** Each number asks for its codes from a phone of its own, so only the number's limits apply. */
const fromItsPhone = (phone: string) => ({
  address: `10.${phone.slice(-6, -4)}.${phone.slice(-4, -2)}.${phone.slice(-2)}`,
})

function latestCode(t: TestApp, phone: string): string {
  const body = t.app.repos.sms.outbox(phone, 1)[0]?.body ?? ''
  return /\d{6}/.exec(body)?.[0] ?? ''
}

async function sendCode(t: TestApp, phone: string): Promise<string> {
  const { body } = await t.call('/index/Apiuser/code_phone', { phone }, fromItsPhone(phone))
  expect(body).toEqual({ code: 1, msg: '发送成功' })
  return latestCode(t, phone)
}

/** The registration session a confirmed code opens, as the Cookie header to send. */
async function registrationCookie(t: TestApp, phone: string, code: string): Promise<string> {
  const { res, body } = await t.call('/index/Apiuser/register_check', { name: phone, pwd: 'secret99', code })
  expect(body.code).toBe(1)
  const cookie = res.cookies.find((c) => c.name === 'vm_reg')!
  return `vm_reg=${cookie.value}`
}

/** Both card pictures, uploaded in the registration of the number. */
async function idCard(t: TestApp, phone: string, code: string): Promise<string> {
  const cookie = await registrationCookie(t, phone, code)
  const front = await t.call('/index/Apiuser/upload', { img: PICTURE }, { method: 'POST', cookie })
  const back = await t.call('/index/Apiuser/upload2', { img: PICTURE }, { method: 'POST', cookie })
  return `${back.body.pic as string},${front.body.pic as string},1`
}

function profile(phone: string, pwd: string, code: string, card: string): Record<string, string> {
  return {
    name: phone,
    pwd,
    nicheng: '测试会员',
    sex: '2',
    birthday: '1994-05-20',
    job_address: '浙江省~杭州市',
    yearmoney: '20~30w',
    shenfenzheng: card,
  }
}

describe('SMS codes', () => {
  let t: TestApp

  beforeAll(async () => {
    t = await buildTestApp()
  })
  afterAll(() => t.close())

  it('sends a six-digit code and keeps only its digest', async () => {
    const phone = freshPhone()
    const code = await sendCode(t, phone)
    expect(code).toMatch(/^\d{6}$/)
    const row = t.app.db.prepare('SELECT * FROM sms_codes WHERE phone = ?').get(phone) as Record<
      string,
      unknown
    >
    expect(
      Object.values(row)
        .map(String)
        .some((value) => value.includes(code)),
    ).toBe(false)
  })

  it('sends at most one code a minute to a number', async () => {
    const phone = freshPhone()
    await sendCode(t, phone)
    t.clock.advance(59 * 1000)
    expect((await t.call('/index/Apiuser/code_phone', { phone }, fromItsPhone(phone))).body.code).toBe(0)
    t.clock.advance(2 * 1000)
    await sendCode(t, phone)
  })

  it('sends at most five codes an hour to a number', async () => {
    const phone = freshPhone()
    for (let i = 0; i < 5; i++) {
      await sendCode(t, phone)
      t.clock.advance(MINUTE + 1000)
    }
    const refused = await t.call('/index/Apiuser/code_phone', { phone }, fromItsPhone(phone))
    expect(refused.body).toMatchObject({ code: 0, msg: expect.stringContaining('次数过多') })
    expect(t.app.repos.sms.outbox(phone, 10)).toHaveLength(5)
    t.clock.advance(55 * MINUTE)
    await sendCode(t, phone)
  })

  it.each(['1381234567', '23812345678', 'abc', 'null'])('refuses to send to "%s"', async (phone) => {
    expect((await t.call('/index/Apiuser/code_phone', { phone }, fromItsPhone(phone))).body).toEqual({
      code: 0,
      msg: '请输入正确的手机号',
    })
  })

  it('accepts a code for five minutes only', async () => {
    const phone = freshPhone()
    const code = await sendCode(t, phone)
    t.clock.advance(5 * MINUTE - 1000)
    expect(
      (await t.call('/index/Apiuser/register_check', { name: phone, pwd: 'abc123', code })).body.code,
    ).toBe(1)
    t.clock.advance(2000)
    expect(
      (await t.call('/index/Apiuser/register_check', { name: phone, pwd: 'abc123', code })).body,
    ).toEqual({
      code: 0,
      msg: '验证码已过期，请重新获取',
    })
  })

  it('voids a code after five wrong tries', async () => {
    const phone = freshPhone()
    const code = await sendCode(t, phone)
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) {
      const { body } = await t.call('/index/Apiuser/register_check', {
        name: phone,
        pwd: 'abc123',
        code: wrong,
      })
      expect(body).toEqual({ code: 0, msg: '验证码错误' })
    }
    const { body } = await t.call('/index/Apiuser/register_check', { name: phone, pwd: 'abc123', code })
    expect(body).toMatchObject({ code: 0, msg: expect.stringContaining('次数过多') })
  })

  it('counts only the latest code sent', async () => {
    const phone = freshPhone()
    const first = await sendCode(t, phone)
    t.clock.advance(MINUTE + 1000)
    const second = await sendCode(t, phone)
    if (first !== second) {
      const { body } = await t.call('/index/Apiuser/register_check', {
        name: phone,
        pwd: 'abc123',
        code: first,
      })
      expect(body.code).toBe(0)
    }
    const { body } = await t.call('/index/Apiuser/register_check', {
      name: phone,
      pwd: 'abc123',
      code: second,
    })
    expect(body.code).toBe(1)
  })

  it('refuses a check before any code was sent', async () => {
    const { body } = await t.call('/index/Apiuser/register_check', {
      name: freshPhone(),
      pwd: 'abc123',
      code: '123456',
    })
    expect(body).toEqual({ code: 0, msg: '请先获取验证码' })
  })
})

describe('the development SMS outbox', () => {
  it.each([
    [true, 200],
    [false, 404],
  ])('with development mode %s answers %i', async (dev, status) => {
    const t = await buildTestApp({ dev })
    try {
      const phone = freshPhone()
      await t.call('/index/Apiuser/code_phone', { phone }, fromItsPhone(phone))
      const res = await t.app.inject({ method: 'GET', url: `/dev/sms-outbox?phone=${phone}` })
      expect(res.statusCode).toBe(status)
      if (dev) {
        const { messages } = res.json() as { messages: { text: string; code: string }[] }
        expect(messages).toHaveLength(1)
        expect(messages[0]!.text).toContain(messages[0]!.code)
        expect(messages[0]!.code).toBe(latestCode(t, phone))
      }
    } finally {
      await t.close()
    }
  })

  it('keeps a code only as long as it is valid', async () => {
    const t = await buildTestApp({ dev: true })
    try {
      const phone = freshPhone()
      await t.call('/index/Apiuser/code_phone', { phone }, fromItsPhone(phone))
      const outbox = async () =>
        (await t.app.inject({ url: `/dev/sms-outbox?phone=${phone}` })).json().messages as unknown[]
      t.clock.advance(CODE_LIFETIME - 1000)
      expect(await outbox()).toHaveLength(1)
      t.clock.advance(1000)
      expect(await outbox()).toEqual([])
      expect(t.app.db.prepare('SELECT COUNT(*) AS n FROM sms_outbox').get()).toEqual({ n: 0 })
    } finally {
      await t.close()
    }
  })
})

describe('registration', () => {
  let t: TestApp

  beforeAll(async () => {
    t = await buildTestApp()
  })
  afterAll(() => t.close())

  it.each([
    ['exists_phone', 'registered', { code: 0, msg: '该手机号已注册' }],
    ['exists_phone', 'new', { code: 1 }],
    ['exists_phone2', 'registered', { code: 1 }],
    ['exists_phone2', 'new', { code: 0, msg: '该手机号未注册' }],
    ['exists_phone', 'malformed', { code: 0, msg: '请输入正确的手机号' }],
    ['exists_phone2', 'malformed', { code: 0, msg: '请输入正确的手机号' }],
  ])('%s for a %s number', async (path, kind, expected) => {
    const registered = freshPhone()
    t.addMember({ phone: registered })
    const phone = kind === 'registered' ? registered : kind === 'new' ? freshPhone() : '12345'
    expect((await t.call(`/index/Apiuser/${path}`, { phone })).body).toMatchObject(expected)
  })

  it.each([
    ['abc123', true],
    ['A1b2c3d4e5f6', true],
    ['1a2b3c', true],
    ['abcdef', false],
    ['123456', false],
    ['ab12', false],
    ['abcdefg123456', false],
    ['abc 123', false],
    ['abc123!', false],
    ['密码abc123', false],
  ])('the password "%s" passes the rule: %s', async (pwd, passes) => {
    const phone = freshPhone()
    const code = await sendCode(t, phone)
    const { body } = await t.call('/index/Apiuser/register_check', { name: phone, pwd, code })
    expect(body).toEqual(passes ? { code: 1, msg: '验证通过' } : { code: 0, msg: PASSWORD_RULE_MSG })
  })

  it('stores an identity card picture sent as text and reads no card data', async () => {
    const phone = freshPhone()
    const cookie = await registrationCookie(t, phone, await sendCode(t, phone))
    const { body } = await t.call('/index/Apiuser/upload', { img: PICTURE }, { method: 'POST', cookie })
    expect(body).toEqual({
      code: 1,
      msg: '上传成功',
      pic: expect.stringMatching(/^uploads\/sfz\/[0-9a-f]{32}\.jpg$/),
      sfz_name: '',
      sfz_num: '',
      sfz_time: '2025-06-15',
    })
    const res = await t.app.inject({ method: 'GET', url: `/${body.pic as string}`, headers: { cookie } })
    expect(res.headers['content-type']).toBe('image/jpeg')
    expect(res.headers['cache-control']).toBe('private, no-store')
  })

  it.each([
    ['text that is no picture', `data:image/png;base64,${Buffer.from('<svg/>').toString('base64')}`, 200],
    [
      'a picture over 8 MiB',
      // Zero bytes encode as "A"s: the form body stays under its limit and the picture is what is too large.
      `data:image/jpeg;base64,${Buffer.alloc(8 * 1024 * 1024 + 10, 0).toString('base64')}`,
      413,
    ],
  ])('refuses %s', async (_case, img, status) => {
    const phone = freshPhone()
    const cookie = await registrationCookie(t, phone, await sendCode(t, phone))
    for (const path of ['/index/Apiuser/upload', '/index/Apiuser/upload2']) {
      const { res, body } = await t.call(path, { img }, { method: 'POST', cookie })
      expect(res.statusCode).toBe(status)
      expect(body.code).toBe(0)
    }
  })

  it('creates the account from the skipped questionnaire, signs in, and hashes the password', async () => {
    const phone = freshPhone()
    const code = await sendCode(t, phone)
    const card = await idCard(t, phone, code)
    const { res, body } = await t.call('/index/Apiuser/register', {
      ...profile(phone, 'secret99', code, card),
      sfz_name: 'null',
      sfz_num: '',
      sfz_time: '2025-06-15',
      code,
    })
    expect(body).toEqual({ code: 1, msg: '注册成功', id: expect.any(Number), renzheng: 1 })
    const cookie = res.cookies.find((c) => c.name === 'vm_sid')
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/' })
    expect(cookie!.value).toMatch(/^[0-9a-f]{32}$/)

    const member = t.app.repos.members.findById(body.id as number)!
    expect(member).toMatchObject({
      phone,
      nicheng: '测试会员',
      sex: 2,
      job_address_p: '浙江省',
      job_address_c: '杭州市',
    })
    expect(member.password_hash.startsWith(`scrypt$${TEST_HASH_COST}$8$1$`)).toBe(true)
    expect(member.password_hash).not.toContain('secret99')
    const card6 = t.app.repos.verifications.find(member.id, 6)!
    expect(card6.state).toBe(1)
    expect(card6.pictures).toBe(`${card.split(',')[1]},${card.split(',')[0]}`)

    // The new session is this member's.
    const renzheng = await t.call(
      '/index/Apiuser/renzheng',
      { uid: String(member.id) },
      { cookie: `vm_sid=${cookie!.value}` },
    )
    expect(renzheng.body).toMatchObject({ code: 1, renzheng: 1 })
  })

  it('creates the account with the questionnaire answers', async () => {
    const phone = freshPhone()
    const code = await sendCode(t, phone)
    const { body } = await t.call('/index/Apiuser/register', {
      ...profile(phone, 'secret99', code, await idCard(t, phone, code)),
      answer: '1,2,2,1,2,2,2,',
      code,
    })
    expect(body.code).toBe(1)
    expect(t.app.repos.members.findById(body.id as number)!.answers).toBe('1,2,2,1,2,2,2,')
  })

  it('uses a code up: a second registration with it is refused', async () => {
    const phone = freshPhone()
    const code = await sendCode(t, phone)
    const card = await idCard(t, phone, code)
    expect(
      (await t.call('/index/Apiuser/register', { ...profile(phone, 'secret99', code, card), code })).body
        .code,
    ).toBe(1)
    const again = await t.call('/index/Apiuser/register', { ...profile(phone, 'secret99', code, card), code })
    expect(again.body).toEqual({ code: 0, msg: '验证码已使用，请重新获取' })
  })

  it.each([
    ['a wrong code', {}, 'wrong', '验证码错误'],
    ['a nickname of 9 characters', { nicheng: '一二三四五六七八九' }, 'right', '昵称太长，请重新输入!'],
    ['an age of 17', { birthday: '2007-06-16' }, 'right', '您还未满18岁，不能注册!'],
    ['a place not in the list', { job_address: '浙江省~广州市' }, 'right', '请选择工作地址'],
    ['an income not in the list', { yearmoney: '不限' }, 'right', '请选择收入'],
    [
      'a card picture it never stored',
      { shenfenzheng: 'uploads/sfz/x.png,uploads/sfz/y.png,1' },
      'right',
      '请上传身份证正面',
    ],
    [
      'a file outside the card pictures',
      { shenfenzheng: 'uploads/headimg/head1.png,uploads/headimg/head1.png,1' },
      'right',
      '请上传身份证正面',
    ],
    ['half-answered questions', { answer: '1,2,1,' }, 'right', '请回答完所有问题'],
  ])('refuses %s and keeps the code usable', async (_case, change, which, msg) => {
    const phone = freshPhone()
    const code = await sendCode(t, phone)
    const wrongCode = code === '000000' ? '111111' : '000000'
    const params = {
      ...profile(phone, 'secret99', code, await idCard(t, phone, code)),
      code: which === 'right' ? code : wrongCode,
    }
    const { body } = await t.call('/index/Apiuser/register', { ...params, ...change })
    expect(body).toEqual({ code: 0, msg })
    expect(t.app.repos.members.findByPhone(phone)).toBeUndefined()
    expect(
      (await t.call('/index/Apiuser/register_check', { name: phone, pwd: 'secret99', code })).body.code,
    ).toBe(1)
  })

  it('accepts a nickname of exactly 8 characters', async () => {
    const phone = freshPhone()
    const code = await sendCode(t, phone)
    const params = {
      ...profile(phone, 'secret99', code, await idCard(t, phone, code)),
      nicheng: '一二三四五六七八',
      code,
    }
    expect((await t.call('/index/Apiuser/register', params)).body.code).toBe(1)
  })
})

describe('sign-in and password recovery', () => {
  let t: TestApp
  let phone: string
  let id: number

  beforeAll(async () => {
    t = await buildTestApp()
    phone = freshPhone()
    const code = await sendCode(t, phone)
    const { body } = await t.call('/index/Apiuser/register', {
      ...profile(phone, 'first111', code, await idCard(t, phone, code)),
      code,
    })
    id = body.id as number
  })
  afterAll(() => t.close())

  const login = (pwd: string, name = phone, method: 'GET' | 'POST' = 'POST') =>
    t.call('/index/Apiuser/login', { pwd, name }, { method })

  // The app sends a POST body; the query of older clients is still taken.
  it.each(['POST', 'GET'] as const)(
    'signs in by %s with the right password and sets the session',
    async (method) => {
      const { res, body } = await login('first111', phone, method)
      expect(body).toEqual({ code: 1, msg: '登录成功', uid: id, renzheng: 1 })
      const cookie = res.cookies.find((c) => c.name === 'vm_sid')!
      const check = await t.call(
        '/index/Apiuser/renzheng',
        { uid: String(id) },
        { cookie: `vm_sid=${cookie.value}` },
      )
      expect(check.body.code).toBe(1)
    },
  )

  it.each([
    ['a wrong password', 'first112', undefined],
    ['an unknown number', 'first111', '13700000000'],
    ['no password', '', undefined],
  ])('refuses %s without a session', async (_case, pwd, name) => {
    const { res, body } = await login(pwd, name)
    expect(body).toEqual({ code: 0, msg: '手机号或密码错误' })
    expect(res.cookies.find((c) => c.name === 'vm_sid')).toBeUndefined()
  })

  it('stops trying a number after five failures for fifteen minutes', async () => {
    t.clock.advance(16 * MINUTE)
    for (let i = 0; i < 5; i++) expect((await login('wrong1111')).body.code).toBe(0)
    expect((await login('first111')).body).toEqual({ code: 0, msg: '密码错误次数过多，请15分钟后再试' })
    t.clock.advance(15 * MINUTE + 1000)
    expect((await login('first111')).body.code).toBe(1)
  })

  it('changes the password with the code sent to the number and ends the old sessions', async () => {
    t.clock.advance(16 * MINUTE)
    const oldSession = t.signIn(id)
    const code = await sendCode(t, phone)
    const wrongCode = code === '000000' ? '111111' : '000000'
    const refused = await t.call('/index/Apiuser/change_pwd', {
      name: phone,
      pwd: 'second22',
      code: wrongCode,
    })
    expect(refused.body).toEqual({ code: 0, msg: '验证码错误' })
    expect((await login('first111')).body.code).toBe(1)

    const changed = await t.call('/index/Apiuser/change_pwd', { name: phone, pwd: 'second22', code })
    expect(changed.body.code).toBe(1)
    expect((await login('first111')).body.code).toBe(0)
    expect((await login('second22')).body.code).toBe(1)
    const stale = await t.call('/index/Apiuser/renzheng', { uid: String(id) }, { cookie: oldSession })
    expect(stale.body).toEqual({ code: 0, msg: '请先登录' })
    // The code is used up.
    const reused = await t.call('/index/Apiuser/change_pwd', { name: phone, pwd: 'third333', code })
    expect(reused.body.code).toBe(0)
  })

  it.each([
    ['an unregistered number without its code', () => freshPhone(), 'abc123', '请先获取验证码'],
    ['a password that breaks the rule', () => phone, 'short', PASSWORD_RULE_MSG],
  ])('refuses a change for %s', async (_case, number, pwd, msg) => {
    const { body } = await t.call('/index/Apiuser/change_pwd', { name: number(), pwd, code: '123456' })
    expect(body).toEqual({ code: 0, msg })
  })

  it('tells only the holder of the code that a number has no account', async () => {
    const number = freshPhone()
    const code = await sendCode(t, number)
    const { body } = await t.call('/index/Apiuser/change_pwd', { name: number, pwd: 'abc123', code })
    expect(body).toEqual({ code: 0, msg: '该手机号未注册' })
  })
})
