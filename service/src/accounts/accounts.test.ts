/*
 * Drives the account endpoints of a built test app over HTTP-like calls and checks both their
 * replies and the rows they leave in the database. The helpers chain as the sign-up wizard does: a
 * code is requested and read back from the SMS outbox, a confirmed code opens a registration
 * session, and that session's cookie allows the card uploads whose paths go into the final
 * request. Suites with a beforeAll share one app, so its clock only moves forward from test to
 * test, and fresh phone numbers keep most tests apart. The sign-in suite instead shares one
 * account, whose password changes on the way, so the order of its tests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  CODE_LIFETIME,
  MAX_CODE_FAILURES,
  MAX_CODE_FAILURES_IN_ALL,
  TOO_MANY_WRONG,
  waitAfter,
} from './codes'
import { PASSWORD_RULE_MSG } from './password'
import { stillPicture } from '../testing/pictures'
import { buildTestApp, TEST_HASH_COST, type TestApp } from '../testing/test-app'
import { HOUR, MINUTE } from '../core/time'

/**
 * Made once while the module loads and reused by the uploads. It has the data URL form in which
 * the upload endpoints take a picture.
 */
const PICTURE = `data:image/png;base64,${(await stillPicture(60, 40)).toString('base64')}`

/**
 * Counts across all suites, so a number never repeats even where tests share an app. The first
 * number is 13912340001; the four padded digits keep the length at 11 up to 9999 numbers.
 */
let numbers = 0
/** A number nobody used yet in this file. */
const freshPhone = () => `1391234${String(++numbers).padStart(4, '0')}`

/** Each number asks for its codes from a phone of its own, so only the number's limits apply. */
const fromItsPhone = (phone: string) => ({
  address: `10.${phone.slice(-6, -4)}.${phone.slice(-4, -2)}.${phone.slice(-2)}`,
})

/**
 * Reads the outbox table through the repository, so it also works in apps built without
 * development mode. It gives an empty string when no message is stored or the text holds no six
 * digits in a row; callers that need a real code must have sent one first.
 */
async function latestCode(t: TestApp, phone: string): Promise<string> {
  const body = (await t.app.repos.sms.outbox(phone, 1))[0]?.body ?? ''
  return /\d{6}/.exec(body)?.[0] ?? ''
}

async function sendCode(t: TestApp, phone: string): Promise<string> {
  // The address is cut from the last six digits of the number: 13912340012 asks from 10.34.00.12.
  const { body } = await t.call('/index/Apiuser/code_phone', { phone }, fromItsPhone(phone))
  // A send refused for coming too early fails here, so a test that calls this twice for one number
  // must advance the clock past the wait in between.
  expect(body).toEqual({ code: 1, msg: '发送成功' })
  return await latestCode(t, phone)
}

/** The registration session a confirmed code opens, as the Cookie header to send. */
async function registrationCookie(t: TestApp, phone: string, code: string): Promise<string> {
  // The session keeps a hash of this password. Tests that finish a registration without sending a
  // password sign in with "secret99" afterwards for that reason.
  const { res, body } = await t.call('/index/Apiuser/register_check', { name: phone, pwd: 'secret99', code })
  expect(body.code).toBe(1)
  const cookie = res.cookies.find((c) => c.name === 'vm_reg')!
  return `vm_reg=${cookie.value}`
}

/** Both card pictures, uploaded in the registration of the number. */
async function idCard(t: TestApp, phone: string, code: string): Promise<string> {
  // Confirming the code does not use it up, so the caller can still send the same code with the
  // registration itself. The code must still be valid when this runs.
  const cookie = await registrationCookie(t, phone, code)
  const front = await t.call('/index/Apiuser/upload', { img: PICTURE }, { method: 'POST', cookie })
  const back = await t.call('/index/Apiuser/upload2', { img: PICTURE }, { method: 'POST', cookie })
  // The back picture comes first, because checkProfile splits the text into back, then front.
  // Swapping them would store the two sides the wrong way round without any refusal, as both
  // belong to the number.
  return `${back.body.pic as string},${front.body.pic as string},1`
}

/**
 * Answers that pass every check of checkProfile as long as the card paths were uploaded for this
 * number. Tests spread the result and override single fields, so a refusal can be traced to the
 * one field they changed.
 */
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
    // Takes every column, so the check below also covers columns added to the table later.
    const row = (await t.app.db.get('SELECT * FROM sms_codes WHERE phone = ?', [phone])) as Record<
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
    // The refused request at 59 seconds must not restart the wait: the next one, 61 seconds after
    // the first code, has to succeed.
    t.clock.advance(59 * 1000)
    expect((await t.call('/index/Apiuser/code_phone', { phone }, fromItsPhone(phone))).body.code).toBe(0)
    t.clock.advance(2 * 1000)
    await sendCode(t, phone)
  })

  it('always sends a next code to a number, after a wait that doubles with each code of the day up to an hour', async () => {
    const phone = freshPhone()
    // A stranger asks from address after address; the owner asks last.
    const ask = (i: number) => t.call('/index/Apiuser/code_phone', { phone }, { address: `10.8.0.${i}` })
    // Doubling would give 64 minutes after the seventh code, so the cap of 60 takes over there.
    // All the waits add up to 243 minutes, which keeps the whole sequence within one day's count.
    const waits = [1, 2, 4, 8, 16, 32, 60, 60, 60].map((minutes) => minutes * MINUTE)
    expect((await ask(0)).body.code).toBe(1)
    // At the start of round i, i + 1 codes have gone out, hence waitAfter(i + 1). Each round asks
    // one second too early and then exactly on time, which pins the limit to the second and shows
    // that an early request does not lengthen the wait.
    for (const [i, wait] of waits.entries()) {
      expect(waitAfter(i + 1)).toBe(wait)
      t.clock.advance(wait - 1000)
      const early = await ask(i + 1)
      expect(early.body).toEqual({
        code: 0,
        msg: `验证码发送太频繁，请${Math.ceil(1000 / MINUTE)}分钟后再试`,
      })
      t.clock.advance(1000)
      expect((await ask(i + 1)).body.code).toBe(1)
    }
    // Ten codes are out by now, so the wait is at its cap and one hour is enough for the owner.
    t.clock.advance(HOUR)
    await sendCode(t, phone)
  })

  it("keeps the code a stranger's request sent valid until the owner may ask for the next one", async () => {
    const phone = freshPhone()
    // Waits exactly as long as needed before each request, so six codes go out from one address
    // and the last one is sent at the current clock time.
    for (let sent = 0; sent < 6; sent++) {
      t.clock.advance(waitAfter(sent))
      expect((await t.call('/index/Apiuser/code_phone', { phone }, { address: '10.8.1.1' })).body.code).toBe(
        1,
      )
    }
    const code = await latestCode(t, phone)
    // The wait after a sixth code is 32 minutes, so this stops at 31. The next code is still
    // refused, yet the sixth must pass, far beyond the five minutes a first code lasts. Otherwise
    // a stranger's requests could leave the owner with neither a valid code nor a new one.
    t.clock.advance(waitAfter(6) - MINUTE)
    expect((await t.call('/index/Apiuser/code_phone', { phone }, fromItsPhone(phone))).body.code).toBe(0)
    const check = await t.call(
      '/index/Apiuser/register_check',
      { name: phone, pwd: 'abc123', code },
      fromItsPhone(phone),
    )
    expect(check.body.code).toBe(1)
  })

  // The rows cover a number one digit short, one with a wrong first digit, plain letters, and the
  // text "null".
  it.each(['1381234567', '23812345678', 'abc', 'null'])('refuses to send to "%s"', async (phone) => {
    expect((await t.call('/index/Apiuser/code_phone', { phone }, fromItsPhone(phone))).body).toEqual({
      code: 0,
      msg: '请输入正确的手机号',
    })
  })

  it('accepts a code for five minutes only', async () => {
    const phone = freshPhone()
    const code = await sendCode(t, phone)
    // Accepted at 4:59 and refused at 5:01. The first check also shows that confirming a code
    // leaves it unused, since the second reply says expired and not used.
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

  // The address counts come from the limits, so they follow a change of either constant. With five
  // tries per address and 30 in all, five addresses make 25 wrong tries and leave the code valid,
  // while six reach 30 and void it.
  it.each([
    ['one address', 1, true],
    ['five addresses', MAX_CODE_FAILURES_IN_ALL / MAX_CODE_FAILURES - 1, true],
    ['six addresses together', MAX_CODE_FAILURES_IN_ALL / MAX_CODE_FAILURES, false],
  ])(
    'stops each address after five wrong tries; the code serves its owner unless %s voided it',
    async (_case, addresses, ownerGetsIn) => {
      const phone = freshPhone()
      const code = await sendCode(t, phone)
      // The code is random, so a fixed guess could happen to be right. This picks one that surely
      // differs.
      const wrong = code === '000000' ? '111111' : '000000'
      const check = (guess: string, address: string) =>
        t.call('/index/Apiuser/register_check', { name: phone, pwd: 'abc123', code: guess }, { address })
      for (let a = 0; a < addresses; a++) {
        for (let i = 0; i < MAX_CODE_FAILURES; i++) {
          expect((await check(wrong, `10.9.0.${a}`)).body).toEqual({ code: 0, msg: '验证码错误' })
        }
        // Even the right code no longer counts from there.
        expect((await check(code, `10.9.0.${a}`)).body).toEqual({ code: 0, msg: TOO_MANY_WRONG })
      }
      // This address has made no wrong try, so only the total over all addresses can refuse it. In
      // the five-address row the refused right codes must not count towards that total: 25 wrong
      // tries plus 5 of those would make 30.
      const owner = await check(code, fromItsPhone(phone).address)
      expect(owner.body.code === 1).toBe(ownerGetsIn)
    },
  )

  it('lets parallel wrong tries from one address past its bound no further', async () => {
    const phone = freshPhone()
    const code = await sendCode(t, phone)
    const wrong = code === '000000' ? '111111' : '000000'
    const replies = await Promise.all(
      Array.from({ length: 12 }, () =>
        t.call('/index/Apiuser/register_check', { name: phone, pwd: 'abc123', code: wrong }),
      ),
    )
    // Exactly five of the twelve are judged as wrong codes. If each request read the count before
    // the others had raised it, more than five guesses would be compared with the code.
    expect(replies.filter((r) => r.body.msg === '验证码错误')).toHaveLength(MAX_CODE_FAILURES)
  })

  it('counts only the latest code sent', async () => {
    const phone = freshPhone()
    const first = await sendCode(t, phone)
    t.clock.advance(MINUTE + 1000)
    const second = await sendCode(t, phone)
    // Two random codes can be equal by chance, and then the first one would rightly pass.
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
    // Development mode is fixed when the app is built, so each row needs an app of its own. The
    // finally block closes it even when an expectation fails.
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
        expect(messages[0]!.code).toBe(await latestCode(t, phone))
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
      // The message is still there one second before the lifetime ends and gone at exactly its
      // end, so the limit itself is already too late.
      t.clock.advance(CODE_LIFETIME - 1000)
      expect(await outbox()).toHaveLength(1)
      t.clock.advance(1000)
      expect(await outbox()).toEqual([])
      // An empty reply could also come from a filter on reading. The count shows that the row with
      // the readable code has left the table.
      expect(await t.app.db.get('SELECT COUNT(*) AS n FROM sms_outbox')).toEqual({ n: 0 })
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
    // Each row makes a registered number, even when it asks about another one, so a "new" number
    // is tested in an app that does hold accounts.
    const registered = freshPhone()
    await t.addMember({ phone: registered })
    const phone = kind === 'registered' ? registered : kind === 'new' ? freshPhone() : '12345'
    expect((await t.call(`/index/Apiuser/${path}`, { phone })).body).toMatchObject(expected)
  })

  // The rows mark the edges of the rule: 6 and 12 characters pass, 4 and 13 do not, letters and
  // digits must both occur, and spaces, signs or other scripts are refused.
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
    // The picture goes in as PNG, but the stored name and the content type below are JPEG. The
    // name and number fields stay empty, and the date is the test clock's day.
    expect(body).toEqual({
      code: 1,
      msg: '上传成功',
      pic: expect.stringMatching(/^uploads\/sfz\/[0-9a-f]{32}\.jpg$/),
      sfz_name: '',
      sfz_num: '',
      sfz_time: '2025-06-15',
    })
    // The card is fetched with the cookie of the registration that uploaded it, as no account
    // exists yet.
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
    // Both sides of the card must refuse alike: unreadable content gets a normal reply with code
    // 0, while a picture that is too large gets status 413.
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

    const member = (await t.app.repos.members.findById(body.id as number))!
    expect(member).toMatchObject({
      phone,
      nicheng: '测试会员',
      sex: 2,
      job_address_p: '浙江省',
      job_address_c: '杭州市',
    })
    // The cost is part of the stored text, so this also shows that new hashes use the cost the
    // test app was built with.
    expect(member.password_hash.startsWith(`scrypt$${TEST_HASH_COST}$8$1$`)).toBe(true)
    expect(member.password_hash).not.toContain('secret99')
    const card6 = (await t.app.repos.verifications.find(member.id, 6))!
    expect(card6.state).toBe(1)
    // The request carries back then front, while the stored record holds front then back, so the
    // two paths are expected in reverse order.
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
    // The answers must be exactly seven times "1," or "2,", each with its comma, and they are
    // stored unchanged. Leaving the field out means the questionnaire was skipped.
    const { body } = await t.call('/index/Apiuser/register', {
      ...profile(phone, 'secret99', code, await idCard(t, phone, code)),
      answer: '1,2,2,1,2,2,2,',
      code,
    })
    expect(body.code).toBe(1)
    expect((await t.app.repos.members.findById(body.id as number))!.answers).toBe('1,2,2,1,2,2,2,')
  })

  it('uses a code up: a second registration with it is refused', async () => {
    const phone = freshPhone()
    const code = await sendCode(t, phone)
    const card = await idCard(t, phone, code)
    expect(
      (await t.call('/index/Apiuser/register', { ...profile(phone, 'secret99', code, card), code })).body
        .code,
    ).toBe(1)
    // The number and both cards are taken by now as well. The reply still names the code, because
    // checkFirstStep checks it before it looks up the number.
    const again = await t.call('/index/Apiuser/register', { ...profile(phone, 'secret99', code, card), code })
    expect(again.body).toEqual({ code: 0, msg: '验证码已使用，请重新获取' })
  })

  // Each row spoils one thing in an otherwise valid request. Several sit just past a limit: nine
  // characters against eight, a birthday whose 18th year is complete one day after the test
  // clock's date, three answers instead of seven. Where both card paths are bad, the message names
  // the front because that side is checked first.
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
    // The change is spread last so that it replaces the valid value.
    const { body } = await t.call('/index/Apiuser/register', { ...params, ...change })
    expect(body).toEqual({ code: 0, msg })
    expect(await t.app.repos.members.findByPhone(phone)).toBeUndefined()
    // The code passes again, so a refused registration has not used it up, and the person can
    // correct the form without asking for a new SMS.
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

describe('a registration session keeps what the first step checked', () => {
  let t: TestApp

  beforeAll(async () => {
    t = await buildTestApp()
  })
  afterAll(() => t.close())

  /** Step 1 and both card pictures, as a wizard that then loses its page would have sent them. */
  async function wizardUpToCards(phone: string) {
    // Returns the cookie as well, unlike idCard, because these tests go on with the session itself
    // and not only with the code.
    const code = await sendCode(t, phone)
    const cookie = await registrationCookie(t, phone, code)
    const front = await t.call('/index/Apiuser/upload', { img: PICTURE }, { method: 'POST', cookie })
    const back = await t.call('/index/Apiuser/upload2', { img: PICTURE }, { method: 'POST', cookie })
    return { code, cookie, card: `${back.body.pic as string},${front.body.pic as string},1` }
  }

  const state = (phone: string, cookie?: string) =>
    t.call('/index/Apiuser/register_state', { name: phone }, cookie ? { cookie } : {})

  it('keeps the code and a scrypt hash of the password, never the password', async () => {
    const phone = freshPhone()
    await wizardUpToCards(phone)
    const row = (await t.app.db.get(
      'SELECT code_id, password_hash FROM registration_sessions WHERE phone = ?',
      [phone],
    )) as { code_id: number; password_hash: string }
    expect(row.code_id).toEqual(expect.any(Number))
    expect(row.password_hash.startsWith(`scrypt$${TEST_HASH_COST}$`)).toBe(true)
    expect(row.password_hash).not.toContain('secret99')
  })

  it('finishes without the password and code once the code has expired, with the password of step 1', async () => {
    const phone = freshPhone()
    const { cookie, card } = await wizardUpToCards(phone)
    // Twenty minutes is past the five of the code but within the 30 of the session, so only what
    // the session kept can complete the registration.
    t.clock.advance(20 * MINUTE)
    expect((await state(phone, cookie)).body).toEqual({ code: 1, msg: '注册进行中' })

    // With an empty password, firstStepOf takes the code id and the password hash from the
    // session. The login below shows that this hash belongs to the password of step 1.
    const { body } = await t.call(
      '/index/Apiuser/register',
      { ...profile(phone, '', '', card), answer: '1,2,2,1,2,2,2,', code: '' },
      { cookie },
    )
    expect(body).toMatchObject({ code: 1, msg: '注册成功' })
    const login = await t.call('/index/Apiuser/login', { pwd: 'secret99', name: phone }, { method: 'POST' })
    expect(login.body).toMatchObject({ code: 1, uid: body.id })
    // The account exists: the session is over and the code used up.
    expect((await state(phone, cookie)).body.code).toBe(0)
    expect(
      await t.app.db.get('SELECT COUNT(*) AS n FROM registration_sessions WHERE phone = ?', [phone]),
    ).toEqual({
      n: 0,
    })
  })

  it('takes a password the page still has over the kept one', async () => {
    const phone = freshPhone()
    const { code, cookie, card } = await wizardUpToCards(phone)
    // The session still vouches for the code, but firstStepOf returns no kept hash when a password
    // is sent, so register makes a new one from "other222".
    const { body } = await t.call(
      '/index/Apiuser/register',
      { ...profile(phone, 'other222', code, card), code },
      { cookie },
    )
    expect(body.code).toBe(1)
    const login = (pwd: string) => t.call('/index/Apiuser/login', { pwd, name: phone }, { method: 'POST' })
    expect((await login('other222')).body.code).toBe(1)
  })

  it.each([
    ['no session', 'none', 0],
    ['the session of another number', 'other', 0],
    ['a session past its 30 minutes', 'expired', 31 * MINUTE],
  ])('refuses an empty password with %s', async (_case, which, wait) => {
    const phone = freshPhone()
    const { cookie, card } = await wizardUpToCards(phone)
    // The other number goes through the whole wizard, so its session is live and complete. Only
    // the mismatch of the phone number can cause the refusal.
    const other = which === 'other' ? (await wizardUpToCards(freshPhone())).cookie : cookie
    t.clock.advance(wait)
    const sent = which === 'none' ? {} : { cookie: other }
    // The state query and the registration must agree, or the wizard would resume a registration
    // that can no longer be finished.
    expect((await state(phone, sent.cookie)).body).toEqual({ code: 0, msg: '注册信息已失效，请重新注册' })
    const { body } = await t.call(
      '/index/Apiuser/register',
      { ...profile(phone, '', '', card), code: '' },
      sent,
    )
    expect(body).toEqual({ code: 0, msg: '注册信息已失效，请重新注册' })
    expect(await t.app.repos.members.findByPhone(phone)).toBeUndefined()
  })
})

describe('sign-in and password recovery', () => {
  let t: TestApp
  let phone: string
  let id: number

  beforeAll(async () => {
    t = await buildTestApp()
    // The account that the tests below share. Its password is "first111" until the change test
    // replaces it with "second22", so a test that signs in with the first one has to come before
    // that.
    phone = freshPhone()
    const code = await sendCode(t, phone)
    const { body } = await t.call('/index/Apiuser/register', {
      ...profile(phone, 'first111', code, await idCard(t, phone, code)),
      code,
    })
    id = body.id as number
  })
  afterAll(() => t.close())

  // The default for the name is read at each call, after beforeAll has set it. A row that passes
  // undefined therefore signs in to the shared account.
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
    // All rows get the same message, so the reply does not reveal whether a number has an account.
    const { res, body } = await login(pwd, name)
    expect(body).toEqual({ code: 0, msg: '手机号或密码错误' })
    expect(res.cookies.find((c) => c.name === 'vm_sid')).toBeUndefined()
  })

  it('stops trying a number after five failures for fifteen minutes', async () => {
    // Moves past the 15-minute window, so failures from the tests above no longer count and the
    // lockout comes from the five made here.
    t.clock.advance(16 * MINUTE)
    for (let i = 0; i < 5; i++) expect((await login('wrong1111')).body.code).toBe(0)
    // Even the right password is refused, because lockedOut is asked before anything is hashed or
    // compared.
    expect((await login('first111')).body).toEqual({ code: 0, msg: '密码错误次数过多，请15分钟后再试' })
    t.clock.advance(15 * MINUTE + 1000)
    expect((await login('first111')).body.code).toBe(1)
  })

  it('changes the password with the code sent to the number and ends the old sessions', async () => {
    t.clock.advance(16 * MINUTE)
    // Opened before the change, so it can show below that a new password ends sessions that
    // already exist.
    const oldSession = await t.signIn(id)
    const code = await sendCode(t, phone)
    const wrongCode = code === '000000' ? '111111' : '000000'
    const refused = await t.call('/index/Apiuser/change_pwd', {
      name: phone,
      pwd: 'second22',
      code: wrongCode,
    })
    expect(refused.body).toEqual({ code: 0, msg: '验证码错误' })
    // A wrong code must leave the old password working. It also does not spoil the real code,
    // which is accepted right after.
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

  // The numbers are given as functions because the table is built before beforeAll runs, when the
  // shared phone is still unset. In the second row the password rule is checked before the code,
  // so the made-up code does not matter.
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
    // The code is right, so the missing account may be named here. Without a valid code, the same
    // unregistered number only gets a message about the code.
    const { body } = await t.call('/index/Apiuser/change_pwd', { name: number, pwd: 'abc123', code })
    expect(body).toEqual({ code: 0, msg: '该手机号未注册' })
  })
})
