// The push channel: how soon a message sent by one member is painted in the other's open
// conversation, how many requests an idle member's app sends on each tab with the channel open,
// and how many idle channels one instance holds, at what memory each.
//
// Run alone with `npx tsx bench/push.bench.ts` after `npm run build`.
import { fork } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import type { FastifyInstance } from 'fastify'
import { launchBrowser, newPhone } from '../e2e/harness/browser'
import { appDir } from '../e2e/harness/service'
import { buildApp } from '../service/src/http/app'
import { loadConfig } from '../service/src/core/config'
import { SESSION_COOKIE } from '../service/src/accounts/sessions'
import { lockedPassword } from '../service/src/accounts/password'
import { CHANNELS_PER_MEMBER } from '../service/src/routes/core/push'
import { countLine, line, runIfMain, type Figure } from './report'
import { storeMember } from './probes'

export const MESSAGES = 100
export const IDLE_MS = 30_000
export const CHANNELS = 10_000
const TABS = ['首页', '活动', '消息', '我的'] as const

export interface PushReport {
  p50: Figure
  p95: Figure
  perTab: Array<{ tab: string; perMinute: number }>
  channels: number
  rssMiB: number
  heapPerChannelKiB: number
  rssPerChannelKiB: number
}

interface Service {
  app: FastifyInstance
  url: string
  addMember(sex: 1 | 2, nicheng: string): Promise<number>
  cookie(memberId: number): Promise<string>
  close(): Promise<void>
}

let phones = 0

async function startService(): Promise<Service> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-push-bench-'))
  const config = {
    ...loadConfig({ VELMORA_DATA: dataDir, VELMORA_APP_DIR: appDir, VELMORA_SEED: '0', VELMORA_PORT: '0' }),
    log: false,
  }
  const app = await buildApp(config)
  await app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = app.server.address() as { port: number }
  return {
    app,
    url: `http://127.0.0.1:${port}/`,
    addMember(sex, nicheng) {
      phones++
      return app.repos.members.create({
        phone: `137${String(phones).padStart(8, '0')}`,
        password_hash: lockedPassword(),
        sex,
        nicheng,
        birthday: '1993-05-01',
        renzheng: 2,
        created_at: Date.now(),
      })
    },
    cookie: async (memberId) => `${SESSION_COOKIE}=${await app.sessions.create(memberId)}`,
    async close() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!

/** From a send request leaving to the message's row painted in the other member's open conversation. */
async function measureDelivery(
  service: Service,
): Promise<{ latencies: number[]; perTab: PushReport['perTab'] }> {
  const sender = await service.addMember(1, '发送者')
  const receiver = await service.addMember(2, '接收者')
  const senderCookie = await service.cookie(sender)
  const browser = await launchBrowser()
  try {
    const phone = await newPhone(browser)
    const { page, context } = phone
    const [name, value] = (await service.cookie(receiver)).split('=') as [string, string]
    await context.addCookies([{ name, value, url: service.url, httpOnly: true, sameSite: 'Strict' }])
    await storeMember(page, String(receiver))
    await page.goto(service.url)
    const card = page.locator('section.vm-window[data-window="page/index"] article', { hasText: '发送者' })
    await card.getByRole('button', { name: '聊天' }).tap()
    await page.locator('section.vm-window[data-window="xiaoxi/chat"] h1', { hasText: '发送者' }).waitFor()
    // The page notes when each message's row is first painted: the frame after it was added.
    await page.evaluate(() => {
      const painted: Record<string, number> = {}
      ;(window as unknown as { painted: typeof painted }).painted = painted
      new MutationObserver(() => {
        for (const bubble of Array.from(
          document.querySelectorAll('[data-window="xiaoxi/chat"] .chat-bubble'),
        )) {
          const text = bubble.textContent?.trim() ?? ''
          if (/^m\d+$/.test(text) && !(text in painted)) {
            painted[text] = -1
            requestAnimationFrame(() => setTimeout(() => (painted[text] = Date.now()), 0))
          }
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true })
    })
    await page.waitForTimeout(1000)

    const latencies: number[] = []
    for (let i = 0; i < MESSAGES; i++) {
      const address = new URL('index/apimess/send', service.url)
      for (const [k, v] of [
        ['type', '1'],
        ['content', `m${i}`],
        ['uid', String(sender)],
        ['tid', String(receiver)],
      ])
        address.searchParams.set(k!, v!)
      const sentAt = Date.now()
      const reply = (await (await fetch(address, { headers: { cookie: senderCookie } })).json()) as {
        code: number
      }
      if (reply.code !== 1) {
        // The sending limit: a burst, then one a second.
        await new Promise((r) => setTimeout(r, 1000))
        i--
        continue
      }
      const paintedAt = await page.waitForFunction(
        (key) => {
          const at = (window as unknown as { painted: Record<string, number> }).painted[key]
          return at !== undefined && at > 0 ? at : false
        },
        `m${i}`,
        { timeout: 10_000, polling: 5 },
      )
      latencies.push(Number(await paintedAt.jsonValue()) - sentAt)
    }

    // Back to the tabs: the idle member's requests on each, the channel not counted.
    await page
      .locator('section.vm-window[data-window="xiaoxi/chat"]')
      .getByRole('button', { name: '返回' })
      .first()
      .tap()
    let requests = 0
    page.on('request', (request) => {
      const where = new URL(request.url())
      if (where.pathname.startsWith('/index/') && where.pathname !== '/index/push/events') requests++
    })
    const perTab: PushReport['perTab'] = []
    for (const tab of TABS) {
      await page.locator('.vm-tabbar__item', { hasText: tab }).tap()
      // Whatever showing the tab asks for is no idle cost.
      await page.waitForTimeout(3000)
      requests = 0
      await page.waitForTimeout(IDLE_MS)
      perTab.push({ tab, perMinute: (requests * 60_000) / IDLE_MS })
    }
    return { latencies, perTab }
  } finally {
    await browser.close()
  }
}

/** Idle channels held by this process's service; the clients run in a child process. */
async function measureChannels(
  service: Service,
): Promise<Pick<PushReport, 'channels' | 'rssMiB' | 'heapPerChannelKiB' | 'rssPerChannelKiB'>> {
  const cookies: string[] = []
  for (let i = 0; cookies.length < CHANNELS; i++) {
    const member = await service.addMember(i % 2 === 0 ? 1 : 2, `会员${i}`)
    for (let k = 0; k < CHANNELS_PER_MEMBER && cookies.length < CHANNELS; k++)
      cookies.push(await service.cookie(member))
  }
  setFlagsFromString('--expose-gc')
  const gc = runInNewContext('gc') as () => void
  const settle = async () => {
    gc()
    await new Promise((r) => setTimeout(r, 500))
    gc()
  }
  await settle()
  const before = process.memoryUsage()
  const clients = fork(path.join(import.meta.dirname, 'push-clients.mjs'), [service.url], {
    stdio: ['pipe', 'inherit', 'inherit', 'ipc'],
  })
  const opened = await new Promise<number>((resolve, reject) => {
    clients.once('message', (count) => resolve(Number(count)))
    clients.once('error', reject)
    clients.send(cookies)
  })
  while (service.app.pushChannels.count() < opened) await new Promise((r) => setTimeout(r, 100))
  await settle()
  const after = process.memoryUsage()
  const channels = service.app.pushChannels.count()
  clients.kill()
  return {
    channels,
    rssMiB: (after.rss - before.rss) / 2 ** 20,
    heapPerChannelKiB:
      (after.heapUsed + after.external - before.heapUsed - before.external) / channels / 1024,
    rssPerChannelKiB: (after.rss - before.rss) / channels / 1024,
  }
}

export async function measurePush(): Promise<PushReport> {
  const service = await startService()
  try {
    const { latencies, perTab } = await measureDelivery(service)
    const sorted = [...latencies].sort((a, b) => a - b)
    const held = await measureChannels(service)
    return {
      p50: {
        label: `Send to painted in the open conversation, p50 of ${MESSAGES}`,
        value: quantile(sorted, 0.5),
        unit: 'ms',
      },
      p95: {
        label: `Send to painted in the open conversation, p95 of ${MESSAGES}`,
        value: quantile(sorted, 0.95),
        budget: 300,
        unit: 'ms',
      },
      perTab,
      ...held,
    }
  } finally {
    await service.close()
  }
}

export function pushLines(report: PushReport): { lines: string[]; over: boolean } {
  const lines = [line(report.p50), line(report.p95)]
  let over = report.p95.value > (report.p95.budget ?? Infinity)
  for (const { tab, perMinute } of report.perTab) {
    lines.push(countLine(`Idle requests a minute, channel open, tab ${tab}`, perMinute, 1))
    over ||= perMinute > 1
  }
  lines.push(
    line({
      label: `Idle channels held by one instance (of ${CHANNELS})`,
      value: report.channels,
      budget: CHANNELS,
      atLeast: true,
      unit: 'score',
    }),
  )
  lines.push(countLine('  memory they take, RSS MiB', Math.round(report.rssMiB), 200))
  lines.push(countLine('  per channel, KiB of RSS', Math.round(report.rssPerChannelKiB * 10) / 10))
  lines.push(
    countLine('  per channel, KiB of heap and buffers', Math.round(report.heapPerChannelKiB * 10) / 10),
  )
  over ||= report.channels < CHANNELS || report.rssMiB > 200
  return { lines, over }
}

runIfMain(import.meta.url, 'Push channel', async () => pushLines(await measurePush()))
