// The real PostgreSQL and Redis that `npm test` starts for the tests (scripts/test-servers.mjs).
import type { TestContext } from 'vitest'

interface TestServer {
  name: string
  variable: string
  url: string | null
}

const server = (name: string, variable: string): TestServer => ({
  name,
  variable,
  url: process.env[variable] || null,
})

export const testPostgres = server('PostgreSQL', 'VELMORA_TEST_DATABASE_URL')
export const testRedis = server('Redis', 'VELMORA_TEST_REDIS_URL')

/** The server's URL; skips the test, saying why, when no server was started for this run. */
export function requireServer(ctx: TestContext, { name, variable, url }: TestServer): string {
  if (url) return url
  return ctx.skip(
    `${name} not started: ${variable} is unset (npm test, or node scripts/test-servers.mjs -- <command>, sets it)`,
  )
}
