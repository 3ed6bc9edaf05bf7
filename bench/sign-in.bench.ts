// Sign-in under a flood of strangers, at the real hashing cost (scrypt N = 2^17).
// For 20 s, 200 addresses each guess a password every 2 s (within every limit of an address);
// meanwhile 30 members sign in from their own phones (signed in there before) from new addresses,
// 20 members behind one shared address that each signed in there before sign in at once, and 10
// members never seen before sign in from new places.
// Budgets: no member whose phone or address signed in before is refused.
// Run alone with `npx tsx bench/sign-in.bench.ts`.
import { hashPassword } from '../service/src/accounts/password'
import { DEVICE_COOKIE } from '../service/src/accounts/devices'
import { TRY_AGAIN } from '../service/src/accounts/accounts'
import { HASH_COST } from '../service/src/accounts/password'
import { SECOND } from '../service/src/core/time'
import { buildTestApp, type TestApp } from '../service/src/testing/test-app'
import { countLine, median, runIfMain } from './report'

const FLOOD_SECONDS = 20
const FLOOD_ADDRESSES = 200
const GUESS_EVERY = 2 * SECOND
const OWN_PHONES = 30
const SHARED = 20
const NEWCOMERS = 10
const PASSWORD = 'secret99'

interface Outcome {
  ok: boolean
  busy: boolean
  ms: number
}

async function signIn(t: TestApp, name: string, address: string, cookie?: string): Promise<Outcome> {
  const started = performance.now()
  const { body } = await t.call(
    '/index/Apiuser/login',
    { pwd: PASSWORD, name },
    { method: 'POST', address, ...(cookie ? { cookie } : {}) },
  )
  return { ok: body.code === 1, busy: body.msg === TRY_AGAIN, ms: performance.now() - started }
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

export interface SignInReport {
  ownPhones: Outcome[]
  shared: Outcome[]
  newcomers: Outcome[]
  guesses: number
  guessesHashed: number
}

export async function measureSignIn(): Promise<SignInReport> {
  const t = await buildTestApp({ hashCost: HASH_COST, now: Date.now })
  try {
    const hash = await hashPassword(PASSWORD, HASH_COST)
    const phone = (group: number, i: number) => `13${group}${String(i).padStart(8, '0')}`
    const own = Array.from({ length: OWN_PHONES }, (_, i) => phone(1, i))
    const shared = Array.from({ length: SHARED }, (_, i) => phone(2, i))
    const newcomers = Array.from({ length: NEWCOMERS }, (_, i) => phone(3, i))
    for (const p of [...own, ...shared, ...newcomers]) await t.addMember({ phone: p, password_hash: hash })

    // Before the flood: each phone and the shared address sign in once.
    const devices: string[] = []
    for (const [i, p] of own.entries()) {
      const { res } = await t.call(
        '/index/Apiuser/login',
        { pwd: PASSWORD, name: p },
        { method: 'POST', address: `10.1.0.${i}` },
      )
      devices.push(`${DEVICE_COOKIE}=${res.cookies.find((c) => c.name === DEVICE_COOKIE)!.value}`)
    }
    for (const p of shared) await signIn(t, p, '10.3.3.3')

    let guesses = 0
    let refusedAtOnce = 0
    const flood = Array.from({ length: FLOOD_ADDRESSES }, async (_, a) => {
      await wait((a / FLOOD_ADDRESSES) * GUESS_EVERY)
      const ends = Date.now() + FLOOD_SECONDS * SECOND
      for (let n = 0; Date.now() < ends; n++) {
        guesses++
        const name = phone(9, a * 1000 + n)
        void signIn(t, name, `10.66.${a >> 8}.${a & 255}`).then((o) => o.busy && refusedAtOnce++)
        await wait(GUESS_EVERY)
      }
    })
    const ownPhones = own.map(async (p, i) => {
      await wait(SECOND + (i / OWN_PHONES) * (FLOOD_SECONDS - 2) * SECOND)
      return signIn(t, p, `10.2.0.${i}`, devices[i])
    })
    const sharedAtOnce = (async () => {
      await wait((FLOOD_SECONDS / 2) * SECOND)
      return Promise.all(shared.map((p) => signIn(t, p, '10.3.3.3')))
    })()
    const fresh = newcomers.map(async (p, i) => {
      await wait(SECOND + (i / NEWCOMERS) * (FLOOD_SECONDS - 2) * SECOND)
      return signIn(t, p, `10.4.0.${i}`)
    })
    const report = {
      ownPhones: await Promise.all(ownPhones),
      shared: await sharedAtOnce,
      newcomers: await Promise.all(fresh),
    }
    await Promise.all(flood)
    await wait(5 * SECOND)
    return { ...report, guesses, guessesHashed: guesses - refusedAtOnce }
  } finally {
    await t.close()
  }
}

export function signInLines(report: SignInReport): { lines: string[]; over: boolean } {
  const refused = (os: Outcome[]) => os.filter((o) => !o.ok).length
  const lines = [
    countLine(`strangers' guesses in ${FLOOD_SECONDS} s`, report.guesses),
    countLine('  of which hashed (the rest told to try again later)', report.guessesHashed),
    countLine(`own phones, new address: refused of ${OWN_PHONES}`, refused(report.ownPhones), 0),
    countLine('  median time to sign in (ms)', Math.round(median(report.ownPhones.map((o) => o.ms)))),
    countLine(`behind one shared address, at once: refused of ${SHARED}`, refused(report.shared), 0),
    countLine('  median time to sign in (ms)', Math.round(median(report.shared.map((o) => o.ms)))),
    countLine(`never seen before: refused of ${NEWCOMERS}`, refused(report.newcomers)),
  ]
  return { lines, over: refused(report.ownPhones) > 0 || refused(report.shared) > 0 }
}

runIfMain(import.meta.url, 'Sign-in under a flood of strangers (scrypt N = 2^17)', async () =>
  signInLines(await measureSignIn()),
)
