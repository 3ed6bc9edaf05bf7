// npm run test:e2e [-- <vitest args>]: build the client, find Chromium, run the browser journeys.
// --no-build reuses the dist/app already there.
import { existsSync } from 'node:fs'
import path from 'node:path'
import { ensureDeps } from './ensure-deps.mjs'
import { findChromium } from './chromium.mjs'
import { bin, buildClient, heading, main, repoRoot, run } from './lib.mjs'

main('test:e2e', async () => {
  await ensureDeps()
  const args = process.argv.slice(2)
  const skipBuild = args.includes('--no-build')
  const passOn = args.filter((arg) => arg !== '--no-build')

  if (!skipBuild) {
    heading('Client build')
    await buildClient()
  } else if (!existsSync(path.join(repoRoot, 'dist', 'app', 'index.html'))) {
    throw new Error('--no-build was given but dist/app/index.html does not exist; run npm run build first')
  }
  heading('Chromium')
  const chromium = findChromium({ withFont: true })
  console.log(`Using ${chromium}`)

  heading('Browser journeys')
  await run(bin('vitest', ['run', '--config', 'e2e/vitest.config.ts', ...passOn]), {
    label: 'vitest run --config e2e/vitest.config.ts',
    env: { CHROMIUM_PATH: chromium },
  })
})
