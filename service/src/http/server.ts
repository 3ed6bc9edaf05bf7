// Starts the reference service: settings from the environment, listen, stop cleanly on a signal.
import type { AddressInfo } from 'node:net'
import { buildApp } from './app'
import { ConfigError, loadConfig, type ServiceConfig } from '../core/config'

const STOP_TIMEOUT_MS = 10_000

async function main(): Promise<void> {
  let config
  try {
    config = loadConfig()
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(err.message)
      process.exit(2)
    }
    throw err
  }

  let app
  try {
    app = await buildApp(config)
  } catch (err) {
    // A database that cannot be reached or is not migrated: the reason, without a stack.
    console.error(`Velmora could not start: ${err instanceof Error ? err.message : String(err)}`)
    process.exit(1)
  }
  app.server.requestTimeout = 120_000
  app.server.headersTimeout = 30_000
  app.server.keepAliveTimeout = 5_000

  let stopping = false
  const stop = (signal: string) => {
    if (stopping) return
    stopping = true
    app.log.info({ signal }, 'stopping')
    const timer = setTimeout(() => {
      console.error('the service did not stop in time')
      process.exit(1)
    }, STOP_TIMEOUT_MS)
    timer.unref()
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err)
        process.exit(1)
      },
    )
  }
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => stop(signal))

  await app.listen({ host: config.host, port: config.port })
  const { port } = app.server.address() as AddressInfo
  const host = config.host.includes(':') ? `[${config.host}]` : config.host
  const address = `http://${host}:${port}/`
  console.log(`Velmora is running at ${address}`)
  console.log(startSummary(config, address, await app.repos.members.count(), app.seededMembers).join('\n'))
  if (!config.baseUrl && /^(?:0\.0\.0\.0|::)$/.test(config.host)) {
    console.log(
      'Set VELMORA_BASE_URL to the address clients use: the addresses replies hand out name this host',
    )
  }
}

/** What a person starting the service needs to know; after it only warnings and errors follow. */
function startSummary(config: ServiceConfig, address: string, members: number, seeded: number): string[] {
  const rows: Array<[string, string]> = [
    ['data folder', config.dataDir],
    ['database', config.databaseUrl ? 'PostgreSQL (VELMORA_DATABASE_URL)' : config.dbFile],
    ['members', membersLine(config, members, seeded)],
    [
      'SMS codes',
      config.dev
        ? `printed here, and readable at ${address}dev/sms-outbox?phone=NUMBER`
        : 'not shown (VELMORA_DEV=1 prints them and opens the outbox)',
    ],
    [
      'payments',
      config.payment === 'sandbox'
        ? 'sandbox cashier (VELMORA_PAYMENT=sandbox): orders are confirmed free of charge'
        : 'off (no provider configured): every order is refused',
    ],
    [
      'request log',
      config.logRequests
        ? 'on: one line per request'
        : 'off (VELMORA_LOG=requests shows one line per request)',
    ],
  ]
  return rows.map(([name, value]) => `  ${name.padEnd(12)} ${value}`)
}

/** Whether this start seeded, or found the members of an earlier one. */
function membersLine(config: ServiceConfig, members: number, seeded: number): string {
  if (config.databaseUrl) return `${members} (demo members come from "npm run seed")`
  if (seeded > 0) return `${members} (${seeded} demo members seeded into the new database)`
  if (!config.seed) return String(members)
  return members > 0
    ? `${members} (kept in the data folder; demo members go only into an empty database)`
    : `${members} (demo members go only into an empty database)`
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
