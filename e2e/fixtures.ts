// Vitest hooks the journeys share. Kept apart from the harness, which the benchmarks load too.
import type { Browser } from 'playwright-core'
import { afterAll, afterEach, beforeAll } from 'vitest'
import { diagnose, newPhone, type Phone, type RunningService } from './harness'

/**
 * A phone for the tests of one describe block: opened before them, closed after them, and
 * diagnosed when a test fails. The block reads it through the returned object once its tests run.
 */
export function usePhone(browser: () => Browser, service: () => RunningService): Phone {
  let current: Phone | undefined
  beforeAll(async () => {
    current = await newPhone(browser())
  })
  afterAll(async () => {
    await current?.context.close()
  })
  afterEach((context) => {
    if (context.task.result?.state === 'fail' && current) console.error(diagnose(current, service()))
  })
  return new Proxy({} as Phone, {
    get(_target, key) {
      if (!current) throw new Error('the phone is opened before the tests of its block')
      return current[key as keyof Phone]
    },
  })
}
