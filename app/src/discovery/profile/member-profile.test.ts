import { afterEach, describe, expect, it } from 'vitest'
import { heldBack, startApp, type Harness } from '../../../test/harness'
import { windowTable } from '../../windows'
import { deferred, noReply, type RouteHandler, type RouteReply } from '../../../test/fake-service'

let app: Harness
afterEach(() => app?.unmount())

const ID = 'index/me_info'
const PROFILE = 'index/Apiuser/xiangqing'
const VISIT = 'index/Apimess/mark'
const MEET = 'index/Apimess/tomeet'
const BLACKLIST = 'index/Apiuser/lahei'
const MEMBER = { userId: '7', rzType: '2' }

const full = {
  code: 1,
  photo: 'uploads/photo/a.png,uploads/photo/b.png,uploads/photo/c.png',
  msg: {
    id: 100321,
    touxiang: 'uploads/head/100321.png',
    xiehou: 12,
    nicheng: '小雨',
    age: 29,
    sex: 2,
    vtype: 1,
    zaixian: '在线',
    qiwangtime: '一年内',
    sayhi: '你最喜欢的城市？',
    xuanyan: '认真找一个人',
    xingzuo: '金牛座',
    shengao: 165,
    yearmoney: '20~30w',
    sfz_name: '李小雨',
    sfz_num: '3301**********1234',
    sfz_time: '2024-3-1',
    zhiwei: '设计师',
    gsmingcheng: '杭州某设计公司',
    gsaddress: '杭州市西湖区',
    gongzuotime: '2024-3-2',
    IS_xiehou: 2,
    nl_fanwei: '30~35',
    sg_fanwei: '175~180cm',
    money_fanwei: '30~40w',
    xiyan: '从不',
  },
}

async function open(
  routes: Record<string, RouteReply | RouteHandler>,
  store: Record<string, string> = MEMBER,
) {
  app = await startApp({ routes: { [VISIT]: { code: 1 }, ...routes }, store })
  app.nav.open(ID, { did: 100321 })
  await app.settle()
}

const el = () => app.windowEl(ID)!
const text = () => app.textOf(ID)
const all = (selector: string) => [...el().querySelectorAll<HTMLElement>(selector)]
const labels = (row: string) =>
  all('.profile__row--labels')
    .find((r) => r.textContent!.includes(row))!
    .querySelectorAll('.profile__label, .profile__none')
const labelTexts = (row: string) => [...labels(row)].map((l) => l.textContent)
const meetButton = () => all('.profile__action')[0]!
/** The profile request and the visit record, as the service received them. */
const firstRequests = () =>
  app.service.requests.filter((r) => [PROFILE, VISIT].includes(r.path)).map((r) => [r.path, r.params])
const FIRST_REQUESTS = [
  [
    PROFILE,
    [
      ['uid', '7'],
      ['did', '100321'],
    ],
  ],
  [
    VISIT,
    [
      ['uid', '7'],
      ['tid', '100321'],
    ],
  ],
]

describe('loading the profile', () => {
  it('asks for the profile and records the visit as it opens, while its screen still loads', async () => {
    const held = heldBack(windowTable[ID])
    app = await startApp({
      table: { ...windowTable, [ID]: held.entry },
      routes: { [PROFILE]: full, [VISIT]: { code: 1 } },
      store: MEMBER,
    })
    app.nav.open(ID, { did: 100321 })
    await app.settle()
    expect(firstRequests()).toEqual(FIRST_REQUESTS)
    held.release()
    await app.settle()
    expect(text()).toContain('小雨')
    expect(firstRequests()).toEqual(FIRST_REQUESTS)
  })

  it('sends the profile request and at once the visit record, under a waiting indicator', async () => {
    const profile = deferred()
    await open({ [PROFILE]: profile })
    expect(firstRequests()).toEqual(FIRST_REQUESTS)
    expect(app.platform.ui.waitingShown).toEqual(['加载中...'])
    expect(el().querySelector('.profile')).toBeNull()

    profile.resolve(full)
    await app.settle()
    expect(app.platform.ui.waitingShown).toEqual([])
    expect(el().querySelector('.profile')).not.toBeNull()
  })

  it('shows every part of a full profile', async () => {
    await open({ [PROFILE]: full })
    expect(el().querySelector('.profile__head-picture')!.getAttribute('src')).toBe(
      'https://svc.test/uploads/head/100321.png?w=480',
    )
    expect(el().querySelector('.profile__count')!.textContent).toBe('12')
    expect(el().querySelector('.profile__name-line')!.textContent).toBe('小雨29岁女VIP在线ID:100321')
    expect(el().querySelector('.profile__second-line')!.textContent).toBe('一年内')
    expect(text()).toContain('Say Hi你最喜欢的城市？')
    expect(text()).toContain('爱情宣言：认真找一个人')
    expect(labelTexts('详细资料')).toEqual(['金牛座', '165cm', '20~30w'])
    expect(labelTexts('择偶标准')).toEqual(['30~35', '175~180cm', '30~40w', '吸烟:从不'])
    expect(all('.credential__summary-text').map((s) => s.textContent)).toEqual([
      '李小雨',
      '设计师',
      '未认证',
      '未认证',
      '未认证',
    ])
  })

  it('shows the absent texts of a member who filled in nothing', async () => {
    await open({ [PROFILE]: { code: 1, photo: '', msg: { sex: 1, vtype: 3, shengao: 0 } } })
    expect(el().querySelector('.profile__name-line')!.textContent).toBe('暂无名称0岁男ID:暂无ID')
    expect(el().querySelector('.profile__count')!.textContent).toBe('0')
    expect(el().querySelector('.profile__head-picture')!.getAttribute('src')).toBe(
      'https://svc.test/uploads/headimg/head1.png?w=480',
    )
    expect(text()).toContain('暂无图片')
    expect(text()).toContain('爱情宣言：暂无宣言')
    expect(text()).toContain('Say Hi未设置')
    expect(labelTexts('详细资料')).toEqual(['暂无数据'])
    expect(labelTexts('择偶标准')).toEqual(['暂无数据'])
  })

  it('an age range "请选择" alone leaves the criteria box without labels and without "暂无数据"', async () => {
    await open({ [PROFILE]: { code: 1, photo: '', msg: { nl_fanwei: '请选择' } } })
    expect(labelTexts('择偶标准')).toEqual([])
  })

  it('a refused reply shows the empty state and keeps the encounter look', async () => {
    let code = 1
    await open({ [PROFILE]: () => ({ ...full, code, msg: { ...full.msg, IS_xiehou: 1 } }) })
    expect(meetButton().textContent).toBe('已邂逅')
    code = 0
    app.nav.invoke(ID, 'get_info')
    await app.settle()
    expect(el().querySelector('.profile__name-line')!.textContent).toBe('暂无名称0岁ID:暂无ID')
    expect(text()).toContain('暂无图片')
    expect(text()).toContain('爱情宣言：暂无宣言')
    expect(labelTexts('详细资料')).toEqual(['暂无数据'])
    expect(labelTexts('择偶标准')).toEqual(['暂无数据'])
    expect(new Set(all('.credential__summary-text').map((s) => s.textContent))).toEqual(new Set(['未认证']))
    expect(meetButton().textContent).toBe('已邂逅')
    expect(app.platform.ui.toasts).toEqual([])
  })

  it('get_info repaints from the last reply to arrive', async () => {
    const profile = deferred()
    await open({ [PROFILE]: profile })
    app.nav.invoke(ID, 'get_info')
    await app.settle()
    expect(profile.count).toBe(2)
    profile.resolve({ ...full, msg: { ...full.msg, nicheng: '旧' } })
    profile.resolve({ ...full, msg: { ...full.msg, nicheng: '新' } })
    await app.settle()
    expect(el().querySelector('.profile__name')!.textContent).toBe('新')
    expect(app.platform.ui.waitingShown).toEqual([])
    // The visit is recorded once, not again on a refresh.
    expect(app.service.to(VISIT)).toHaveLength(1)
  })
})

describe('the waiting indicator never stays up', () => {
  it('without any reply it closes and offers to try again', async () => {
    await open({ [PROFILE]: noReply })
    expect(app.platform.ui.waitingShown).toEqual([])
    expect(el().querySelector('.profile')).toBeNull()
    await app.tap('加载失败，点击重试', ID)
    expect(app.service.to(PROFILE)).toHaveLength(2)
  })

  it('a reply that never comes is given up after the time-out; a late reply still fills the screen', async () => {
    const profile = deferred()
    await open({ [PROFILE]: profile })
    await app.advance(14_999)
    expect(app.platform.ui.waitingShown).toEqual(['加载中...'])
    await app.advance(1)
    expect(app.platform.ui.waitingShown).toEqual([])
    expect(text()).toContain('加载失败，点击重试')
    profile.resolve(full)
    await app.settle()
    expect(el().querySelector('.profile__name')!.textContent).toBe('小雨')
  })

  it('closing the window closes it', async () => {
    await open({ [PROFILE]: deferred() })
    expect(app.platform.ui.waitingShown).toHaveLength(1)
    app.nav.close(ID)
    await app.settle()
    expect(app.platform.ui.waitingShown).toEqual([])
  })
})

describe('photos', () => {
  it.each([
    ['one path', 'uploads/photo/a.png', 1],
    ['three paths', full.photo, 3],
  ])('%s: one picture per path, in order', async (_name, photo, count) => {
    await open({ [PROFILE]: { ...full, photo } })
    const shown = all('.profile__photo img').map((img) => img.getAttribute('src'))
    expect(shown).toEqual(photo.split(',').map((p) => `https://svc.test/${p}?w=480`))
    expect(shown).toHaveLength(count)
  })

  it('all photos form one preview group that opens at the tapped one', async () => {
    await open({ [PROFILE]: full })
    all('.profile__photo')[1]!.click()
    expect(app.platform.ui.previews).toEqual([
      {
        images: [
          'https://svc.test/uploads/photo/a.png',
          'https://svc.test/uploads/photo/b.png',
          'https://svc.test/uploads/photo/c.png',
        ],
        start: 1,
      },
    ])
  })

  it('a hostile address becomes the placeholder, a hostile text stays text', async () => {
    await open({
      [PROFILE]: {
        ...full,
        photo: 'javascript:alert(1)',
        msg: { ...full.msg, nicheng: '<b onclick=x>i</b>' },
      },
    })
    expect(all('.profile__photo img')[0]!.getAttribute('src')).not.toContain('javascript')
    expect(el().querySelector('.profile__name')!.textContent).toBe('<b onclick=x>i</b>')
    expect(el().querySelector('.profile__name b')).toBeNull()
  })
})

describe('credential rows', () => {
  const row = (kind: string) => el().querySelector<HTMLElement>(`.credential[data-kind="${kind}"]`)!
  const lines = (kind: string) =>
    [...row(kind).querySelectorAll('.credential__line')].map((l) => l.textContent)
  const isOpen = (kind: string) =>
    row(kind).querySelector<HTMLElement>('.credential__lines')!.style.display !== 'none'

  it('start collapsed; tapping the summary opens and closes one row', async () => {
    await open({ [PROFILE]: full })
    expect(['identity', 'work', 'education', 'car', 'house'].map(isOpen)).toEqual([
      false,
      false,
      false,
      false,
      false,
    ])
    await app.tap('设计师', ID)
    expect(isOpen('work')).toBe(true)
    expect(isOpen('identity')).toBe(false)
    expect(row('work').classList).toContain('credential--open')
    expect(lines('work')).toEqual([
      '职位：设计师',
      '公司名称：杭州某设计公司',
      '公司地址：杭州市西湖区',
      '认证时间:2024-3-2',
    ])
    await app.tap('设计师', ID)
    expect(isOpen('work')).toBe(false)
  })
})

describe('encounter button', () => {
  function replies(...codes: number[]) {
    return () => ({ code: codes.shift(), msg: '今日次数已用完' })
  }

  it('replies 1, 3, 1 leave it at "已邂逅" in gold', async () => {
    await open({ [PROFILE]: full, [MEET]: replies(1, 3, 1) })
    expect(meetButton().textContent).toBe('邂逅')
    for (const label of ['邂逅', '已邂逅', '邂逅']) await app.tap(label, ID)
    expect(meetButton().textContent).toBe('已邂逅')
    expect(meetButton().classList).toContain('profile__action--sent')
    expect(app.service.last(MEET)!.params).toEqual([
      ['uid', '7'],
      ['tid', '100321'],
    ])
  })

  it('starting from IS_xiehou 1, a reply 3 switches to "邂逅"', async () => {
    await open({ [PROFILE]: { ...full, msg: { ...full.msg, IS_xiehou: 1 } }, [MEET]: replies(3) })
    expect(meetButton().textContent).toBe('已邂逅')
    await app.tap('已邂逅', ID)
    expect(meetButton().textContent).toBe('邂逅')
    expect(meetButton().classList).not.toContain('profile__action--sent')
  })

  it('another code shows msg and keeps the look', async () => {
    await open({ [PROFILE]: full, [MEET]: replies(0) })
    await app.tap('邂逅', ID)
    expect(app.platform.ui.toasts).toEqual(['今日次数已用完'])
    expect(meetButton().textContent).toBe('邂逅')
  })

  it('code 2 opens the mutual encounter with the shown nickname and head picture', async () => {
    await open({ [PROFILE]: full, [MEET]: replies(2) })
    await app.tap('邂逅', ID)
    expect(app.topId()).toBe('xiaoxi/meeted')
    expect(app.nav.find('xiaoxi/meeted')!.ctx.params).toEqual({
      tid: '100321',
      tname: '小雨',
      theadimg: 'https://svc.test/uploads/head/100321.png?w=480',
    })
    expect(meetButton().textContent).toBe('邂逅')
  })
})

describe('gated buttons', () => {
  it.each([
    ['邂逅', {}, 'youke/youke_index'],
    ['聊天', {}, 'youke/youke_index'],
    ['邂逅', { userId: '7', rzType: '1' }, 'public/form_renzheng_shenqing'],
    ['聊天', { userId: '7' }, 'public/form_renzheng_shenqing'],
  ])('"%s" with store %j sends nothing and opens %s', async (label, store, gate) => {
    await open({ [PROFILE]: full, [MEET]: { code: 1 } }, store)
    await app.tap(label, ID)
    expect(app.service.to(MEET)).toHaveLength(0)
    expect(app.nav.find('xiaoxi/chat')).toBeUndefined()
    expect(app.topId()).toBe(gate)
  })

  it('"聊天" for a verified member opens the chat with tid', async () => {
    await open({ [PROFILE]: full })
    await app.tap('聊天', ID)
    expect(app.topId()).toBe('xiaoxi/chat')
    expect(app.nav.find('xiaoxi/chat')!.ctx.params).toEqual({ tid: '100321' })
  })
})

describe('rows that open the detail pages', () => {
  it.each<[string, 'index/TA_SayHi' | 'index/ta_xiangxi' | 'index/ta_zeou' | 'index/ta_xingqu']>([
    ['Say Hi', 'index/TA_SayHi'],
    ['详细资料', 'index/ta_xiangxi'],
    ['择偶标准', 'index/ta_zeou'],
    ['兴趣爱好', 'index/ta_xingqu'],
  ])('"%s" opens %s with did, without a gate', async (label, target) => {
    await open({ [PROFILE]: full }, {})
    await app.tap(label, ID)
    expect(app.topId()).toBe(target)
    expect(app.nav.find(target)!.ctx.param('did')).toBe('100321')
  })
})

describe('blacklist', () => {
  const menu = () => el().querySelector('.more-menu__pop')

  async function openMenu() {
    el().querySelector<HTMLButtonElement>('.more-menu__button')!.click()
    await app.settle()
    await app.tap('拉黑', ID)
  }

  it('cancelling the confirm sends nothing and closes the pop-over', async () => {
    await open({ [PROFILE]: full, [BLACKLIST]: { code: 1, msg: '拉黑成功' } })
    await openMenu()
    expect(app.platform.ui.pending.map((d) => [d.kind, d.text])).toEqual([['confirm', '确定拉黑Ta嘛？']])
    app.platform.ui.answer('confirm', false)
    await app.settle()
    expect(app.service.to(BLACKLIST)).toHaveLength(0)
    expect(menu()).toBeNull()
  })

  it.each([
    [1, '拉黑成功'],
    [0, '已在黑名单中'],
  ])('confirming sends the request; code %i shows msg and closes the pop-over', async (code, msg) => {
    await open({ [PROFILE]: full, [BLACKLIST]: { code, msg } })
    await openMenu()
    app.platform.ui.answer('confirm', true)
    await app.settle()
    expect(app.service.last(BLACKLIST)!.params).toEqual([
      ['uid', '7'],
      ['did', '100321'],
    ])
    expect(app.platform.ui.toasts).toEqual([msg])
    expect(menu()).toBeNull()
    expect(app.topId()).toBe(ID)
    expect(el().querySelector('.profile__name')!.textContent).toBe('小雨')
  })
})

describe('taking a member off the blacklist and reporting them', () => {
  const UNBLOCK = 'index/Apiuser/quxiao_lahei'
  const blocked = { ...full, msg: { ...full.msg, IS_lahei: 1 } }
  const openMenu = async () => {
    el().querySelector<HTMLButtonElement>('.more-menu__button')!.click()
    await app.settle()
  }
  const entries = () => all('.more-menu__item').map((b) => b.textContent?.trim())

  it('a blacklisted member is offered "取消拉黑"; after it the menu offers "拉黑" again', async () => {
    await open({ [PROFILE]: blocked, [UNBLOCK]: { code: 1, msg: '已取消拉黑' } })
    await openMenu()
    expect(entries()).toEqual(['取消拉黑', '举报'])
    await app.tap('取消拉黑', ID)
    expect(app.platform.ui.pending.map((d) => [d.kind, d.text])).toEqual([['confirm', '确定取消拉黑Ta嘛？']])
    app.platform.ui.answer('confirm', true)
    await app.settle()
    expect(app.service.last(UNBLOCK)!.params).toEqual([
      ['uid', '7'],
      ['did', '100321'],
    ])
    expect(app.platform.ui.toasts).toEqual(['已取消拉黑'])
    await openMenu()
    expect(entries()).toEqual(['拉黑', '举报'])
  })

  it('blacklisting turns the entry into "取消拉黑" without asking for the profile again', async () => {
    await open({ [PROFILE]: full, [BLACKLIST]: { code: 1, msg: '拉黑成功' } })
    await openMenu()
    await app.tap('拉黑', ID)
    app.platform.ui.answer('confirm', true)
    await app.settle()
    expect(app.service.to(PROFILE)).toHaveLength(1)
    await openMenu()
    expect(entries()).toEqual(['取消拉黑', '举报'])
  })

  it('"举报" opens the report screen for the member', async () => {
    await open({ [PROFILE]: full })
    await openMenu()
    await app.tap('举报', ID)
    expect(app.topId()).toBe('index/jubao')
    expect(app.nav.find('index/jubao')!.ctx.param('did')).toBe('100321')
  })
})
