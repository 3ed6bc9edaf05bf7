// The set-up every journey file shares: one reference service (free loopback port, fresh
// database), or several instances on the shared test servers, and one Chromium per file, and a
// fresh browser context for each phone. A failed test prints what went wrong on every open phone
// and the services' last lines.
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import type { Browser } from 'playwright-core'
import { afterAll, afterEach, beforeAll } from 'vitest'
import { diagnose, launchBrowser, logPart, newPhone, type Phone } from './browser'
import { startInstances } from './instances'
import { startService, type RunningService, type ServiceOptions } from './service'

export interface JourneyOptions extends ServiceOptions {
  /** A WAV file the phones' microphone hears instead of a device; every phone may use it. */
  microphone?: Buffer
  /** Chromium's made-up camera for every phone, with the camera and microphone allowed. */
  camera?: boolean
  /**
   * This many instances on one PostgreSQL database, one Redis and one S3 bucket (the test servers,
   * see instances.ts) instead of one service on its own folder.
   */
  instances?: number
}

export interface PhoneOptions {
  /** Names the phone in a failed test's log, when a file has more than one. */
  name?: string
  /** The instance (an index of `services`) whose page it opens; the first unless told. */
  instance?: number
}

export interface Journey {
  /** The file's service; read it inside tests and hooks, once it has started. */
  service: RunningService
  /** Every instance, the first being `service`. */
  services: readonly RunningService[]
  /**
   * A phone for the tests of the block it is called in (the file or a describe): opened before
   * them, closed after them. Read it inside tests and hooks.
   */
  usePhone(options?: PhoneOptions): Phone
}

/** Starts the service and Chromium before the file's tests and stops both after them. */
export function useJourney(options: JourneyOptions = {}): Journey {
  const { microphone, camera, instances, ...serviceOptions } = options
  let services: RunningService[] = []
  let stopServices = async () => {}
  let browser: Browser | undefined
  let soundDir: string | undefined
  const phones = new Map<Phone, string>()

  beforeAll(async () => {
    let fakeMicrophone: string | undefined
    if (microphone) {
      soundDir = await mkdtemp(path.join(os.tmpdir(), 'velmora-voice-'))
      fakeMicrophone = path.join(soundDir, 'microphone.wav')
      await writeFile(fakeMicrophone, microphone)
    }
    // Both start at once; whichever started is kept so afterAll can stop it.
    const [started, launched] = await Promise.allSettled([
      instances === undefined
        ? startService(serviceOptions).then((one) => ({ instances: [one], stop: one.stop }))
        : startInstances(instances, serviceOptions),
      launchBrowser({ fakeMicrophone, fakeCamera: camera }),
    ])
    if (started.status === 'fulfilled') ({ instances: services, stop: stopServices } = started.value)
    if (launched.status === 'fulfilled') browser = launched.value
    for (const outcome of [started, launched]) if (outcome.status === 'rejected') throw outcome.reason
  })

  afterAll(async () => {
    await browser?.close()
    await stopServices()
    if (soundDir) await rm(soundDir, { recursive: true, force: true })
  })

  afterEach((context) => {
    if (context.task.result?.state !== 'fail') return
    for (const [phone, name] of phones)
      console.error(`=== ${name} ===\n${diagnose(phone) || 'no page, console or network errors\n'}`)
    for (const [index, service] of services.entries()) {
      const title = services.length > 1 ? `instance ${index + 1} output` : 'service output'
      console.error(logPart(`${title} (last lines)`, service.output().split('\n').slice(-40)))
    }
  })

  function usePhone({ name = 'phone', instance = 0 }: PhoneOptions = {}): Phone {
    let phone: Phone | undefined
    beforeAll(async () => {
      phone = await newPhone(started(browser, 'Chromium'))
      if (microphone || camera) {
        await phone.context.grantPermissions(camera ? ['camera', 'microphone'] : ['microphone'], {
          origin: started(services[instance], 'the service').url,
        })
      }
      phones.set(phone, name)
    })
    afterAll(async () => {
      if (!phone) return
      phones.delete(phone)
      await phone.context.close()
    })
    return later(() => phone, 'the phone')
  }

  return {
    service: later(() => services[0], 'the service'),
    services: later(() => (services.length ? services : undefined), 'the services'),
    usePhone,
  }
}

function started<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`${what} did not start`)
  return value
}

/** Stands for an object that exists only once the hooks have run. */
function later<T extends object>(get: () => T | undefined, what: string): T {
  return new Proxy({} as T, {
    get(_target, key) {
      const value = get()
      if (value === undefined) throw new Error(`${what} is there only inside tests and hooks, once started`)
      return value[key as keyof T]
    },
  })
}
