import { afterEach, describe, expect, it, vi } from 'vitest'
import { dragUp, fitOnScreen, startApp, type Harness } from '../../../test/harness'
import type { RecordedRequest } from '../../../test/fake-service'

let app: Harness
afterEach(() => {
  app?.unmount()
  vi.restoreAllMocks()
})

const BROWSE = 'index/Apiuser/guangyiguang'

function page(req: RecordedRequest) {
  const n = Number(req.params.find(([k]) => k === 'page')?.[1])
  return {
    code: 1,
    total: 100,
    msg: [1, 2].map((i) => ({
      headimg: `uploads/head/${n}-${i}.png`,
      nicheng: `会员${n}-${i}`,
      age: 28,
      job_address_p: '浙江省',
      job_address_c: '杭州市',
    })),
  }
}

async function browse(routes: Record<string, unknown> = { [BROWSE]: page }) {
  app = await startApp({ routes })
  await app.tap('逛一逛', 'youke/youke_index')
  await app.tap('确定', 'youke/xingbiexuanze')
}

function cards() {
  return [...app.windowEl('youke/guangyiguang')!.querySelectorAll('.guest-card')]
}

const pullUp = () => app.pullUp('youke/guangyiguang')

describe('guest home', () => {
  it.each<[string, 'public/register' | 'public/login' | 'youke/xingbiexuanze', string]>([
    ['注册', 'public/register', '1'],
    ['登录', 'public/login', '2'],
    ['逛一逛', 'youke/xingbiexuanze', '3'],
  ])('"%s" opens %s with youke %s', async (label, id, youke) => {
    app = await startApp()
    await app.tap(label, 'youke/youke_index')
    expect(app.topId()).toBe(id)
    expect(app.nav.find(id)!.ctx.param('youke')).toBe(youke)
  })
})

describe('gender choice', () => {
  it('"确定" untouched browses women, closes the guest home and closes itself after 1000 ms', async () => {
    await browse()
    expect(app.nav.find('youke/youke_index')).toBeUndefined()
    expect(app.service.to(BROWSE)[0]!.params).toEqual([
      ['sex', '2'],
      ['page', '1'],
    ])
    expect(app.nav.find('youke/xingbiexuanze')).toBeDefined()
    await app.advance(1000)
    expect(app.nav.find('youke/xingbiexuanze')).toBeUndefined()
  })

  it('the male picture browses men', async () => {
    app = await startApp({ routes: { [BROWSE]: page } })
    await app.tap('逛一逛', 'youke/youke_index')
    await app.tap('男', 'youke/xingbiexuanze')
    await app.tap('确定', 'youke/xingbiexuanze')
    expect(app.service.last(BROWSE)!.params[0]).toEqual(['sex', '1'])
  })
})

describe('browse screen', () => {
  it('shows each member as a card with its picture, name, age and place', async () => {
    await browse()
    expect(cards()).toHaveLength(2)
    const first = cards()[0]!
    expect(first.textContent).toContain('会员1-1 28岁')
    expect(first.textContent).toContain('浙江省-杭州市')
    expect(first.querySelector('img')!.getAttribute('src')).toBe(
      'https://svc.test/uploads/head/1-1.png?w=480',
    )
  })

  it('loads five pages at most; a pull-down starts again at page 1', async () => {
    await browse()
    for (let i = 0; i < 6; i++) await pullUp()
    const pages = app.service.to(BROWSE).map((r) => r.params[1]![1])
    expect(pages).toEqual(['1', '2', '3', '4', '5'])
    expect(cards()).toHaveLength(10)
    expect(app.textOf('youke/guangyiguang')).toContain('没有更多数据了')

    await app.pullDown('youke/guangyiguang')
    expect(cards()).toHaveLength(2)
    for (let i = 0; i < 6; i++) await pullUp()
    expect(
      app.service
        .to(BROWSE)
        .map((r) => r.params[1]![1])
        .slice(5),
    ).toEqual(['1', '2', '3', '4', '5'])
  })

  it('a first page too short to fill the screen is followed by the next only after a pull', async () => {
    fitOnScreen()
    await browse()
    await app.advance(1000)
    expect(app.service.to(BROWSE)).toHaveLength(1)
    dragUp(app.windowEl('youke/guangyiguang')!.querySelector('.guest-browse')!, 50)
    await app.settle()
    expect(app.service.to(BROWSE).map((r) => r.params[1]![1])).toEqual(['1', '2'])
    expect(cards()).toHaveLength(4)
  })

  it('a refused first page leaves an empty list that loads no more', async () => {
    await browse({ [BROWSE]: () => ({ code: 0, msg: '没有更多数据了' }) })
    expect(cards()).toHaveLength(0)
    expect(app.textOf('youke/guangyiguang')).toContain('没有更多数据了')
  })

  it('a hostile picture address and nickname render as inert text', async () => {
    await browse({
      [BROWSE]: () => ({
        code: 1,
        msg: [{ headimg: 'javascript:alert(1)', nicheng: '<img src=x onerror=alert(1)>', age: 30 }],
      }),
    })
    const card = cards()[0]!
    expect(card.querySelector('img')!.getAttribute('src')).not.toContain('javascript')
    expect(card.querySelectorAll('img')).toHaveLength(2)
    expect(card.textContent).toContain('<img src=x onerror=alert(1)>')
  })

  it('the back action puts a new guest home over the browse screen', async () => {
    await browse()
    await app.advance(1000)
    app.platform.back.press()
    await app.settle()
    expect(app.topId()).toBe('youke/youke_index')
    expect(app.nav.find('youke/guangyiguang')).toBeDefined()
  })
})
