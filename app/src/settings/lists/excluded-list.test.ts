import { afterEach, describe, expect, it } from 'vitest'
import { startApp, type Harness } from '../../../test/harness'
import { noReply, type RouteReply } from '../../../test/fake-service'
import { LIST_SCREENS, type ListWindow } from './excluded-list'

let app: Harness
afterEach(() => app?.unmount())

const SCREENS = Object.entries(LIST_SCREENS).map(([id, s]) => ({ id: id as ListWindow, ...s }))

function entry(id: number, picture: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    [picture]: `uploads/head/${id}.png`,
    nicheng: `会员${id}`,
    age: 28,
    ltime: '2025-06-15 12:00:00',
    ...extra,
  }
}

async function open(id: ListWindow, routes: Record<string, RouteReply>) {
  app = await startApp({ routes, store: { userId: '7', rzType: '2' } })
  app.nav.open(id)
  await app.settle()
}

const names = (id: ListWindow) =>
  [...app.windowEl(id)!.querySelectorAll('.excluded-row__name')].map((el) => el.textContent)
const hasButton = (id: ListWindow, label: string) =>
  [...app.windowEl(id)!.querySelectorAll('button')].some((b) => b.textContent?.trim() === label)

describe.each(SCREENS)('$title', (screen) => {
  const three = {
    code: 1,
    data: [entry(4, screen.picture), null, entry(9, screen.picture), entry(12, screen.picture)],
  }

  it('lists the rows from the member’s list, with picture, age and time, once per opening', async () => {
    await open(screen.id, { [screen.list]: three })
    expect(app.service.last(screen.list)!.params).toEqual([['uid', '7']])
    expect(names(screen.id)).toEqual(['会员4', '会员9', '会员12'])
    const row = app.windowEl(screen.id)!.querySelector('.excluded-row')!
    expect(row.textContent).toContain('28岁')
    expect(row.textContent).toContain('拉黑时间：2025-06-15 12:00:00')
    expect(row.querySelector('img')!.getAttribute('src')).toBe('https://svc.test/uploads/head/4.png?w=160')
    expect(hasButton(screen.id, '管理')).toBe(true)
    await app.advance(20_000)
    expect(app.service.to(screen.list)).toHaveLength(1)
  })

  it('shows hostile nicknames as text', async () => {
    await open(screen.id, {
      [screen.list]: { code: 1, data: [entry(1, screen.picture, { nicheng: '<b>粗</b>' })] },
    })
    expect(names(screen.id)).toEqual(['<b>粗</b>'])
    expect(app.windowEl(screen.id)!.querySelector('.excluded-row b')).toBeNull()
  })

  it('"全部移除" sends every id in screen order joined by commas, then shows neither button', async () => {
    await open(screen.id, { [screen.list]: three, [screen.remove]: { code: 1, msg: '移除成功' } })
    await app.tap('管理')
    expect(hasButton(screen.id, '管理')).toBe(false)
    await app.tap('全部移除')
    expect(app.service.last(screen.remove)!.params).toEqual([['id', '4,9,12']])
    expect(names(screen.id)).toEqual([])
    expect(app.platform.ui.toasts).toEqual(['移除成功'])
    expect([hasButton(screen.id, '管理'), hasButton(screen.id, '全部移除')]).toEqual([false, false])
    expect(app.textOf(screen.id)).toContain('暂无信息')
  })

  it('a refused "全部移除" keeps the rows, which the service kept, and shows why', async () => {
    await open(screen.id, { [screen.list]: three, [screen.remove]: { code: 0, msg: '没有这条记录' } })
    await app.tap('管理')
    await app.tap('全部移除')
    expect(names(screen.id)).toEqual(['会员4', '会员9', '会员12'])
    expect(app.platform.ui.toasts).toEqual(['没有这条记录'])
    expect(app.textOf(screen.id)).not.toContain('暂无信息')
  })

  it('removes rows one by one with their ids; a failed removal leaves its row and says nothing', async () => {
    const answers: RouteReply[] = [{ code: 1, msg: '移除成功' }, { code: 0, msg: '没有这条记录' }, noReply]
    await open(screen.id, {
      [screen.list]: { code: 1, data: [entry(4, screen.picture), entry(9, screen.picture)] },
      [screen.remove]: () => answers.shift() ?? { code: 1, msg: '移除成功' },
    })
    await app.tap('管理')
    const remove = (name: string) =>
      app.windowEl(screen.id)!.querySelector<HTMLElement>(`button[aria-label="移除${name}"]`)!.click()
    remove('会员9')
    await app.settle()
    expect(names(screen.id)).toEqual(['会员4'])
    for (let i = 0; i < 2; i++) {
      remove('会员4')
      await app.settle()
      expect(names(screen.id)).toEqual(['会员4'])
    }
    remove('会员4')
    await app.settle()
    expect(app.service.to(screen.remove).map((r) => r.params)).toEqual([
      [['id', '9']],
      [['id', '4']],
      [['id', '4']],
      [['id', '4']],
    ])
    expect(names(screen.id)).toEqual([])
    expect(app.platform.ui.toasts).toEqual(['移除成功', '移除成功'])
    expect(hasButton(screen.id, '全部移除')).toBe(true)
  })

  it('"全部移除" on an empty list sends an empty id; its refusal leaves "暂无信息"', async () => {
    await open(screen.id, {
      [screen.list]: { code: 1, data: [] },
      [screen.remove]: { code: 0, msg: '没有这条记录' },
    })
    expect(app.textOf(screen.id)).toContain('暂无信息')
    await app.tap('管理')
    await app.tap('全部移除')
    expect(app.service.last(screen.remove)!.params).toEqual([['id', '']])
    expect(app.textOf(screen.id)).toContain('暂无信息')
  })

  it.each([
    ['a refused list shows "暂无信息" and no "管理"', { code: 0, msg: '请先登录' }, true],
    ['a list without reply stays empty and says nothing', noReply, false],
  ])('%s', async (_case, reply, empty) => {
    await open(screen.id, { [screen.list]: reply })
    expect(app.textOf(screen.id).includes('暂无信息')).toBe(empty)
    expect(hasButton(screen.id, '管理')).toBe(false)
  })
})
