// The real PostgreSQL, Redis and S3 server that `npm test` starts for the tests (scripts/test-servers.mjs).
import type { TestContext } from 'vitest'
import type { S3Settings } from '../media/backends'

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

/** http://<access key>:<secret key>@<host>:<port>/<bucket>, as scripts/test-servers.mjs hands it out. */
export const testS3 = server('S3', 'VELMORA_TEST_S3_URL')

/** The bucket settings of the test S3 server's URL. */
export function s3SettingsOf(url: string): S3Settings {
  const parsed = new URL(url)
  return {
    endpoint: parsed.origin,
    bucket: parsed.pathname.replace(/^\/+|\/+$/g, ''),
    region: 'us-east-1',
    accessKeyId: decodeURIComponent(parsed.username),
    secretAccessKey: decodeURIComponent(parsed.password),
  }
}

/** Where a test keeps its media: the local folder always, the test bucket when one was started. */
export const mediaStores: { name: string; s3: S3Settings | null; skip: string | null }[] = [
  { name: 'the media folder', s3: null, skip: null },
  {
    name: 'an S3 bucket',
    s3: testS3.url ? s3SettingsOf(testS3.url) : null,
    skip: testS3.url
      ? null
      : `S3 not started: ${testS3.variable} is unset (npm test, or node scripts/test-servers.mjs -- <command>, sets it)`,
  },
]
