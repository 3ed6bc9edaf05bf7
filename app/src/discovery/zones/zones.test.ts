import { afterEach, describe, expect, it } from 'vitest'
import { startApp, type Harness } from '../../../test/harness'
import { BASE, deferred, type RecordedRequest, type RouteReply } from '../../../test/fake-service'
import { FLIP_MS } from './zone-card'

const ZONES = 'index/apimy/getlist'
const ZONE_MEMBERS = 'index/apimy/getzqr'
const VIP_MEMBERS = 'index/apimy/getvipr'
const MEET = 'index/Apimess/tomeet'
const SHOW = 'zhuanqu/zq_show'
const VIP = 'zhuanqu/vip_show'
const MEMBER = { userId: '7', rzType: '2' }

let app: Harness
afterEach(() => app?.unmount())

function member(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    meet: 0,
    headimg: `uploads/head/${id}.png`,
    nicheng: `会员${id}`,
    name: '会员****',
    age: 28,
    sex: 2,
    vtype: 3,
    job_address_p: '浙江省',
    job_address_c: '杭州市',
    qiwangtime: '一年内',
    xingzuo: '白羊座',
    shengao: 165,
    yearmoney: '10~20w',
    xuanyan: `宣言${id}`,
    shenfenzheng: '',
    rz: [],
    ...extra,
  }
}

const page = (...ids: number[]) => ({ code: 1, msg: '', data: ids.map((id) => member(id)) })
const END = { code: 0, msg: '没有更多了' }

/** A service with pages of three members each, numbered from 1, up to `last`. */
function pages(last: number) {
  return (req: RecordedRequest) => {
    const n = Number(param(req, 'page'))
    return n <= last ? page(n * 3 - 2, n * 3 - 1, n * 3) : END
  }
}

function param(req: RecordedRequest | undefined, name: string) {
  return req?.params.find(([k]) => k === name)?.[1]
}

async function open(
  id: typeof SHOW | typeof VIP,
  routes: Record<string, RouteReply>,
  store: Record<string, string> = MEMBER,
) {
  app = await startApp({ routes, store })
  app.nav.open(id, id === SHOW ? { zid: 4 } : {})
  await app.settle()
}

function cards(id = SHOW) {
  return [...app.windowEl(id)!.querySelectorAll<HTMLElement>('.zone-card')]
}

/** What a card reads, one text per element, in order. */
const cardText = (k: number, id = SHOW) => leafTexts(cards(id)[k]!)
const nicknames = () => cards().map((card) => card.querySelector('.zone-card__nickname')!.textContent)

function leafTexts(el: Element) {
  return [...el.querySelectorAll('*')]
    .filter((e) => e.children.length === 0 || e.classList.contains('zone-card__tip'))
    .map((e) => e.textContent!.trim())
    .filter(Boolean)
    .join(' ')
}

/** The tip lines of each card, '' for a card whose tips are hidden. */
function tips(id = SHOW) {
  return cards(id).map((card) => {
    const block = card.querySelector<HTMLElement>('.zone-card__tips')
    if (!block || block.style.display === 'none') return ''
    return [...block.querySelectorAll('.zone-card__tip')].map((p) => p.textContent!.trim()).join(' | ')
  })
}

const encounterButton = (id = SHOW) =>
  app.windowEl(id)!.querySelector<HTMLButtonElement>('.zone-carousel__encounter')

/** The member flips the carousel to card `index` (Vant reports the change as the flip starts). */
function flipTo(index: number, id = SHOW) {
  const swipe = app.windowEl(id)!.querySelector('.van-swipe') as Element & {
    __vueParentComponent: { emit(event: string, ...args: unknown[]): void }
  }
  swipe.__vueParentComponent.emit('change', index)
  return app.settle()
}

async function flipAndLand(index: number, id = SHOW) {
  await flipTo(index, id)
  await app.advance(FLIP_MS)
}

describe('the zone list', () => {
  const zone = (id: number, name: string) => ({
    id,
    name,
    poster: `${name}口号`,
    image: `uploads/img/z${id}.png`,
  })

  async function zoneList(check: RouteReply) {
    app = await startApp({
      routes: {
        [ZONES]: { code: 1, data: [zone(2, '海归精英'), zone(5, '高知学霸')] },
        [ZONE_MEMBERS]: check,
      },
      store: MEMBER,
    })
    app.nav.open('zhuanqu/zq')
    await app.settle()
  }

  it('shows the zones in order with their pictures, names and slogans', async () => {
    await zoneList(END)
    expect(leafTexts(app.windowEl('zhuanqu/zq')!.querySelector('ul')!)).toBe(
      '海归精英 海归精英口号 高知学霸 高知学霸口号',
    )
    const pictures = [...app.windowEl('zhuanqu/zq')!.querySelectorAll('img')].map((img) =>
      img.getAttribute('src'),
    )
    expect(pictures).toEqual([`${BASE}uploads/img/z2.png?w=480`, `${BASE}uploads/img/z5.png?w=480`])
  })

  it.each([
    ['code 1 opens the zone with its id', page(1), SHOW, []],
    ['code 0 tells that the zone has nobody', END, 'zhuanqu/zq', ['抱歉该专区还没有用户']],
    ['another code does nothing', { code: 5, msg: '?' }, 'zhuanqu/zq', []],
  ])('the zone check: %s', async (_, check, top, toasts) => {
    await zoneList(check)
    await app.tap('高知学霸')
    expect(app.service.to(ZONE_MEMBERS)[0]!.params).toEqual([
      ['uid', '7'],
      ['zid', '5'],
    ])
    expect(app.topId()).toBe(top)
    expect(app.platform.ui.toasts).toEqual(toasts)
    if (top === SHOW) expect(app.nav.find(SHOW)!.ctx.param('zid')).toBe('5')
  })

  it('a refused list stays empty', async () => {
    app = await startApp({ routes: { [ZONES]: { code: 0, msg: '请先登录' } }, store: MEMBER })
    app.nav.open('zhuanqu/zq')
    await app.settle()
    expect(app.windowEl('zhuanqu/zq')!.querySelectorAll('li')).toHaveLength(0)
  })
})

describe('the cards', () => {
  it('asks for page 1 of the zone and shows the member facts', async () => {
    await open(SHOW, { [ZONE_MEMBERS]: page(1) })
    expect(app.service.to(ZONE_MEMBERS).map((r) => r.params)).toEqual([
      [
        ['uid', '7'],
        ['zid', '4'],
        ['page', '1'],
      ],
    ])
    expect(cardText(0)).toBe('会员1 28岁 女 浙江省 杭州市，期望一年内结婚 白羊座 165cm 10~20w 宣言1')
    expect(cards()[0]!.querySelector('img')!.getAttribute('src')).toBe(`${BASE}uploads/head/1.png?w=480`)
  })

  it.each([
    ['no nickname: the account name the service sends', { nicheng: '' }, /^会员\*\*\*\* 28岁 女/],
    [
      'a man without marriage time or height',
      { sex: 1, qiwangtime: '', shengao: 0 },
      /28岁 男 浙江省 杭州市 白羊座 10~20w/,
    ],
    ['a member with membership', { vtype: 1 }, /28岁 女 VIP/],
  ])('%s', async (_, extra, shown) => {
    await open(SHOW, { [ZONE_MEMBERS]: { code: 1, data: [member(1, extra)] } })
    expect(cardText(0)).toMatch(shown)
  })

  it('the VIP screen shows the badge on every card', async () => {
    await open(VIP, { [VIP_MEMBERS]: { code: 1, data: [member(1, { vtype: 3 })] } })
    expect(cardText(0, VIP)).toMatch(/28岁 女 VIP/)
    expect(app.service.last(VIP_MEMBERS)!.params).toEqual([
      ['uid', '7'],
      ['page', '1'],
    ])
  })

  it.each([
    [
      'only an approved education',
      { rz: [{ type: 3, res: 2, note1: '浙江大学' }] },
      '浙江大学 | 已认证-学历',
    ],
    ['no verification at all', {}, ''],
    [
      'identity, work and car, a refused house',
      {
        shenfenzheng: ',,2',
        rz: [
          { type: 2, res: 2, note1: '' },
          { type: 4, res: 2, note1: '' },
          { type: 5, res: 3, note1: '' },
        ],
      },
      '已认证个人身份-工作-车',
    ],
    [
      'an education under review',
      { shenfenzheng: ',,2', rz: [{ type: 3, res: 1, note1: '某大学' }] },
      '已认证个人身份',
    ],
  ])('tips for %s', async (_, extra, shown) => {
    await open(SHOW, { [ZONE_MEMBERS]: { code: 1, data: [member(1, extra)] } })
    expect(tips()).toEqual([shown])
    // The card is laid out the same with or without tips.
    expect(cards()[0]!.querySelector('.zone-card__media')).not.toBeNull()
  })

  it('a first reply with code 0 shows "暂无数据" and no buttons', async () => {
    await open(SHOW, { [ZONE_MEMBERS]: END })
    expect(app.textOf(SHOW)).toBe('暂无数据')
    expect(encounterButton()).toBeNull()
  })

  it('the button bar waits for the first members', async () => {
    const members = deferred()
    await open(SHOW, { [ZONE_MEMBERS]: members })
    expect(encounterButton()).toBeNull()
    members.resolve(page(1))
    await app.settle()
    expect(encounterButton()!.textContent!.trim()).toBe('邂逅')
  })
})

describe('flipping and paging', () => {
  it('arriving at the last card asks for the next page; a page repeating members adds only the new ones', async () => {
    await open(SHOW, {
      [ZONE_MEMBERS]: (req: RecordedRequest) => (param(req, 'page') === '1' ? page(1, 2) : page(2, 3, 1, 4)),
    })
    await flipAndLand(1)
    expect(app.service.to(ZONE_MEMBERS).map((r) => param(r, 'page'))).toEqual(['1', '2'])
    expect(nicknames()).toEqual(['会员1', '会员2', '会员3', '会员4'])
  })

  it('two quick arrivals at the last card fetch two pages, and no card shows twice', async () => {
    const replies = deferred()
    await open(SHOW, { [ZONE_MEMBERS]: replies })
    replies.resolve(page(1, 2))
    await app.settle()
    await flipTo(1)
    await flipTo(0)
    await flipTo(1)
    await app.advance(FLIP_MS)
    expect(app.service.to(ZONE_MEMBERS).map((r) => param(r, 'page'))).toEqual(['1', '2', '3'])
    replies.resolve(page(3, 4, 2))
    replies.resolve(page(4, 5))
    await app.settle()
    expect(nicknames()).toEqual(['会员1', '会员2', '会员3', '会员4', '会员5'])
  })

  it('an end that comes back before the page asked for earlier still ends the paging', async () => {
    const answers: Array<(reply: unknown) => void> = []
    await open(SHOW, { [ZONE_MEMBERS]: () => new Promise((resolve) => answers.push(resolve)) })
    answers[0]!(page(1, 2))
    await app.settle()
    await flipAndLand(1)
    await flipAndLand(0)
    await flipAndLand(1)
    answers[2]!(END)
    await app.settle()
    answers[1]!(page(3))
    await app.settle()
    await flipAndLand(2)
    expect(app.service.to(ZONE_MEMBERS).map((r) => param(r, 'page'))).toEqual(['1', '2', '3'])
    expect(nicknames()).toEqual(['会员1', '会员2', '会员3'])
  })

  it('after the last page no further request goes out; the end is told on each arrival', async () => {
    await open(SHOW, { [ZONE_MEMBERS]: pages(1) })
    await flipAndLand(2)
    expect(app.platform.ui.toasts).toEqual(['没有更多了'])
    await flipAndLand(1)
    await flipAndLand(2)
    expect(app.service.to(ZONE_MEMBERS).map((r) => param(r, 'page'))).toEqual(['1', '2'])
    expect(app.platform.ui.toasts).toEqual(['没有更多了', '没有更多了'])
  })

  it('a page without reply is asked for again at the next arrival', async () => {
    let calls = 0
    await open(SHOW, {
      [ZONE_MEMBERS]: () =>
        ++calls === 2 ? Promise.reject(new Error('offline')) : page(calls * 2 - 1, calls * 2),
    })
    await flipAndLand(1)
    expect(app.service.to(ZONE_MEMBERS).map((r) => param(r, 'page'))).toEqual(['1', '2'])
    await flipAndLand(0)
    await flipAndLand(1)
    expect(app.service.to(ZONE_MEMBERS).map((r) => param(r, 'page'))).toEqual(['1', '2', '2'])
    expect(nicknames()).toEqual(['会员1', '会员2', '会员5', '会员6'])
  })

  it('back at the first card: "前边没有了"', async () => {
    await open(SHOW, { [ZONE_MEMBERS]: pages(2) })
    await flipAndLand(1)
    await flipAndLand(0)
    expect(app.platform.ui.toasts).toEqual(['前边没有了'])
  })

  it('a touch hides the tips; each arrival shows the tip of the card in view only', async () => {
    const educated = { rz: [{ type: 3, res: 2, note1: '浙江大学' }] }
    await open(SHOW, { [ZONE_MEMBERS]: { code: 1, data: [1, 2, 3].map((id) => member(id, educated)) } })
    expect(tips()).toEqual(['浙江大学 | 已认证-学历', '', ''])
    app.windowEl(SHOW)!.querySelector('.zone-carousel__stage')!.dispatchEvent(new Event('touchstart'))
    await app.settle()
    expect(tips()).toEqual(['', '', ''])
    await flipAndLand(1)
    expect(tips()).toEqual(['', '浙江大学 | 已认证-学历', ''])
  })

  it.each([
    [SHOW, 'when the flip has ended', ['邂逅', '已邂逅']],
    [VIP, 'when the flip starts', ['已邂逅', '已邂逅']],
  ] as const)('%s going back updates the button %s', async (id, _, seen) => {
    const data = [member(1, { meet: 1 }), member(2), member(3)]
    await open(id, { [ZONE_MEMBERS]: { code: 1, data }, [VIP_MEMBERS]: { code: 1, data } })
    await flipAndLand(1, id)
    expect(encounterButton(id)!.textContent!.trim()).toBe('邂逅')
    await flipTo(0, id)
    const atStart = encounterButton(id)!.textContent!.trim()
    await app.advance(FLIP_MS)
    expect([atStart, encounterButton(id)!.textContent!.trim()]).toEqual(seen)
  })
})

describe('the buttons', () => {
  it.each([
    ['code 1 reads 已邂逅', { code: 1, msg: '邂逅成功' }, '已邂逅', []],
    ['code 3 reads 邂逅', { code: 3, msg: '已取消邂逅' }, '邂逅', []],
    ['another code shows its text', { code: 0, msg: '认证会员才能邂逅' }, '已邂逅', ['认证会员才能邂逅']],
  ])('the encounter: %s', async (_, reply, label, toasts) => {
    await open(SHOW, { [ZONE_MEMBERS]: { code: 1, data: [member(1, { meet: 2 })] }, [MEET]: reply })
    await app.tap('已邂逅')
    expect(app.service.last(MEET)!.params).toEqual([
      ['uid', '7'],
      ['tid', '1'],
    ])
    expect(encounterButton()!.textContent!.trim()).toBe(label)
    expect(app.platform.ui.toasts).toEqual(toasts)
  })

  it('a mutual encounter reads 已邂逅 and opens the mutual window with the card’s member', async () => {
    await open(SHOW, { [ZONE_MEMBERS]: page(1, 2), [MEET]: { code: 2, msg: '你们相互邂逅了' } })
    await flipAndLand(1)
    await app.tap('邂逅')
    expect(encounterButton()!.textContent!.trim()).toBe('已邂逅')
    expect(app.topId()).toBe('xiaoxi/meeted')
    expect(app.nav.find('xiaoxi/meeted')!.ctx.params).toEqual({
      tid: '2',
      tname: '会员2',
      theadimg: `${BASE}uploads/head/2.png?w=480`,
    })
  })

  it('a card keeps the look its encounter reply gave when flipped away and back', async () => {
    await open(SHOW, { [ZONE_MEMBERS]: pages(3), [MEET]: { code: 1, msg: '邂逅成功' } })
    await app.tap('邂逅')
    await flipAndLand(1)
    expect(encounterButton()!.textContent!.trim()).toBe('邂逅')
    await flipAndLand(0)
    expect(encounterButton()!.textContent!.trim()).toBe('已邂逅')
  })

  it('chat from the third card carries its member id, nickname and picture', async () => {
    await open(SHOW, { [ZONE_MEMBERS]: pages(3) })
    await flipAndLand(1)
    await flipAndLand(2)
    await app.tap('聊天')
    expect(app.topId()).toBe('xiaoxi/chat')
    expect(app.nav.find('xiaoxi/chat')!.ctx.params).toEqual({
      tid: '3',
      tname: '会员3',
      theadimg: `${BASE}uploads/head/3.png?w=480`,
    })
  })

  it('the zone screen closes with its close icon', async () => {
    await open(SHOW, { [ZONE_MEMBERS]: page(1) })
    app.windowEl(SHOW)!.querySelector<HTMLButtonElement>('[aria-label="关闭"]')!.click()
    await app.settle()
    expect(app.nav.find(SHOW)).toBeUndefined()
  })
})

describe('the VIP screen', () => {
  it('without a member: the toast, the guest home, and the window closes 1 s later', async () => {
    await open(VIP, { [VIP_MEMBERS]: page(1) }, {})
    expect(app.platform.ui.toasts).toContain('你还没有登录，请登录')
    expect(app.topId()).toBe('youke/youke_index')
    expect(app.service.to(VIP_MEMBERS)).toHaveLength(0)
    await app.advance(999)
    expect(app.nav.find(VIP)).toBeDefined()
    await app.advance(1)
    expect(app.nav.find(VIP)).toBeUndefined()
  })

  it('"申请VIP" opens the membership screen as xiaoxi/huiyuan for the member', async () => {
    await open(VIP, { [VIP_MEMBERS]: page(1) })
    await app.tap('申请VIP')
    expect(app.topId()).toBe('xiaoxi/huiyuan')
    expect(app.nav.find('xiaoxi/huiyuan')!.ctx.params).toEqual({ tid: '7' })
  })
})
