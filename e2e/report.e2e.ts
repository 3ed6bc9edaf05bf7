import { execFile } from 'node:child_process'
import path from 'node:path'
import { promisify } from 'node:util'
import type { Response } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { drawPortrait } from '../service/src/seed/drawing/portrait'
import {
  addMember,
  openGuestHome,
  openSignIn,
  repoRoot,
  saveMedia,
  signInThroughUi,
  snap,
  submitSignIn,
  tapButton,
  tapSheetText,
  tapText,
  useJourney,
  waitForToast,
  waitForWindow,
  windowLocator,
  type FixtureMember,
} from './harness'

// She reports him with a picture he sent her; the staff suspend him; he is signed out and refused.
const SHE: FixtureMember = {
  phone: '13900007777',
  password: 'lark2024',
  nicheng: '林晓雯',
  sex: 2,
  birthday: '1993-08-08',
  renzheng: 2,
}
const HE: FixtureMember = {
  phone: '13800008888',
  password: 'crow2024',
  nicheng: '赵骏',
  sex: 1,
  birthday: '1988-01-01',
  renzheng: 2,
}
const SUSPENDED = '你的账号因违反使用规范已被停用，如有疑问请联系客服'
const ids = { she: 0, he: 0 }
let picture = ''

const { service, usePhone } = useJourney({ env: { VELMORA_SEED: '0' } })
const her = usePhone({ name: 'her phone' })
const his = usePhone({ name: 'his phone' })

const run = promisify(execFile)
/** `npm run review -- <args>` against the journey's service. */
async function review(...args: string[]): Promise<string> {
  const { stdout } = await run(
    path.join(repoRoot, 'node_modules', '.bin', 'tsx'),
    [path.join(repoRoot, 'service', 'src', 'review', 'cli.ts'), ...args],
    { env: { ...process.env, VELMORA_DATA: service.dataDir }, cwd: repoRoot },
  )
  return stdout
}

beforeAll(async () => {
  ids.she = await addMember(service, SHE)
  ids.he = await addMember(service, HE)
  // His picture in their conversation, as a sent picture message stores it.
  picture = await saveMedia(
    service,
    'img',
    'jpg',
    await drawPortrait({ hue: 20, hairHue: 40, longHair: false }),
  )
  const [{ openDatabase }, { createRepositories }] = await Promise.all([
    import('../service/src/core/db'),
    import('../service/src/repositories'),
  ])
  const db = openDatabase({ dbFile: path.join(service.dataDir, 'velmora.db') })
  try {
    const chat = createRepositories(db).messagesChat
    const at = Math.floor(Date.now() / 1000)
    await chat.insert({ from: ids.he, to: ids.she, kind: 2, content: picture, createdAt: at })
    await chat.insert({ from: ids.he, to: ids.she, kind: 1, content: '先转我五千块', createdAt: at + 1 })
  } finally {
    await db.close()
  }
})

describe('a member reports another and the staff suspend him', () => {
  /** Every reply his phone gets from the service from the report on. */
  const hisReplies: string[] = []

  it('she reports him from their conversation with a picture of it', async () => {
    await Promise.all([
      (async () => {
        await openGuestHome(her.page, service)
        await signInThroughUi(her.page, SHE.phone, SHE.password)
      })(),
      (async () => {
        await openGuestHome(his.page, service)
        await signInThroughUi(his.page, HE.phone, HE.password)
      })(),
    ])
    his.page.on('response', (r: Response) => {
      if (new URL(r.url()).pathname.startsWith('/index/'))
        void r.text().then(
          (t) => hisReplies.push(t),
          () => undefined,
        )
    })

    const { page } = her
    await page.locator('.vm-tabbar__item', { hasText: '消息' }).tap()
    await windowLocator(page, 'page/xiaoxi').getByText(HE.nicheng).tap()
    await waitForWindow(page, 'xiaoxi/chat')
    await tapButton(page, '更多')
    await snap(page, 'report-01-chat-menu')
    await tapText(page, '举报')
    await waitForWindow(page, 'index/jubao')
    await tapText(page, '诈骗或索要钱财')
    await windowLocator(page, 'index/jubao').locator('textarea').fill('聊了两天就要钱')
    await tapButton(page, '添加图片')
    await tapSheetText(page, '从聊天记录选择')
    await windowLocator(page, 'index/jubao').getByRole('button', { name: '聊天图片 1' }).tap()
    await snap(page, 'report-02-report-screen')
    const sent = page.waitForResponse((r) => r.url().toLowerCase().includes('/index/apiuser/jubao'))
    await tapButton(page, '提交')
    await expect((await sent).json()).resolves.toEqual({ code: 1, msg: '举报已提交，我们会尽快核实处理' })
    await waitForToast(page, '举报已提交，我们会尽快核实处理')
  })

  it('the staff see the report with his messages to her and suspend him', async () => {
    const listed = await review('list')
    expect(listed).toContain(`member ${ids.he} ${HE.nicheng}`)
    expect(listed).toContain('诈骗或索要钱财')
    expect(listed).toContain(`pictures: ${picture}`)
    expect(listed).toContain('先转我五千块')
    const reportId = /^(R\d+)\t/m.exec(listed)![1]!
    expect(await review('suspend', reportId)).toContain(`Suspended over report ${reportId}`)
    expect(await review('list')).toContain('Nothing waits for review.')
  })

  it('he is signed out and refused at sign-in with the message; she is never named to him', async () => {
    const { page } = his
    const check = await page.evaluate(async (uid) => {
      const res = await fetch(`/index/Apiuser/renzheng?uid=${uid}`, { credentials: 'same-origin' })
      return (await res.json()) as unknown
    }, String(ids.he))
    expect(check).toEqual({ code: 0, msg: '请先登录' })

    await page.evaluate(() => localStorage.clear())
    await openGuestHome(page, service)
    await openSignIn(page)
    await submitSignIn(page, HE.phone, HE.password)
    await waitForToast(page, SUSPENDED)
    await snap(page, 'report-03-suspended-sign-in')
    expect(await page.evaluate(() => localStorage.getItem('userId'))).toBeNull()

    for (const reply of hisReplies) expect(reply).not.toContain('举报')
    expect(hisReplies.join('\n')).not.toContain('聊了两天就要钱')
  })
})
