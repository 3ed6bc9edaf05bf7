// What the browser benches share: a DevTools session for Chromium's page counters and CPU
// throttling, a count of DOM mutations, a demo member signed in inside the page's context, another
// who sends to them, and the push channel held down.
import { request, type APIRequestContext, type CDPSession, type Page } from 'playwright-core'
import type { RunningService } from '../e2e/harness/service'

export const CPU_SLOWDOWN = 4
const PASSWORD = 'bench2025'

/**
 * A DevTools session on the page. Keep it while the page is measured: Chromium lifts the CPU
 * throttling set through a session when that session ends.
 */
export function devtools(page: Page): Promise<CDPSession> {
  return page.context().newCDPSession(page)
}

/** Slows the page's CPU `rate` times; 1 is full speed again. */
export async function throttleCpu(cdp: CDPSession, rate = CPU_SLOWDOWN): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
}

export interface LayoutCounts {
  layouts: number
  styles: number
}

/**
 * Turns Chromium's page counters on; the function returned reads how many layouts and style
 * recalculations the whole page did so far.
 */
export async function countLayouts(cdp: CDPSession): Promise<() => Promise<LayoutCounts>> {
  await cdp.send('Performance.enable')
  return async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as {
      metrics: Array<{ name: string; value: number }>
    }
    const of = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0
    return { layouts: of('LayoutCount'), styles: of('RecalcStyleCount') }
  }
}

/** Counts every DOM mutation under `selector` from now on; the function returned reads the count. */
export async function countMutations(page: Page, selector: string): Promise<() => Promise<number>> {
  // In-page code as text: the transform may wrap named functions in helpers the page lacks.
  const slot = (await page.evaluate(`(() => {
    const target = document.querySelector(${JSON.stringify(selector)})
    if (!target) return -1
    const counts = (window.__benchMutations ??= [])
    const slot = counts.push(0) - 1
    new MutationObserver((records) => { counts[slot] += records.length })
      .observe(target, { subtree: true, childList: true, attributes: true, characterData: true })
    return slot
  })()`)) as number
  if (slot === -1) throw new Error(`nothing on the page matches ${selector}`)
  return () => page.evaluate(`window.__benchMutations[${slot}]`) as Promise<number>
}

/** An SQL condition on `members`: a member no list leaves out (shown, on nobody's blacklist, blacklisting nobody). */
export const IN_EVERY_LIST = `invisible = 0
  AND id NOT IN (SELECT member_id FROM blacklist) AND id NOT IN (SELECT blocked_id FROM blacklist)`

/** Signs a demo member in through `api`, so the session cookie is that context's. Returns the member's id. */
async function signIn(api: APIRequestContext, service: RunningService, phone: string): Promise<string> {
  const call = async (action: string, params: Record<string, string>) => {
    const address = new URL(`index/Apiuser/${action}`, service.url)
    for (const [name, value] of Object.entries(params)) address.searchParams.set(name, value)
    const body = (await (await api.get(address.href)).json()) as { code: number; msg: unknown; uid?: number }
    if (Number(body.code) !== 1) throw new Error(`${action} refused: ${JSON.stringify(body.msg)}`)
    return body
  }
  await call('code_phone', { phone })
  const outbox = await service.smsOutbox<{ messages: Array<{ code: string }> }>(phone)
  const code = outbox.messages[0]?.code
  if (!code) throw new Error('no SMS code in the development outbox')
  await call('change_pwd', { name: phone, pwd: PASSWORD, code })
  return String((await call('login', { pwd: PASSWORD, name: phone })).uid)
}

/**
 * Signs a demo member in inside the page's browser context, so its session cookie is the page's,
 * and has the app start as that member, verified. Returns the member's id.
 */
export async function signInDemoMember(page: Page, service: RunningService, phone: string): Promise<string> {
  const uid = await signIn(page.context().request, service, phone)
  await storeMember(page, uid)
  return uid
}

export interface OtherMember {
  uid: string
  /** Sends a text message to `to`, as the member's app does: the service pushes it to them. */
  send(to: number | string, content: string): Promise<void>
  dispose(): Promise<void>
}

/** Another demo member, signed in outside the page: what they send reaches the page as a member's would. */
export async function otherDemoMember(service: RunningService, phone: string): Promise<OtherMember> {
  const api = await request.newContext()
  const uid = await signIn(api, service, phone)
  return {
    uid,
    async send(to, content) {
      const address = new URL('index/apimess/send', service.url)
      for (const [name, value] of Object.entries({ type: '1', content, uid, tid: String(to) }))
        address.searchParams.set(name, value)
      const body = (await (await api.get(address.href)).json()) as { code: number; msg: unknown }
      if (Number(body.code) !== 1) throw new Error(`send refused: ${JSON.stringify(body.msg)}`)
    },
    dispose: () => api.dispose(),
  }
}

/**
 * Holds the page's push channel down (every attempt fails as a network fault does, so the browser
 * keeps trying and the app polls meanwhile) until the returned `release` is called, which resolves
 * once the channel is open again.
 */
export async function holdPushDown(page: Page): Promise<{ release: () => Promise<void> }> {
  const channel = '**/index/push/events**'
  await page.route(channel, (route) => route.abort('connectionrefused'))
  return {
    async release() {
      const opened = page.waitForResponse(
        (response) => new URL(response.url()).pathname === '/index/push/events' && response.status() === 200,
        { timeout: 30_000 },
      )
      await page.unroute(channel)
      await opened
    },
  }
}

/** Has every later load of the page start as the member `uid`, verified, as a stored member does. */
export async function storeMember(page: Page, uid: string): Promise<void> {
  await page.addInitScript(
    ([id]) => {
      localStorage.setItem('userId', id!)
      localStorage.setItem('rzType', '2')
    },
    [uid],
  )
}

/** A reply the page's script received, as `markReplies` notes it. */
export interface MarkedReply {
  url: string
  /** Its fetch resolved: the headers had come. */
  headersAt: number
  /** Its body was read: the earliest the app can act on it. */
  at: number
}

/**
 * In-page code, for an init script, that notes in `window[name]` each reply whose address matches
 * `pattern` as the app reads it. The start of a drawing is its body read, not its fetch resolved:
 * the body may come over a task later, and the app has nothing to draw until then.
 */
export function markReplies(pattern: RegExp, name: string): string {
  return `(() => {
  const original = window.fetch.bind(window)
  const seen = (window[${JSON.stringify(name)}] = [])
  const pattern = new RegExp(${JSON.stringify(pattern.source)}, ${JSON.stringify(pattern.flags)})
  window.fetch = async (...args) => {
    const res = await original(...args)
    const url = String(args[0] && args[0].url ? args[0].url : args[0])
    if (!pattern.test(url)) return res
    const headersAt = performance.now()
    const read = res.text.bind(res)
    res.text = () => read().then((text) => (seen.push({ url, headersAt, at: performance.now() }), text))
    return res
  }
})()`
}
