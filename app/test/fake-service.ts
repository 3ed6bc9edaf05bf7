import type { Http, HttpRequest, HttpResponse, UploadFile, Uploader } from '../src/platform/types'

export const BASE = 'https://svc.test/'

export interface RecordedRequest {
  /** The path as the screen sent it, without the base address and query. */
  path: string
  method: 'GET' | 'POST' | 'UPLOAD'
  params: Array<[string, string]>
  file?: UploadFile
}

const FAIL = Symbol('transport failure')
interface Special {
  status: number
  body: string
}

export type RouteReply = unknown
export type RouteHandler = (req: RecordedRequest) => RouteReply | Promise<RouteReply>

/** A reply with a transport status of its own. */
export function status(code: number, body: unknown = {}): Special {
  return { status: code, body: typeof body === 'string' ? body : JSON.stringify(body) } as Special
}
/** No reply at all. */
export const noReply = FAIL
/** A body that is not JSON. */
export function raw(body: string): Special {
  return { status: 200, body }
}

function isSpecial(v: unknown): v is Special {
  return typeof v === 'object' && v !== null && 'status' in v && 'body' in v && Object.keys(v).length === 2
}

/**
 * The service as a test scripts it: a route (path, any letter case) gives a reply body or a handler.
 * Every request is recorded with its path, method and ordered parameters.
 */
export class FakeService implements Http, Uploader {
  readonly requests: RecordedRequest[] = []
  private readonly routes = new Map<string, RouteReply | RouteHandler>()

  constructor(routes: Record<string, RouteReply | RouteHandler> = {}) {
    for (const [path, reply] of Object.entries(routes)) this.on(path, reply)
  }

  on(path: string, reply: RouteReply | RouteHandler): this {
    this.routes.set(normalise(path), reply)
    return this
  }

  /** Requests to a path (any letter case). */
  to(path: string): RecordedRequest[] {
    return this.requests.filter((r) => normalise(r.path) === normalise(path))
  }

  /** The last request to a path, its parameters as [name, value] pairs. */
  last(path: string): RecordedRequest | undefined {
    return this.to(path).at(-1)
  }

  async send(req: HttpRequest): Promise<HttpResponse> {
    const url = new URL(req.url)
    const query = req.method === 'GET' ? url.search.slice(1) : (req.body ?? '')
    const recorded: RecordedRequest = {
      path: pathOf(req.url),
      method: req.method,
      params: [...new URLSearchParams(query)],
    }
    this.requests.push(recorded)
    return this.answer(recorded)
  }

  async upload(url: string, file: UploadFile): Promise<HttpResponse> {
    const recorded: RecordedRequest = { path: pathOf(url), method: 'UPLOAD', params: [], file }
    this.requests.push(recorded)
    return this.answer(recorded)
  }

  private async answer(req: RecordedRequest): Promise<HttpResponse> {
    const route = this.routes.get(normalise(req.path))
    if (route === undefined) return { status: 404, text: 'not found' }
    const reply = typeof route === 'function' ? await (route as RouteHandler)(req) : route
    if (reply === FAIL) throw new TypeError('network error')
    if (isSpecial(reply)) return { status: reply.status, text: reply.body }
    return { status: 200, text: typeof reply === 'string' ? reply : JSON.stringify(reply) }
  }
}

function pathOf(address: string): string {
  if (!address.startsWith(BASE)) throw new Error(`request outside the service: ${address}`)
  return address.slice(BASE.length).split('?')[0]!
}

function normalise(path: string): string {
  return path.replace(/^\/+/, '').toLowerCase()
}

/** A handler that answers when the test says so. */
export function deferred(): RouteHandler & { resolve(reply: RouteReply): void; count: number } {
  const waiting: Array<(r: RouteReply) => void> = []
  const handler = (() => {
    handler.count++
    return new Promise<RouteReply>((resolve) => waiting.push(resolve))
  }) as unknown as RouteHandler & { resolve(reply: RouteReply): void; count: number }
  handler.count = 0
  handler.resolve = (reply) => waiting.shift()?.(reply)
  return handler
}
