// npm test: every check in order, stopping at the first failure.
import { ensureDeps } from './ensure-deps.mjs'
import { findChromium } from './chromium.mjs'
import { bin, buildClient, heading, main, npm, run } from './lib.mjs'
import { describeTestServers, startTestServers, testServerEnv } from './test-servers.mjs'

main('test', async () => {
  await ensureDeps()

  let chromium = ''
  /** @type {Awaited<ReturnType<typeof startTestServers>> | null} */
  let servers = null
  const serverEnv = () => (servers ? testServerEnv(servers) : {})
  const steps = [
    ['Type check', () => run(npm(['run', 'typecheck']), { label: 'npm run typecheck' })],
    [
      'Lint and format',
      async () => {
        await run(bin('eslint', ['.']), { label: 'eslint .' })
        await run(bin('prettier', ['--check', '.']), { label: 'prettier --check .' })
      },
    ],
    [
      'PostgreSQL, Redis and S3',
      async () => {
        servers = await startTestServers()
        console.log(`Started ${describeTestServers(servers)}; they stop when the run ends.`)
      },
    ],
    [
      'Unit, screen and service tests',
      () => run(bin('vitest', ['run']), { label: 'vitest run', env: serverEnv() }),
    ],
    ['Client build', buildClient],
    [
      'Chromium',
      async () => {
        chromium = findChromium({ withFont: true })
        console.log(`Using ${chromium}`)
      },
    ],
    [
      'Browser journeys',
      () =>
        run(bin('vitest', ['run', '--config', 'e2e/vitest.config.ts']), {
          label: 'vitest run --config e2e/vitest.config.ts',
          env: { CHROMIUM_PATH: chromium, ...serverEnv() },
        }),
    ],
  ]

  const started = Date.now()
  try {
    for (const [index, [name, step]] of steps.entries()) {
      heading(`[${index + 1}/${steps.length}] ${name}`)
      const t0 = Date.now()
      try {
        await step()
      } catch (err) {
        const message = err instanceof Error ? err.message : String(err)
        console.error(`\nFAILED at step ${index + 1}/${steps.length}, ${name}: ${message}`)
        return 1
      }
      console.log(`\n${name}: passed in ${((Date.now() - t0) / 1000).toFixed(1)} s`)
    }
  } finally {
    if (servers) {
      const t0 = Date.now()
      await servers.stop()
      console.log(`\nStopped PostgreSQL and Redis in ${((Date.now() - t0) / 1000).toFixed(1)} s.`)
    }
  }
  console.log(`\nAll ${steps.length} steps passed in ${((Date.now() - started) / 1000).toFixed(1)} s.`)
  return 0
})
