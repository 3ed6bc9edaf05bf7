import { afterEach, describe, expect, it } from 'vitest'
import { startApp, type Harness } from '../../../test/harness'
import { deferred, noReply } from '../../../test/fake-service'
import { shengao3_, sx_xueli } from '../../core/option-tables'

const LIST = 'index/Apiuser/index_show'
const VIP = 'index/Apiuser/get_vip'
const FILTER = 'index/shaixuan_sousuo'
const FEED = 'page/index'
const MEMBER = { userId: '7', rzType: '2' }
const FOUND = { code: 1, total: 1, msg: [{ id: 3, nicheng: '小雨', age: 26 }] }

let app: Harness
afterEach(() => app?.unmount())

async function filter(routes: Record<string, unknown>, store: Record<string, string> = MEMBER) {
  app = await startApp({ routes: { [LIST]: FOUND, ...routes }, store })
  app.nav.open(FILTER)
  await app.settle()
}

function rowValue(label: string) {
  const cell = [...app.windowEl(FILTER)!.querySelectorAll('.van-cell')].find(
    (c) => c.querySelector('.van-cell__title')?.textContent?.trim() === label,
  )
  return cell?.querySelector('.van-cell__value')?.textContent?.trim()
}

function probes() {
  return app.service.to(LIST).filter((r) => r.params.length > 2 && r.params[2]![0] === 'name')
}

const pendingPickers = () => app.platform.ui.pending.filter((p) => p.kind === 'picker')

describe('rows', () => {
  it('show "不限", or what the last search stored; the nickname box starts empty', async () => {
    await filter(
      { [VIP]: { code: 1, msg: 2 } },
      { ...MEMBER, shengao: '160~165cm', huji: '四川省~成都市', hunyin: '' },
    )
    expect(rowValue('年龄')).toBe('不限')
    expect(rowValue('身高')).toBe('160~165cm')
    expect(rowValue('户籍')).toBe('四川省~成都市')
    expect(rowValue('婚史')).toBe('不限')
    expect(app.windowEl(FILTER)!.querySelector('input')!.value).toBe('')
  })

  it('the VIP check is sent once with uid', async () => {
    await filter({ [VIP]: { code: 1, msg: 1 } })
    expect(app.service.to(VIP).map((r) => r.params)).toEqual([[['uid', '7']]])
  })
})

describe('a member without VIP', () => {
  it.each([
    ['the check says 2', { code: 1, msg: '2' }],
    ['the check is refused', { code: 0, msg: '' }],
    ['the check gets no reply', noReply],
  ])('when %s, advanced rows open no picker and "确定" probes the basic set', async (_case, vipReply) => {
    await filter({ [VIP]: vipReply })
    await app.tap('工作地', FILTER)
    expect(app.platform.ui.toasts).toEqual(['该选项只有vip可选'])
    expect(pendingPickers()).toHaveLength(0)
    app.windowEl(FILTER)!.querySelector<HTMLElement>('.filter__cover')!.click()
    expect(app.platform.ui.toasts).toHaveLength(2)

    const input = app.windowEl(FILTER)!.querySelector('input')!
    input.value = '雨'
    input.dispatchEvent(new Event('input'))
    await app.tap('确定', FILTER)
    expect(probes()[0]!.params).toEqual([
      ['uid', '7'],
      ['page', '0'],
      ['name', '雨'],
      ['age', '不限'],
      ['shengao', '不限'],
      ['yearmoney', '不限'],
    ])
  })

  it('hands the search to the home feed with svip 2 and closes; the feed shows three criteria', async () => {
    await filter({ [VIP]: { code: 1, msg: 2 } }, { ...MEMBER, xueli: '本科' })
    await app.tap('年龄', FILTER)
    app.platform.ui.answer('picker', [{ text: '25~30', value: '25~30' }])
    await app.settle()
    await app.tap('确定', FILTER)
    expect(app.nav.find(FILTER)).toBeUndefined()
    expect(app.service.last(LIST)!.params).toEqual([
      ['uid', '7'],
      ['page', '0'],
      ['name', ''],
      ['age', '25~30'],
      ['shengao', '不限'],
      ['yearmoney', '不限'],
    ])
    expect(app.windowEl(FEED)!.querySelector('.feed-summary__text')!.textContent).toBe(
      '年龄: 25~30\u00a0身高: 不限\u00a0年收入: 不限',
    )
    expect(app.store.get('xueli')).toBe('本科')
  })
})

describe('a VIP member', () => {
  it('who changes nothing probes every row as "不限"', async () => {
    await filter({ [VIP]: { code: 1, msg: 1 } })
    await app.tap('确定', FILTER)
    expect(probes()[0]!.params.slice(2)).toEqual([
      ['name', ''],
      ...['age', 'shengao', 'yearmoney', 'job_address', 'huji', 'note', 'xingzuo', 'shuxiang', 'qingan'].map(
        (k) => [k, '不限'],
      ),
    ])
  })

  it('picks rows: "不限" height reads "不限~不限cm", an area reads province~city, a cancel keeps the row', async () => {
    await filter({ [VIP]: { code: 1, msg: 1 } })
    await app.tap('身高', FILTER)
    app.platform.ui.answer('picker', [shengao3_[0], shengao3_[0]!.children![0]])
    await app.tap('工作地', FILTER)
    await app.settle()
    app.platform.ui.answer('picker', [
      { text: '浙江省', value: '330000' },
      { text: '杭州市', value: '330100' },
    ])
    await app.tap('学历', FILTER)
    app.platform.ui.answer('picker', [sx_xueli[2]])
    await app.settle()
    await app.tap('本科', FILTER)
    app.platform.ui.answer('picker', null)
    await app.settle()
    expect([rowValue('身高'), rowValue('工作地'), rowValue('学历')]).toEqual([
      '不限~不限cm',
      '浙江省~杭州市',
      '本科',
    ])

    await app.tap('确定', FILTER)
    const sent = Object.fromEntries(probes()[0]!.params)
    expect(sent).toMatchObject({ shengao: '不限~不限cm', job_address: '浙江省~杭州市', note: '本科' })
    // The feed's first page repeats the search with every parameter.
    expect(Object.fromEntries(app.service.last(LIST)!.params)).toMatchObject({ ...sent, page: '0' })
  })
})

describe('the probe reply', () => {
  it('finding nobody still closes the screen; the feed shows its empty result and asks nothing', async () => {
    await filter({ [VIP]: { code: 1, msg: 1 }, [LIST]: { code: 0, msg: '' } })
    const before = app.service.to(LIST).length
    await app.tap('确定', FILTER)
    expect(app.nav.find(FILTER)).toBeUndefined()
    expect(app.service.to(LIST)).toHaveLength(before + 1)
    expect(app.textOf(FEED)).toContain('没有找到对象，好伤心...')
  })

  it('no reply leaves the screen open for another try', async () => {
    let answer: unknown = noReply
    await filter({ [VIP]: { code: 1, msg: 2 }, [LIST]: () => answer })
    await app.tap('确定', FILTER)
    expect(app.nav.find(FILTER)).toBeDefined()
    answer = FOUND
    await app.tap('确定', FILTER)
    expect(app.nav.find(FILTER)).toBeUndefined()
  })

  it('a second "确定" while the probe is out sends nothing more', async () => {
    const probe = deferred()
    await filter({ [VIP]: { code: 1, msg: 2 } })
    app.service.on(LIST, probe)
    await app.tap('确定', FILTER)
    await app.tap('确定', FILTER)
    expect(probe.count).toBe(1)
    app.service.on(LIST, FOUND)
    probe.resolve(FOUND)
    await app.settle()
    expect(app.nav.find(FILTER)).toBeUndefined()
    expect(app.service.to(LIST)).toHaveLength(3)
  })
})
