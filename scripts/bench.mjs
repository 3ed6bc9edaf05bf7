// npm run bench [-- bundle|cold-start|first-visit|member-taps|feed|conversation|centre|lighthouse|accessibility|load|push|pictures|sign-in]: build the client, then measure it against its budgets.
// Not part of npm test; an over-budget figure is printed as OVER, only errors fail the run.
import { ensureDeps } from './ensure-deps.mjs'
import { findChromium } from './chromium.mjs'
import { bin, buildClient, heading, main, run } from './lib.mjs'

main('bench', async () => {
  await ensureDeps()
  const which = process.argv.slice(2)
  heading('Client build')
  await buildClient()

  const env = {}
  // Every benchmark but the bundle sizes, the service load and the pictures runs in Chromium.
  if (which.length === 0 || which.some((name) => !['bundle', 'load', 'pictures'].includes(name))) {
    heading('Chromium')
    env.CHROMIUM_PATH = findChromium()
    console.log(`Using ${env.CHROMIUM_PATH}`)
  }
  heading('Benchmarks')
  await run(bin('tsx', ['bench/run.ts', ...which]), { label: 'tsx bench/run.ts', env })
})
