/*
 * Checks three detail pages about another member in the running app, from the request that is sent
 * to the text on screen. Each test calls open first, which starts the app with prepared replies
 * and fills the shared app variable; the helpers then read the rendered page through it. Three
 * outcomes are kept apart: a reply with code 1 fills the page, code 0 leaves the page standing
 * with fallback texts or no blocks, and no reply leaves the content hidden, which is tested for
 * the facts and criteria pages.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startApp, type Harness } from '../../../test/harness'
import { noReply, type RouteReply } from '../../../test/fake-service'

/**
 * Replaced by each open call and unmounted after each test; the optional call covers a start that
 * failed before anything was assigned.
 */
let app: Harness
afterEach(() => app?.unmount())

const FACTS = 'index/Apiuser/other_xiangqing'
const INTERESTS = 'index/Apiuser/other_aihao'
const CRITERIA = 'index/Apiuser/other_zeou'

async function open(
  id: 'index/ta_xiangxi' | 'index/ta_xingqu' | 'index/ta_zeou',
  routes: Record<string, RouteReply>,
) {
  // The routes must be in place before the page opens, since the page asks for its data on
  // opening. The stored userId 7 is what the facts request sends as uid.
  app = await startApp({ routes, store: { userId: '7', rzType: '2' } })
  // The did is passed as a number but shows up in the recorded requests as the string '100321'.
  app.nav.open(id, { did: 100321 })
  await app.settle()
}

/** The label and value of every row of a detail list. */
function rows(id: string): Array<[string, string]> {
  // Rows come back in document order, so comparing the whole result also checks the order on
  // screen. A row lacking its label or value element throws here.
  return [...app.windowEl(id)!.querySelectorAll('.fact-list__row')].map((row) => [
    row.querySelector('.fact-list__label')!.textContent!.trim(),
    row.querySelector('.fact-list__value')!.textContent!.trim(),
  ])
}

/**
 * Gives undefined for a label that is not on the page, so a missing row cannot pass as a row with
 * "暂无填写".
 */
const valueOf = (id: string, label: string) => rows(id).find(([l]) => l === label)?.[1]

describe('personal facts page', () => {
  // The complete reply that other cases alter one piece at a time. Height and weight are numbers,
  // so the units in '165cm' and '50kg' must come from the page.
  const member = {
    nicheng: '小雨',
    idcat: '100321',
    birthday: '1994-5-2',
    xingzuo: '金牛座',
    shengao: 165,
    yearmoney: '20~30w',
    job_address_p: '浙江省',
    job_address_c: '杭州市',
    huji: '浙江省~宁波市',
    qiwangtime: '一年内',
    minzu: '汉族',
    qinggan: '未婚',
    job: '设计师',
    xinyang: '无',
    yinjiu: '有时',
    xiyan: '从不',
    family: '老大',
    health: '每周至少一次',
    tizhong: 50,
  }

  it('asks with did then uid and shows every row in order', async () => {
    await open('index/ta_xiangxi', { [FACTS]: { code: 1, msg: member } })
    // The parameters are compared as an ordered list of pairs, so swapping did and uid would fail.
    expect(app.service.last(FACTS)!.params).toEqual([
      ['did', '100321'],
      ['uid', '7'],
    ])
    expect(rows('index/ta_xiangxi')).toEqual([
      ['昵称', '小雨'],
      ['ID', '100321'],
      ['出生日期', '1994-5-2'],
      ['星座', '金牛座'],
      ['身高', '165cm'],
      ['年收入', '20~30w'],
      ['工作生活', '浙江省~杭州市'],
      ['户籍', '浙江省~宁波市'],
      ['期望结婚时间', '一年内'],
      ['民族', '汉族'],
      ['婚姻状况', '未婚'],
      ['职业', '设计师'],
      ['信仰', '无'],
      ['饮酒', '有时'],
      ['吸烟', '从不'],
      ['家庭排行', '老大'],
      ['健身', '每周至少一次'],
      ['体重', '50kg'],
    ])
    expect(app.windowEl('index/ta_xiangxi')!.querySelector('.fact-list__value--gold')!.textContent).toBe(
      '小雨',
    )
  })

  it.each([
    ['a province without a city', { job_address_p: '浙江省', job_address_c: '' }, '工作生活'],
    ['height 0', { shengao: 0 }, '身高'],
    ['weight 0', { tizhong: 0 }, '体重'],
    ['a null nickname', { nicheng: null }, '昵称'],
  ])('%s shows "暂无填写"', async (_name, change, label) => {
    // The change is spread last and overrides the member's own fields; the other rows stay filled,
    // so the empty text comes from that field alone.
    await open('index/ta_xiangxi', { [FACTS]: { code: 1, msg: { ...member, ...change } } })
    expect(valueOf('index/ta_xiangxi', label)).toBe('暂无填写')
  })

  it('a refused reply shows the page without member values', async () => {
    await open('index/ta_xiangxi', { [FACTS]: { code: 0, msg: member } })
    // The reply still carries a full member, so this shows that the code decides and not the
    // content. The Set folds the eighteen row values into one.
    expect(new Set(rows('index/ta_xiangxi').map(([, v]) => v))).toEqual(new Set(['暂无填写']))
  })

  it('without a reply the content stays hidden', async () => {
    await open('index/ta_xiangxi', { [FACTS]: noReply })
    // Only the title is left, so even a single row with a fallback text would fail this check.
    expect(app.textOf('index/ta_xiangxi')).toBe('TA的详细资料')
  })
})

describe('interest tags page', () => {
  const blocks = () =>
    [...app.windowEl('index/ta_xingqu')!.querySelectorAll('.interest-block')].map((block) => [
      block.querySelector('.interest-block__name')!.textContent,
      [...block.querySelectorAll('.interest-block__tag')].map((t) => t.textContent),
    ])

  it('shows one block per category in order, with its tags as chips', async () => {
    await open('index/ta_xingqu', {
      [INTERESTS]: {
        code: 1,
        msg: [
          { hobbay_ico: 'sport', hobbay_name: '运动', tag: ['跑步', '羽毛球'] },
          { hobbay_ico: 'music', hobbay_name: '音乐', tag: [] },
          { hobbay_ico: 'unknown', hobbay_name: '美食' },
        ],
      },
    })
    // Unlike the facts page, this one sends no uid.
    expect(app.service.last(INTERESTS)!.params).toEqual([['did', '100321']])
    // An empty tag list and a missing one give the same block: a name and no chips.
    expect(blocks()).toEqual([
      ['运动', ['跑步', '羽毛球']],
      ['音乐', []],
      ['美食', []],
    ])
    // An unknown icon name still draws an icon.
    expect(
      app.windowEl('index/ta_xingqu')!.querySelectorAll('.interest-block__icon svg path').length,
    ).toBeGreaterThan(3)
  })

  it('a refused reply shows the page with no categories', async () => {
    await open('index/ta_xingqu', { [INTERESTS]: { code: 0, msg: '' } })
    // The container must exist as well, because an empty list of blocks would also be found on a
    // page that never rendered.
    expect(app.windowEl('index/ta_xingqu')!.querySelector('.member-interests')).not.toBeNull()
    expect(blocks()).toEqual([])
  })
})

describe('partner criteria page', () => {
  const message = () => app.windowEl('index/ta_zeou')!.querySelector('.member-criteria__text')!.textContent

  it('shows the message and every criterion as received', async () => {
    await open('index/ta_zeou', {
      [CRITERIA]: {
        code: 1,
        msg: {
          des: '希望你温柔',
          age: '25~30',
          shengao: '170~175cm',
          yearmoney: '20~30w',
          job_address: '浙江省~杭州市',
          huji: '',
          hunyin: '未婚',
          xinyang: '无',
          yinjiu: '从不',
          xiyan: '从不',
          zinv: '没有',
          tizhong: '50~55',
          xingzuo: '天秤座',
          chongwu: '喜欢',
          youxi: 2,
        },
      },
    })
    expect(app.service.last(CRITERIA)!.params).toEqual([['did', '100321']])
    expect(message()).toBe('希望你温柔')
    // Texts pass through unchanged, so the weight '50~55' gets no unit; the empty huji turns into
    // "暂无填写" and the number 2 into '2'.
    expect(rows('index/ta_zeou')).toEqual([
      ['年龄', '25~30'],
      ['身高', '170~175cm'],
      ['年收入', '20~30w'],
      ['工作在', '浙江省~杭州市'],
      ['户籍', '暂无填写'],
      ['婚姻', '未婚'],
      ['信仰', '无'],
      ['饮酒', '从不'],
      ['吸烟', '从不'],
      ['有无子女', '没有'],
      ['体重', '50~55'],
      ['星座', '天秤座'],
      ['宠物', '喜欢'],
      ['游戏', '2'],
    ])
  })

  it('a successful reply with nothing filled shows "暂无填写" everywhere', async () => {
    // An empty object still counts as a received message, which is why these texts differ from the
    // "不限" of a refused reply.
    await open('index/ta_zeou', { [CRITERIA]: { code: 1, msg: {} } })
    expect(message()).toBe('暂无填写')
    expect(new Set(rows('index/ta_zeou').map(([, v]) => v))).toEqual(new Set(['暂无填写']))
  })

  it('a refused reply keeps the initial texts', async () => {
    // The refused reply carries a des on purpose, to show that its content is ignored.
    await open('index/ta_zeou', { [CRITERIA]: { code: 0, msg: { des: '不该出现' } } })
    expect(message()).toBe('TA什么也没留下')
    expect(rows('index/ta_zeou')).toHaveLength(14)
    expect(new Set(rows('index/ta_zeou').map(([, v]) => v))).toEqual(new Set(['不限']))
  })

  it('without a reply the content stays hidden', async () => {
    await open('index/ta_zeou', { [CRITERIA]: noReply })
    expect(app.windowEl('index/ta_zeou')!.querySelector('.member-criteria')).toBeNull()
  })
})
