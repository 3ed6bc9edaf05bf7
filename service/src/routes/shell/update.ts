import type { FastifyInstance } from 'fastify'
import { createReadStream, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { APP_VERSION_NAME } from '../../../../common/app-version'
import { parseVersion } from '../../../../common/version'
import { action } from '../../http/api'
import { ok } from '../../core/envelope'

/** Files served under appup/: the signed update package and, where the operator adds one, the installer. */
const SERVED = new Set(['up.vup', 'zorvik2.apk'])
const RELEASE_FILE = 'release.json'
const RELEASE_LIMIT = 4096
const SIZE_TEXT_LIMIT = 20

export interface OfferedVersion {
  vision: string
  filenum: string
}

/**
 * What `npm run release` put into <data>/appup/release.json, when it is there, whole and names a
 * version; otherwise the version this service's own build carries, with no package to offer.
 */
export function offeredVersion(appupDir: string): OfferedVersion {
  const fallback = { vision: APP_VERSION_NAME, filenum: '' }
  const file = path.join(appupDir, RELEASE_FILE)
  try {
    if (statSync(file).size > RELEASE_LIMIT || !statSync(path.join(appupDir, 'up.vup')).isFile())
      return fallback
    const { vision, filenum } = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>
    if (typeof vision !== 'string' || !parseVersion(vision)) return fallback
    if (typeof filenum !== 'string' || filenum.length > SIZE_TEXT_LIMIT) return fallback
    return { vision, filenum }
  } catch {
    return fallback
  }
}

/** The version check (index/Apiuser/get_vision) and the update files under appup/. */
export function registerUpdateRoutes(app: FastifyInstance): void {
  const appupDir = path.join(app.config.dataDir, 'appup')

  action(app, 'Apiuser', 'get_vision', {
    handler: async () => ok('', { ...offeredVersion(appupDir) }),
  })

  app.get<{ Params: { name: string } }>('/appup/:name', (request, reply) => {
    const { name } = request.params
    if (!SERVED.has(name)) return reply.callNotFound()
    const file = path.join(appupDir, name)
    let size: number
    try {
      const stat = statSync(file)
      if (!stat.isFile()) return reply.callNotFound()
      size = stat.size
    } catch {
      return reply.callNotFound()
    }
    // A release replaces the package under the same name: always asked for afresh.
    return reply
      .type('application/octet-stream')
      .header('Content-Length', size)
      .header('Cache-Control', 'no-cache')
      .send(createReadStream(file))
  })
}
