import { afterEach, describe, expect, it } from 'vitest'
import { startApp, type Harness } from '../../../test/harness'
import { noReply, type RouteReply } from '../../../test/fake-service'

const EDITOR = 'user/wanshan_info'
const PERSONAL = 'index/Apiuser/one_ziliaoget'
const CRITERIA = 'index/Apiuser/one_zheouget'
const TAGS = 'index/Apiuser/get_tags'
const SAVE_PERSONAL = 'index/Apiuser/one_ziliao'
const SAVE_CRITERIA = 'index/Apiuser/one_zheou'
const DELETE = 'index/Apiuser/tags_del'

let app: Harness
afterEach(() => app?.unmount())

const FACTS = {
  headimg: 'uploads/head/7.png',
  nicheng: '阿强',
  idcat: 100007,
  birthday: '1990-06-15',
  xingzuo: '双子座',
  shengao: 170,
  yearmoney: '',
  job_address_p: '浙江省',
  job_address_c: '杭州市',
  huji: '',
  qiwangtime: '一年内',
  job: '工程师',
  tizhong: 65,
}

const WANTED = {
  des: '',
  age: '25~30',
  shengao: '160~165cm',
  zinv: 2,
  youxi: 2,
  chongwu: 3,
  tizhong: '45~50',
}

async function open(routes: Record<string, RouteReply> = {}) {
  app = await startApp({
    routes: {
      [PERSONAL]: { code: 1, data: FACTS },
      [CRITERIA]: { code: 1, ID: 31, data: WANTED },
      [TAGS]: { code: 1, msg: [] },
      [SAVE_PERSONAL]: { code: 1, msg: '保存成功' },
      [SAVE_CRITERIA]: { code: 1, msg: '保存成功' },
      ...routes,
    },
    store: { userId: '7', rzType: '2' },
  })
  app.nav.open(EDITOR)
  await app.settle()
}

const rowValue = (label: string) => {
  const cell = [...app.windowEl(EDITOR)!.querySelectorAll<HTMLElement>('.van-cell')].find(
    (c) =>
      c.querySelector('.van-cell__title')?.textContent?.trim() === label &&
      c.closest<HTMLElement>('section')?.style.display !== 'none',
  )
  const input = cell?.querySelector('input')
  return input ? input.value : (cell?.querySelector('.van-cell__value')?.textContent?.trim() ?? '')
}

async function type(label: string, value: string) {
  const cell = [...app.windowEl(EDITOR)!.querySelectorAll<HTMLElement>('.van-field')].find(
    (c) => c.querySelector('.van-field__label')?.textContent?.trim() === label,
  )!
  const input = cell.querySelector('input')!
  input.value = value
  input.dispatchEvent(new Event('input'))
  await app.settle()
}

const sent = (path: string) => app.service.to(path).map((r) => r.params)

describe('profile editor: personal facts', () => {
  it('fetches the three tabs at start and shows the facts with their units', async () => {
    await open()
    expect(
      app.service.requests
        .filter((r) => r.path.includes('one_') || r.path === TAGS)
        .map((r) => [r.path, r.params]),
    ).toEqual([
      [PERSONAL, [['id', '7']]],
      [
        CRITERIA,
        [
          ['uid', '7'],
          ['id', 'null'],
        ],
      ],
      [TAGS, [['uid', '7']]],
    ])
    expect(rowValue('身高')).toBe('170cm')
    expect(rowValue('体重')).toBe('65kg')
    expect(rowValue('工作地')).toBe('浙江省~杭州市')
    expect(rowValue('年收入')).toBe('请选择')
    expect(app.textOf(EDITOR)).toContain('100007')
  })

  it('saves every row as shown, in order, then tells the My tab and moves on to the criteria', async () => {
    await open()
    await app.tap('确定', EDITOR)
    expect(sent(SAVE_PERSONAL)).toEqual([
      [
        ['id', '7'],
        ['nicheng', '阿强'],
        ['birthday', '1990-06-15'],
        ['xingzuo', '双子座'],
        ['shengao', '170cm'],
        ['yearmoney', '请选择'],
        ['job_address', '浙江省~杭州市'],
        ['huji', '请选择'],
        ['qiwangtime', '一年内'],
        ['minzu', '请选择'],
        ['qinggan', '请选择'],
        ['job', '工程师'],
        ['family', ''],
        ['health', '请选择'],
        ['tizhong', '65kg'],
        ['xiyan', '请选择'],
        ['yinjiu', '请选择'],
        ['xinyang', '请选择'],
      ],
    ])
    expect(app.commands.filter((c) => c.window === 'page/my')).toEqual([
      { window: 'page/my', command: 'renzhengGet' },
      { window: 'page/my', command: 'getMy' },
    ])
    expect(app.service.to(PERSONAL)).toHaveLength(2)
    expect(app.platform.ui.toasts).toEqual(['保存成功'])
    expect(app.windowEl(EDITOR)!.querySelector('.van-tab--active')!.textContent).toBe('择偶标准')
  })

  it.each([
    ['an 8-unit nickname', { 昵称: '一二三四五六七八' }, null],
    ['a 9-unit nickname', { 昵称: '一二三四五六七八九' }, '您的昵称过长,请重新设置!'],
    ['a nickname of 4 characters outside the basic plane (8 units)', { 昵称: '𠀀𠀁𠀂𠀃' }, null],
    ['a 10-unit occupation', { 职业: '一二三四五六七八九十' }, null],
    ['an 11-unit occupation', { 职业: '一二三四五六七八九十一' }, '您的工作名称过长,请重新设置!'],
    ['an 11-unit family rank', { 家庭排行: '一二三四五六七八九十一' }, '您的家庭排行过长,请重新设置!'],
    [
      'everything too long: only the first toast',
      { 昵称: '一二三四五六七八九', 职业: '一二三四五六七八九十一', 家庭排行: '一二三四五六七八九十一' },
      '您的昵称过长,请重新设置!',
    ],
  ])('%s', async (_case, typed, toast) => {
    await open()
    for (const [label, value] of Object.entries(typed)) await type(label, value)
    await app.tap('确定', EDITOR)
    expect(app.platform.ui.toasts.slice(0, 1)).toEqual(toast ? [toast] : ['保存成功'])
    expect(sent(SAVE_PERSONAL)).toHaveLength(toast ? 0 : 1)
  })

  it('a refused fetch shows the prompts and the local id, and "确定" then sends nothing', async () => {
    await open({ [PERSONAL]: { code: 0, msg: '请先登录' } })
    expect(app.platform.ui.toasts).toEqual(['请先登录'])
    expect(rowValue('身高')).toBe('请选择')
    expect(app.textOf(EDITOR)).toContain('ID7出生日期')
    await app.tap('确定', EDITOR)
    expect(sent(SAVE_PERSONAL)).toEqual([])
    expect(app.platform.ui.toasts.at(-1)).toBe('资料尚未加载成功，请点击标题重新加载')
  })

  it('stays hidden while the first personal fetch has no reply', async () => {
    await open({ [PERSONAL]: noReply })
    expect(app.textOf(EDITOR)).not.toContain('确定')
  })

  it('a picked height replaces the row and is sent as picked', async () => {
    await open()
    await app.tap('身高', EDITOR)
    const dialog = app.platform.ui.pending[0]!
    app.platform.ui.answer('picker', [dialog.options!.find((o) => o.text === '181')])
    await app.settle()
    expect(rowValue('身高')).toBe('181')
    await app.tap('确定', EDITOR)
    expect(sent(SAVE_PERSONAL)[0]).toContainEqual(['shengao', '181'])
  })

  it('cancelling a picker leaves the prompt', async () => {
    await open()
    await app.tap('年收入', EDITOR)
    app.platform.ui.answer('picker', null)
    await app.settle()
    expect(rowValue('年收入')).toBe('请选择')
  })

  it('leaving tells the My tab at once and closes 500 ms later', async () => {
    await open()
    app.windowEl(EDITOR)!.querySelector<HTMLElement>('[aria-label="返回"]')!.click()
    await app.settle()
    expect(app.commands.at(-1)).toEqual({ window: 'page/my', command: 'getMy' })
    await app.advance(499)
    expect(app.nav.find(EDITOR)).toBeDefined()
    await app.advance(1)
    expect(app.nav.find(EDITOR)).toBeUndefined()
  })
})

describe('profile editor: criteria', () => {
  async function toCriteria(routes: Record<string, RouteReply> = {}) {
    await open(routes)
    await app.tap('择偶标准', EDITOR)
  }

  it('loads codes into the rows; saving at once sends the codes and every field in order', async () => {
    await toCriteria()
    expect(rowValue('有无子女')).toBe('没有')
    expect(rowValue('游戏')).toBe('没有玩但接受对方玩')
    expect(rowValue('宠物')).toBe('没有养不接受对方养')
    const buttons = [...app.windowEl(EDITOR)!.querySelectorAll<HTMLElement>('button.vm-button')]
    buttons[1]!.click()
    await app.settle()
    expect(sent(SAVE_CRITERIA)).toEqual([
      [
        ['id', '31'],
        ['uid', '7'],
        ['des', ''],
        ['age', '25~30'],
        ['shengao', '160~165cm'],
        ['yearmoney', '请选择'],
        ['job_address', '请选择'],
        ['huji', '请选择'],
        ['hunyin', '请选择'],
        ['xinyang', '请选择'],
        ['yinjiu', '请选择'],
        ['xiyan', '请选择'],
        ['zinv', '2'],
        ['tizhong', '45~50'],
        ['xingzuo', '请选择'],
        ['chongwu', '3'],
        ['youxi', '2'],
      ],
    ])
    expect(app.windowEl(EDITOR)!.querySelector('.van-tab--active')!.textContent).toBe('兴趣爱好')
    expect(sent(CRITERIA).at(-1)).toEqual([
      ['uid', '7'],
      ['id', '31'],
    ])
  })

  it('a code outside its table leaves the row as it was', async () => {
    await toCriteria()
    app.service.on(CRITERIA, { code: 1, ID: 31, data: { ...WANTED, youxi: 7 } })
    await app.tap('择偶标准', EDITOR)
    expect(rowValue('游戏')).toBe('没有玩但接受对方玩')
    expect(rowValue('有无子女')).toBe('没有')
  })

  it.each([
    ['50 units', 50, 1],
    ['51 units', 51, 0],
  ])('a message of %s', async (_case, length, saves) => {
    await toCriteria()
    const box = app.windowEl(EDITOR)!.querySelector('textarea')!
    box.value = 'x'.repeat(length)
    box.dispatchEvent(new Event('input'))
    await app.settle()
    app.windowEl(EDITOR)!.querySelectorAll<HTMLElement>('button.vm-button')[1]!.click()
    await app.settle()
    expect(sent(SAVE_CRITERIA)).toHaveLength(saves)
    if (!saves) expect(app.platform.ui.toasts).toEqual(['您输入的字数超过50个，请重新输入!'])
  })

  it('a failed fetch shows "请选择" everywhere, no toast, and sends nothing on "确定"', async () => {
    await toCriteria({ [CRITERIA]: { code: 0, msg: '出错了' } })
    expect(rowValue('年龄')).toBe('请选择')
    expect(rowValue('有无子女')).toBe('请选择')
    expect(app.windowEl(EDITOR)!.querySelector('textarea')!.placeholder).toBe('写下想说给TA的话 最多50个字')
    expect(app.platform.ui.toasts).toEqual([])
    app.windowEl(EDITOR)!.querySelectorAll<HTMLElement>('button.vm-button')[1]!.click()
    await app.settle()
    expect(sent(SAVE_CRITERIA)).toEqual([])
  })
})

describe('profile editor: interests', () => {
  const LIST = {
    code: 1,
    msg: [
      {
        id: 1,
        hobbay_name: '运动',
        sid: [
          { tid: 5, tag: '跑步', status: 1 },
          { tid: 6, tag: '游泳', status: 0 },
        ],
      },
      { id: 2, hobbay_name: '音乐' },
    ],
  }

  it('shows "个人标签" until the list arrives, then each category with its shown tags', async () => {
    await open({ [TAGS]: noReply })
    await app.tap('兴趣爱好', EDITOR)
    expect(app.textOf(EDITOR)).toContain('个人标签')
    app.service.on(TAGS, LIST)
    await app.tap('兴趣爱好', EDITOR)
    const text = app.textOf(EDITOR)
    expect(text).toContain('运动跑步')
    expect(text).not.toContain('游泳')
    expect(text).toContain('音乐')
  })

  it('a category opens the tags screen with its id', async () => {
    await open({ [TAGS]: LIST })
    await app.tap('兴趣爱好', EDITOR)
    await app.tap('音乐', EDITOR)
    expect(app.nav.find('user/xingqu_cjbq')!.ctx.params).toEqual({ mid: '2' })
  })

  it('a delete refetches the list even when refused', async () => {
    await open({ [TAGS]: LIST, [DELETE]: { code: 0, msg: '标签不存在' } })
    await app.tap('兴趣爱好', EDITOR)
    const before = app.service.to(TAGS).length
    app.windowEl(EDITOR)!.querySelector<HTMLElement>('[aria-label="删除跑步"]')!.click()
    await app.settle()
    expect(sent(DELETE)).toEqual([[['id', '5']]])
    expect(app.service.to(TAGS).length).toBe(before + 1)
    expect(app.platform.ui.toasts).toEqual([])
  })
})
