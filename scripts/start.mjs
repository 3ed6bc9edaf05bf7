// npm start: install what is missing, build the client, run the reference service serving it.
// `npm start -- --sizes` lists the built files with their sizes.
import { spawn } from 'node:child_process'
import { ensureDeps } from './ensure-deps.mjs'
import { bin, buildClient, main, repoRoot } from './lib.mjs'

main('start', async () => {
  await ensureDeps()
  console.log('Building the client (dist/app)...')
  await buildClient({ sizes: process.argv.includes('--sizes') })

  console.log('Starting the reference service...')
  // A local trial: payments go through the sandbox cashier (nothing is charged, and the cashier
  // says so), and SMS codes to the console and the outbox, since no real SMS is sent.
  const env = {
    ...process.env,
    VELMORA_PAYMENT: process.env.VELMORA_PAYMENT || 'sandbox',
    VELMORA_DEV: process.env.VELMORA_DEV ?? '1',
  }
  const { command, args } = bin('tsx', ['service/src/http/server.ts'])
  // Its own process group, so a terminal Ctrl-C reaches it once: through us, not twice.
  const detached = process.platform !== 'win32'
  const child = spawn(command, args, {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'inherit', 'inherit'],
    detached,
  })

  let stopping = false
  const forward = (signal) => {
    if (child.exitCode !== null || child.signalCode !== null) return
    if (!stopping) {
      stopping = true
      child.kill(signal)
    } else if (detached) {
      // A second signal: the graceful stop takes too long; end tsx and the service it runs.
      process.kill(-child.pid, 'SIGKILL')
    } else {
      child.kill('SIGKILL')
    }
  }
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => forward(signal))

  return await new Promise((resolve, reject) => {
    child.on('error', (err) => reject(new Error(`could not start the service: ${err.message}`)))
    child.on('exit', (code, signal) => {
      // After our signal, a signal death or 128 + n is the normal way out.
      if (code === 0 || (stopping && (signal !== null || (code ?? 0) > 128))) resolve(0)
      else reject(new Error(`the service stopped (${signal ? `signal ${signal}` : `exit code ${code}`})`))
    })
  })
})
