// npm run release -- <version> [--code <n>] [--from <build folder>] [--data <folder>]
// Builds the app as that version (or takes a build already made), signs its update package and
// puts it into the service's data folder (appup/), where get_vision offers it, with a copy of the
// build (appup/app/), which the service hands to new visitors from then on.
import { cpSync, renameSync, rmSync } from 'node:fs'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { register } from 'tsx/esm/api'
import { bin, heading, main, repoRoot, run } from './lib.mjs'

main('release', async () => {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: { code: { type: 'string' }, from: { type: 'string' }, data: { type: 'string' } },
  })
  register()
  const { parseVersion } = await import('../common/version.ts')
  const { APP_VERSION_CODE } = await import('../common/app-version.ts')
  const { signingKey, publicKeyText, writeRelease } = await import('../app/build/update-signing.ts')

  const [name] = positionals
  if (!name || !parseVersion(name))
    throw new Error('name the version to release, for example: npm run release -- 8.4')
  const code = values.code === undefined ? APP_VERSION_CODE + 1 : Number(values.code)
  if (!Number.isSafeInteger(code) || code < 1)
    throw new Error(`--code must be a whole number, not "${values.code}"`)
  const key = signingKey()
  const dataDir = path.resolve(
    values.data ?? (process.env.VELMORA_DATA?.trim() || path.join(repoRoot, 'data')),
  )

  const buildDir = values.from ? path.resolve(values.from) : path.join(repoRoot, '.cache', 'release', name)
  if (!values.from) {
    heading(`Client build ${name} (${code})`)
    await run(
      bin('vite', ['build', '--config', 'app/vite.config.ts', '--outDir', buildDir, '--emptyOutDir']),
      {
        label: 'vite build',
        env: {
          VITE_APP_VERSION_NAME: name,
          VITE_APP_VERSION_CODE: String(code),
          VITE_UPDATE_PUBLIC_KEY: process.env.VITE_UPDATE_PUBLIC_KEY || publicKeyText(key),
        },
      },
    )
  }

  // The copy first: release.json names the build only once the service can serve it whole.
  const appupDir = path.join(dataDir, 'appup')
  const copy = path.join(appupDir, 'app')
  const staging = `${copy}.${process.pid}.tmp`
  rmSync(staging, { recursive: true, force: true })
  cpSync(buildDir, staging, { recursive: true })
  rmSync(copy, { recursive: true, force: true })
  renameSync(staging, copy)
  const release = writeRelease(buildDir, appupDir, { name, code }, key)
  heading('Release')
  console.log(`version ${release.vision} (${release.code}), build ${release.build}, ${release.filenum}`)
  console.log(`signed package: ${path.join(appupDir, 'up.vup')}`)
  console.log(`new visitors get this build from: ${copy}`)
  console.log(`public key the app must hold: ${publicKeyText(key)}`)
})
