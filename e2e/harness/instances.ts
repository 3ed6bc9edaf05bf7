// Several instances of the service sharing one PostgreSQL database, one Redis and one S3 bucket:
// the test servers `npm test` starts (scripts/test-servers.mjs). Each start gets a schema of its
// own, brought up to date by the migrate command, and a Redis database of its own.
import { randomBytes, randomInt } from 'node:crypto'
import { openPostgres } from '../../service/src/core/sql'
import { s3SettingsOf, testPostgres, testRedis, testS3 } from '../../service/src/testing/servers'
import { runServiceCommand, startService, type RunningService, type ServiceOptions } from './service'

/** Why instances cannot share servers in this run, or null when they can. */
export function missingSharedServers(): string | null {
  const missing = [testPostgres, testRedis, testS3].filter((server) => !server.url)
  if (missing.length === 0) return null
  return (
    `${missing.map((server) => server.name).join(', ')} not started: ` +
    `${missing.map((server) => server.variable).join(', ')} unset ` +
    '(npm test, or node scripts/test-servers.mjs -- <command>, sets them)'
  )
}

export interface Instances {
  instances: RunningService[]
  /** Stops every instance and drops the schema; safe to call twice. */
  stop(): Promise<void>
}

/** Starts `count` instances on the shared test servers, with a fresh schema and no demo members. */
export async function startInstances(count: number, options: ServiceOptions = {}): Promise<Instances> {
  const reason = missingSharedServers()
  if (reason) throw new Error(reason)
  const base = testPostgres.url!
  const schema = `j_${randomBytes(6).toString('hex')}`
  const admin = openPostgres(base, { max: 1 })
  await admin.exec(`CREATE SCHEMA ${schema}`)
  const databaseUrl = new URL(base)
  databaseUrl.searchParams.set('options', `-c search_path=${schema}`)
  // Redis counters have no prefix: a database of their own keeps earlier tests' counts out.
  const redisUrl = new URL(testRedis.url!)
  redisUrl.pathname = `/${randomInt(1, 16)}`
  const bucket = s3SettingsOf(testS3.url!)
  const shared: Record<string, string> = {
    VELMORA_DATABASE_URL: databaseUrl.href,
    VELMORA_REDIS_URL: redisUrl.href,
    VELMORA_S3_BUCKET: bucket.bucket,
    VELMORA_S3_ENDPOINT: bucket.endpoint ?? '',
    VELMORA_S3_REGION: bucket.region,
    VELMORA_S3_ACCESS_KEY_ID: bucket.accessKeyId ?? '',
    VELMORA_S3_SECRET_ACCESS_KEY: bucket.secretAccessKey ?? '',
    VELMORA_SEED: '0',
  }

  const instances: RunningService[] = []
  let stopped: Promise<void> | null = null
  const stop = () => {
    stopped ??= (async () => {
      await Promise.all(instances.map((instance) => instance.stop()))
      await admin.exec(`DROP SCHEMA ${schema} CASCADE`)
      await admin.close()
    })()
    return stopped
  }
  try {
    await runServiceCommand('service/src/core/migrate-cli.ts', shared)
    const started = await Promise.allSettled(
      Array.from({ length: count }, () => startService({ env: { ...shared, ...options.env } })),
    )
    for (const outcome of started) if (outcome.status === 'fulfilled') instances.push(outcome.value)
    for (const outcome of started) if (outcome.status === 'rejected') throw outcome.reason
  } catch (err) {
    await stop()
    throw err
  }
  return { instances, stop }
}
