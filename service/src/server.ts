// Starts the reference service: settings from the environment, listen, stop cleanly on a signal.
import type { AddressInfo } from 'node:net'
import { buildApp } from './app'
import { ConfigError, loadConfig } from './config'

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

  const app = await buildApp(config)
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
  console.log(`Velmora is running at http://${host}:${port}/`)
  if (!config.baseUrl && /^(?:0\.0\.0\.0|::)$/.test(config.host)) {
    console.log(
      'Set VELMORA_BASE_URL to the address clients use: the addresses replies hand out name this host',
    )
  }
  if (config.payment === 'sandbox') {
    console.log('Payments: sandbox cashier (VELMORA_PAYMENT=sandbox): orders are confirmed free of charge')
  } else {
    console.log('Payments: off (no provider configured): every order is refused')
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
