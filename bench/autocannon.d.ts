// The part of autocannon's programmatic interface the load benchmark uses.
declare module 'autocannon' {
  interface Request {
    method?: string
    path?: string
    headers?: Record<string, string>
    body?: string
  }
  /** One connection. */
  interface Client {
    setRequests(
      requests: Array<Request & { setupRequest?: (request: Request, context: object) => Request }>,
    ): void
  }
  interface Options {
    url: string
    /** Called once for each connection, before its first request. */
    setupClient?: (client: Client) => void
    connections?: number
    /** Seconds. */
    duration?: number
    /** Seconds before a request counts as timed out. */
    timeout?: number
    requests?: Array<Request & { setupRequest?: (request: Request, context: object) => Request }>
  }
  interface Histogram {
    average: number
    p99: number
    /** All of them (requests: replies received). */
    total: number
  }
  interface Result {
    requests: Histogram
    latency: Histogram
    errors: number
    timeouts: number
    non2xx: number
  }
  export default function autocannon(options: Options): Promise<Result>
}
