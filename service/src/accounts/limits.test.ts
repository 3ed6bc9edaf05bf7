// Limits per client address and per number: each runs before the work it protects.
import { randomInt } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { LOCKED_OUT, LOGIN_MAX_FAILURES, TOO_MANY_SIGN_INS, TRY_AGAIN } from './accounts'
import { TOO_MANY_CODES } from './codes'
import { createHashQueue, HASH_QUEUE, hashPassword, HashQueueFull } from './password'
import { DEVICE_COOKIE } from './devices'
import { clientOf, LIMITS } from './limits'
import { TOO_MANY_LOOKUPS } from '../routes/shell/accounts'
import { buildTestApp, TEST_HASH_COST, type TestApp } from '../testing/test-app'
import { requireServer, testRedis } from '../testing/servers'
import { MINUTE, DAY } from '../core/time'

let t: TestApp
beforeEach(async () => {
  t = await buildTestApp()
})
afterEach(() => t.close())

/**
 * Runs on through the whole file without a reset, so no two calls get the same number:
 * 13712340001, then 13712340002. The padding keeps eleven digits up to 9999.
 */
let numbers = 0
const freshPhone = () => `1371234${String(++numbers).padStart(4, '0')}`

describe('number look-ups', () => {
  it.each(['exists_phone', 'exists_phone2'])(
    '%s answers ten a minute and a hundred a day per address',
    async (action) => {
      // A fresh number per call leaves the address as the one thing the look-ups share.
      const lookUp = (address: string) =>
        t.call(`/index/Apiuser/${action}`, { phone: freshPhone() }, { address })
      // Ten rounds of ten make up the day's hundred. The eleventh call of a round must not count
      // towards the day: at eleven a round, nine rounds would use 99 and the tenth would be
      // refused at its second call.
      for (let minute = 0; minute < 10; minute++) {
        for (let i = 0; i < 10; i++) expect((await lookUp('10.0.0.1')).body.msg).not.toBe(TOO_MANY_LOOKUPS)
        expect((await lookUp('10.0.0.1')).body).toEqual({ code: 0, msg: TOO_MANY_LOOKUPS })
        t.clock.advance(MINUTE)
      }
      // The clock has just moved a minute on, so this refusal comes from the day's limit and not
      // the minute's.
      expect((await lookUp('10.0.0.1')).body).toEqual({ code: 0, msg: TOO_MANY_LOOKUPS })
      // Another address is not held back; the next day the first one may look again.
      expect((await lookUp('10.0.0.2')).body.msg).not.toBe(TOO_MANY_LOOKUPS)
      t.clock.advance(DAY)
      expect((await lookUp('10.0.0.1')).body.msg).not.toBe(TOO_MANY_LOOKUPS)
    },
  )

  it('share one allowance between both look-ups', async () => {
    // The calls alternate between the two actions while the clock stands still. With a count for
    // each action, the look-up after the loop would find half the limit unused and be answered.
    for (let i = 0; i < LIMITS.numberLookups[0].limit; i++) {
      const action = i % 2 ? 'exists_phone' : 'exists_phone2'
      await t.call(`/index/Apiuser/${action}`, { phone: freshPhone() })
    }
    expect((await t.call('/index/Apiuser/exists_phone', { phone: freshPhone() })).body.msg).toBe(
      TOO_MANY_LOOKUPS,
    )
  })
})

describe('the client address', () => {
  // An IPv4 address written in IPv6 form must count as the plain one, or one client would have two
  // allowances. IPv6 addresses count by their first four groups, since one host can usually pick
  // any address within its /64. The last row also covers capitals and zeros left out by "::".
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:DB8::1', '2001:db8:0:0::/64'],
  ])('%s counts as %s', (ip, client) => {
    // The cast hands over a request with nothing but `ip`, so the result here rests on that field
    // alone.
    expect(clientOf({ ip } as Parameters<typeof clientOf>[0])).toBe(client)
  })
})

describe('SMS codes per address', () => {
  it('sends five codes in ten minutes and twenty a day from one address, whatever the numbers', async () => {
    // Sixty different numbers, so neither the wait per number nor the lock per number in `send`
    // holds any of them back. The address's allowance alone must stay exact while all the requests
    // run at once.
    const burst = await Promise.all(
      Array.from({ length: 60 }, () => t.call('/index/Apiuser/code_phone', { phone: freshPhone() })),
    )
    expect(burst.filter((r) => r.body.code === 1)).toHaveLength(5)
    expect(burst.filter((r) => r.body.msg === TOO_MANY_CODES)).toHaveLength(55)
    // A refused request must leave no message behind: `send` asks the client's allowance before it
    // stores a code or fills the outbox.
    expect(await t.app.db.get('SELECT COUNT(*) AS n FROM sms_outbox')).toEqual({ n: 5 })
    const other = await t.call('/index/Apiuser/code_phone', { phone: freshPhone() }, { address: '10.0.0.2' })
    expect(other.body.code).toBe(1)
    let sent = 5
    // The ten-minute limit alone would let 5 + 5 × 5 = 30 through. The day's limit ends it
    // earlier: 10, 15 and 20 after the first three rounds, then nothing in the last two.
    for (let round = 0; round < 5; round++) {
      t.clock.advance(10 * MINUTE)
      for (let i = 0; i < 5; i++) {
        if ((await t.call('/index/Apiuser/code_phone', { phone: freshPhone() })).body.code === 1) sent++
      }
    }
    expect(sent).toBe(20)
  })

  it('counts a refusal for the number against nobody', async () => {
    // The clock stands still, so after the first code the ten repeats fall within the number's
    // one-minute wait, and `send` returns before it calls `clientMay`. If they counted, the
    // address would be past its five and the fresh number would be refused.
    const phone = freshPhone()
    expect((await t.call('/index/Apiuser/code_phone', { phone })).body.code).toBe(1)
    for (let i = 0; i < 10; i++) await t.call('/index/Apiuser/code_phone', { phone })
    const next = await t.call('/index/Apiuser/code_phone', { phone: freshPhone() })
    expect(next.body.code).toBe(1)
  })
})

describe('sign-in', () => {
  const PHONE = '13912345678'
  const PASSWORD = 'secret99'

  beforeEach(async () => {
    await t.addMember({ phone: PHONE, password_hash: await hashPassword(PASSWORD, TEST_HASH_COST) })
  })

  const signIn = (pwd: string, address = '10.0.0.1', name = PHONE) =>
    t.call('/index/Apiuser/login', { pwd, name }, { address }).then((r) => r.body)

  it('lets twenty parallel sign-ins with the right password in, with a stranger guessing meanwhile', async () => {
    // Twenty is more than the five wrong guesses an address may make at a number, so right
    // sign-ins still being checked must not end in a lockout. The stranger stays at four, one
    // below the bound, and so gets the plain wrong-password reply.
    const replies = await Promise.all([
      ...Array.from({ length: 20 }, () => signIn(PASSWORD)),
      ...Array.from({ length: 4 }, () => signIn('guess123', '10.6.6.6')),
    ])
    expect(replies.slice(0, 20).filter((b) => b.code === 1)).toHaveLength(20)
    expect(replies.slice(20).map((b) => b.msg)).toEqual(Array(4).fill('手机号或密码错误'))
  })

  it('checks only five parallel guesses from one address and refuses the rest before hashing', async () => {
    // A count taken only after hashing would let all twelve through, as none would have failed
    // yet. Which five are checked is left open, so the replies are counted and not compared in
    // order.
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => signIn(`guess${i}x`)))
    expect(replies.filter((b) => b.msg === '手机号或密码错误')).toHaveLength(5)
    expect(replies.filter((b) => b.msg === LOCKED_OUT)).toHaveLength(7)
    // Even the right password gets the lockout reply, so a locked-out guesser can't tell from it
    // that the guess was right.
    expect(await signIn(PASSWORD)).toEqual({ code: 0, msg: LOCKED_OUT })
  })

  it("locks out a stranger's address, not the owner", async () => {
    for (let i = 0; i < 5; i++) expect((await signIn('guess123', '10.6.6.6')).code).toBe(0)
    expect(await signIn(PASSWORD, '10.6.6.6')).toEqual({ code: 0, msg: LOCKED_OUT })
    expect((await signIn(PASSWORD, '10.0.0.1')).code).toBe(1)
    t.clock.advance(15 * MINUTE)
    expect((await signIn(PASSWORD, '10.6.6.6')).code).toBe(1)
  })

  it("holds the number for fifteen minutes when many addresses guess it, except from the owner's own device", async () => {
    const device = await deviceCookie(t, PHONE, PASSWORD, '10.0.0.9')
    for (let i = 0; i < LOGIN_MAX_FAILURES.number; i++)
      await signIn('guess123', `10.7.0.${Math.floor(i / 5)}`)
    // This address has made no wrong guess itself; the refusal comes from the number's count.
    expect(await signIn(PASSWORD, '10.0.0.1')).toEqual({ code: 0, msg: LOCKED_OUT })
    const own = await t.call(
      '/index/Apiuser/login',
      { pwd: PASSWORD, name: PHONE },
      { address: '10.0.0.1', cookie: device },
    )
    expect(own.body.code).toBe(1)
    t.clock.advance(15 * MINUTE)
    expect((await signIn(PASSWORD, '10.0.0.1')).code).toBe(1)
  })

  it('stops an address that guesses across many numbers', async () => {
    // Each guess takes another number, so no pair of address and number gets beyond one failure
    // and the address's total is what locks it.
    for (let i = 0; i < LOGIN_MAX_FAILURES.address; i++) await signIn('guess123', '10.6.6.6', freshPhone())
    expect(await signIn(PASSWORD, '10.6.6.6')).toEqual({ code: 0, msg: LOCKED_OUT })
    expect((await signIn(PASSWORD, '10.0.0.1')).code).toBe(1)
  })

  it('refuses a stranger past thirty attempts a minute before hashing, right or wrong', async () => {
    // Rules out just the one message: the wrong guesses may lock the address out before the loop
    // ends, and that reply is fine here. The same goes for the last check, a minute later.
    for (let i = 0; i < LIMITS.signInsPerAddress[0].limit; i++)
      expect((await signIn('guess123', '10.0.0.1', freshPhone())).msg).not.toBe(TOO_MANY_SIGN_INS)
    expect(await signIn(PASSWORD)).toEqual({ code: 0, msg: TOO_MANY_SIGN_INS })
    expect((await signIn(PASSWORD, '10.0.0.2')).code).toBe(1)
    t.clock.advance(MINUTE)
    expect((await signIn(PASSWORD)).msg).not.toBe(TOO_MANY_SIGN_INS)
  })

  it("counts an address's sign-ins to a number it signed in to before apart from the strangers there", async () => {
    expect((await signIn(PASSWORD)).code).toBe(1)
    // The sign-in above makes this address known for PHONE. The loop then spends the strangers'
    // whole allowance with numbers it never signed in to, and the last call must still pass
    // because it is counted elsewhere.
    for (let i = 0; i < LIMITS.signInsPerAddress[0].limit; i++)
      await signIn('guess123', '10.0.0.1', freshPhone())
    expect(await signIn('guess123', '10.0.0.1', freshPhone())).toEqual({ code: 0, msg: TOO_MANY_SIGN_INS })
    expect((await signIn(PASSWORD)).code).toBe(1)
  })
})

/** Signs in once from the address and gives the device mark the reply set, as a Cookie header. */
async function deviceCookie(app: TestApp, name: string, pwd: string, address: string): Promise<string> {
  const { res, body } = await app.call('/index/Apiuser/login', { pwd, name }, { address })
  // A failed sign-in sets no mark, so stop here and not at a missing cookie further down.
  expect(body.code).toBe(1)
  const mark = res.cookies.find((c) => c.name === DEVICE_COOKIE)!
  expect(mark).toMatchObject({ httpOnly: true, sameSite: 'Strict' })
  // Sends back name and value without the attributes, as a browser does.
  return `${DEVICE_COOKIE}=${mark.value}`
}

describe('sign-in under a flood of strangers', () => {
  const OWNER = '13912340000'
  const PASSWORD = 'secret99'
  let slow: TestApp
  beforeEach(async () => {
    // Slow enough that the flood is all in the queue before the first hash is done.
    slow = await buildTestApp({ hashCost: 15 })
  })
  afterEach(() => slow.close())

  /** Guesses at numbers without accounts, one from each of `addresses` addresses. */
  const flood = (addresses: number) =>
    Array.from({ length: addresses }, (_, i) =>
      slow.call(
        '/index/Apiuser/login',
        { pwd: 'guess123', name: freshPhone() },
        { address: `10.66.${i >> 8}.${i & 255}` },
      ),
    )

  it.each([
    ['its device, from a new address', true, '10.1.1.2'],
    ['the address it signed in from', false, '10.1.1.1'],
  ])('lets the owner in from %s, ahead of two hundred strangers', async (_case, withDevice, address) => {
    await slow.addMember({ phone: OWNER, password_hash: await hashPassword(PASSWORD, 15) })
    // Done before the flood, while the line is empty. It makes the owner known in both ways the
    // table tries: by the mark and by the address 10.1.1.1.
    const device = await deviceCookie(slow, OWNER, PASSWORD, '10.1.1.1')
    // Not awaited, so the strangers' requests are under way before the owner's starts.
    const strangers = flood(200)
    const owner = slow.call(
      '/index/Apiuser/login',
      { pwd: PASSWORD, name: OWNER },
      { address, ...(withDevice ? { cookie: device } : {}) },
    )
    // Neither its address nor its number has signed in before. Its refusal shows the line was full
    // for strangers while the owner got through.
    const newcomer = slow.call(
      '/index/Apiuser/login',
      { pwd: PASSWORD, name: freshPhone() },
      { address: '10.2.2.2' },
    )
    expect((await owner).body.code).toBe(1)
    expect((await newcomer).body).toEqual({ code: 0, msg: TRY_AGAIN })
    // A lower bound, because how many strangers get a place depends on how fast hashes finish
    // while requests arrive.
    expect((await Promise.all(strangers)).filter((r) => r.body.msg === TRY_AGAIN).length).toBeGreaterThan(150)
  })

  it('lets twenty members behind one shared address in at once when each signed in there before', async () => {
    const phones = Array.from({ length: 20 }, (_, i) => `1391235${String(i).padStart(4, '0')}`)
    // Hashed once for all twenty members, as each hash at this cost is slow.
    const hash = await hashPassword(PASSWORD, 15)
    for (const phone of phones) await slow.addMember({ phone, password_hash: hash })
    // One after another, so that these first sign-ins don't compete for the few places a single
    // client has in the line.
    for (const name of phones)
      await slow.call('/index/Apiuser/login', { pwd: PASSWORD, name }, { address: '10.3.3.3' })
    // Twenty at once is far over the four places a client gets as a stranger, and with the twenty
    // before them they pass thirty in a minute. They succeed only if known pairs of address and
    // number are held to neither.
    const replies = await Promise.all(
      phones.map((name) =>
        slow.call('/index/Apiuser/login', { pwd: PASSWORD, name }, { address: '10.3.3.3' }),
      ),
    )
    expect(replies.map((r) => r.body.code)).toEqual(Array(20).fill(1))
  })

  it('shares the line fairly: a newcomer takes the place of a stranger with more in line', async () => {
    // One address fills the line with four guesses; four others come with one each.
    const one = Array.from({ length: 4 }, () =>
      slow.call('/index/Apiuser/login', { pwd: 'guess123', name: freshPhone() }, { address: '10.4.4.4' }),
    )
    // As many single guesses as the queue has places, on top of the four already sent: four too
    // many. The checks below want some of that loss to fall on the address with four, and not all
    // of it on the newcomers.
    const others = flood(HASH_QUEUE.running + HASH_QUEUE.waiting)
    const replies = await Promise.all([...one, ...others])
    const refused = (rs: typeof replies) => rs.filter((r) => r.body.msg === TRY_AGAIN).length
    expect(refused(replies.slice(0, 4))).toBeGreaterThan(0)
    expect(refused(replies.slice(4))).toBeLessThan(4)
  })
})

describe('sign-in with the hashing queue full', () => {
  it("refuses a client's fifth parallel attempt with a try-again, and lets another client in", async () => {
    // Slow enough that the attempts are all in the queue before the first is done.
    const slow = await buildTestApp({ hashCost: 15 })
    try {
      const phones = Array.from({ length: 5 }, () => freshPhone())
      const replies = await Promise.all([
        ...phones.map((name) => slow.call('/index/Apiuser/login', { pwd: 'guess123', name })),
        slow.call('/index/Apiuser/login', { pwd: 'guess123', name: freshPhone() }, { address: '10.0.0.2' }),
      ])
      // One of the client's five, whichever reaches the queue last, waits for nobody.
      const msgs = replies.map((r) => r.body.msg as string)
      // Sorted on both sides because any of the five may be the one refused.
      expect(msgs.slice(0, 5).sort()).toEqual([...Array(4).fill('手机号或密码错误'), TRY_AGAIN].sort())
      expect(msgs[5]).toBe('手机号或密码错误')
    } finally {
      await slow.close()
    }
  })
})

describe('the password hashing queue', () => {
  /** Work that ends when told to. */
  function held() {
    // The promise runs its callback at once, so `release` is already the real resolver when it is
    // returned. Calling it again does nothing, which the loop releasing every job relies on.
    let release = () => {}
    const done = new Promise<void>((resolve) => (release = resolve))
    return { work: () => done, release }
  }

  it('runs two at a time, keeps two waiting and refuses the next at once', async () => {
    // Four jobs from four clients fill it exactly, and `perClient` is too high to matter, so the
    // refusal below comes from the size alone.
    const queue = createHashQueue({ running: 2, waiting: 2, knownWaiting: 2, perClient: 10 })
    const jobs = Array.from({ length: 4 }, () => held())
    const started: number[] = []
    const runs = jobs.map((job, i) =>
      queue.run(`c${i}`, async () => {
        started.push(i)
        await job.work()
      }),
    )
    await Promise.resolve()
    expect(started).toEqual([0, 1])
    // No waiting client has more than one job in line, so there is none whose place the newcomer
    // could take.
    await expect(queue.run('c9', async () => {})).rejects.toBeInstanceOf(HashQueueFull)
    jobs[0]!.release()
    await runs[0]
    // Lets pending promise callbacks finish first, so the freed place has gone to job 2. Job 3
    // must still wait, as job 1 is running.
    await new Promise((resolve) => setImmediate(resolve))
    expect(started).toEqual([0, 1, 2])
    for (const job of jobs) job.release()
    await Promise.all(runs)
    expect(started).toEqual([0, 1, 2, 3])
    // The queue is empty again: places were given back, and `run` passes on what the work returns.
    await expect(queue.run('c9', async () => 'done')).resolves.toBe('done')
  })

  it("keeps one client's share small, so others still get in", async () => {
    // Room for eighteen strangers in all, so the fifth job of `flood` is refused for its client's
    // share and not for lack of space.
    const queue = createHashQueue({ running: 2, waiting: 16, knownWaiting: 32, perClient: 4 })
    const job = held()
    const mine = Array.from({ length: 4 }, () => queue.run('flood', job.work))
    await expect(queue.run('flood', async () => {})).rejects.toBeInstanceOf(HashQueueFull)
    const theirs = queue.run('member', async () => 'in')
    job.release()
    await Promise.all(mine)
    await expect(theirs).resolves.toBe('in')
  })
})

describe('instances sharing one Redis', () => {
  it('share the look-ups and the sign-in allowance of an address', async (ctx) => {
    const redisUrl = requireServer(ctx, testRedis)
    const [a, b] = await Promise.all([buildTestApp({ redisUrl }), buildTestApp({ redisUrl })])
    try {
      // An address of this run alone: the server outlives it.
      const address = `10.${randomInt(256)}.${randomInt(256)}.${randomInt(256)}`
      // Each instance gets half of the calls. Counting alone, `a` would still have half its
      // allowance left at the look-up after the loop.
      for (let i = 0; i < LIMITS.numberLookups[0].limit; i++) {
        await (i % 2 ? a : b).call('/index/Apiuser/exists_phone', { phone: freshPhone() }, { address })
      }
      const lookUp = await a.call('/index/Apiuser/exists_phone', { phone: freshPhone() }, { address })
      expect(lookUp.body).toEqual({ code: 0, msg: TOO_MANY_LOOKUPS })
      for (let i = 0; i < LIMITS.signInsPerAddress[0].limit; i++) {
        const app = i % 2 ? a : b
        await app.call('/index/Apiuser/login', { pwd: 'guess123', name: freshPhone() }, { address })
      }
      const over = await a.call('/index/Apiuser/login', { pwd: 'guess123', name: freshPhone() }, { address })
      expect(over.body).toEqual({ code: 0, msg: TOO_MANY_SIGN_INS })
    } finally {
      // Closes both even when an expectation fails.
      await Promise.all([a.close(), b.close()])
    }
  })
})
