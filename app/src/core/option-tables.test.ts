import { describe, expect, it } from 'vitest'
import * as options from './option-tables'
import { optionText, type OptionTable } from './option-tables'

const tables = options as unknown as Record<string, OptionTable>

const CODED = ['zinv_', 'youxi_', 'chongwu_', 'xingbie_']
const RANGES = ['shengao3_', 'shengao4_', 'tizhong2_']

// name, rows, first text, last text
const SHAPES: Array<[string, number, string, string]> = [
  ['xingzuo_', 12, '白羊座', '双鱼座'],
  ['age_', 7, '不限', '50以上'],
  ['money_', 8, '不限', '100w以上'],
  ['sr_', 7, '10w以下', '100w以上'],
  ['shengao_', 61, '140', '200'],
  ['tizhong_', 71, '30', '100'],
  ['jiehun_', 3, '半年内', '两年内'],
  ['minzu_', 7, '汉族', '少数民族'],
  ['hunyin_', 4, '未婚', '其他'],
  ['jianshen_', 5, '每天', '不喜欢'],
  ['xinyang_', 7, '无', '其他'],
  ['xinyangGeren', 7, '无', '其他'],
  ['yinjiu_', 4, '从不', '看应酬的需要'],
  ['yinjiuGeren', 4, '从不', '看应酬的需要'],
  ['xiyan_', 4, '从不', '看应酬的需要'],
  ['xiyanGeren', 4, '从不', '看应酬的需要'],
  ['zinv_', 2, '有', '没有'],
  ['youxi_', 3, '喜欢', '没有玩不接受对方玩'],
  ['chongwu_', 3, '喜欢', '没有养不接受对方养'],
  ['xingbie_', 2, '男', '女'],
  ['sx_xueli', 5, '不限', '博士'],
  ['sx_xingzuo', 13, '不限', '双鱼座'],
  ['sx_shengxiao', 13, '不限', '猪'],
  ['sx_hunyin', 5, '不限', '其他'],
  ['shengao3_', 13, '不限', '195'],
  ['shengao4_', 12, '140', '195'],
  ['tizhong2_', 14, '30', '95'],
]

type PickerRows = Array<{ text: string; value: string }>

const texts = (table: OptionTable) => table.map((row) => row.text)

describe('option tables', () => {
  it('the module exports exactly the listed tables', () => {
    const exported = Object.keys(options).filter((name) => Array.isArray(tables[name]))
    expect(exported.sort()).toEqual(SHAPES.map(([name]) => name).sort())
  })

  it.each(SHAPES)('%s has %i rows from %s to %s', (name, rows, first, last) => {
    const table = tables[name]!
    expect(table).toHaveLength(rows)
    expect(table[0]!.text).toBe(first)
    expect(table.at(-1)!.text).toBe(last)
    expect(new Set(texts(table)).size).toBe(rows)
  })

  it.each(SHAPES.filter(([name]) => !CODED.includes(name)))('every value of %s equals its text', (name) => {
    for (const row of tables[name]!) expect(row.value).toBe(row.text)
  })

  it.each([
    ['zinv_', ['1', '2']],
    ['youxi_', ['1', '2', '3']],
    ['chongwu_', ['1', '2', '3']],
    ['xingbie_', ['1', '2']],
  ])('%s carries the codes %j', (name, codes) => {
    expect(tables[name]!.map((row) => row.value)).toEqual(codes)
  })

  it.each(SHAPES.filter(([name]) => !RANGES.includes(name)))('%s is one level', (name) => {
    expect(tables[name]!.every((row) => row.children === undefined)).toBe(true)
  })

  it('weight offers 55 and 56 as two rows', () => {
    const at = texts(options.tizhong_).indexOf('55')
    expect(options.tizhong_.slice(at, at + 2)).toEqual([
      { text: '55', value: '55' },
      { text: '56', value: '56' },
    ])
  })

  it.each([
    ['shengao_', 140],
    ['tizhong_', 30],
  ])('%s counts up by one from %i', (name, from) => {
    expect(texts(tables[name]!)).toEqual(tables[name]!.map((_, i) => String(from + i)))
  })

  it('income: money_ is sr_ behind a leading 不限', () => {
    expect(texts(options.money_)).toEqual(['不限', ...texts(options.sr_)])
    expect(texts(options.sr_)).not.toContain('不限')
  })

  it.each([
    ['sx_xingzuo', 'xingzuo_'],
    ['sx_hunyin', 'hunyin_'],
  ])('%s is 不限 then %s', (withAny, base) => {
    expect(texts(tables[withAny]!)).toEqual(['不限', ...texts(tables[base]!)])
  })

  it.each([
    ['xinyangGeren', 'xinyang_'],
    ['yinjiuGeren', 'yinjiu_'],
    ['xiyan_', 'yinjiu_'],
    ['xiyanGeren', 'yinjiu_'],
  ])('%s has the rows of %s', (twin, base) => {
    expect(tables[twin]).toEqual(tables[base])
  })

  it('range texts use the ASCII tilde', () => {
    const all = SHAPES.flatMap(([name]) => texts(tables[name]!))
    expect(all.filter((t) => /[～〜]/.test(t))).toEqual([])
    expect(texts(options.age_)).toContain('18~25')
  })

  it.each(RANGES)('%s: each band has its upper bound as only child, 5 above', (name) => {
    for (const row of tables[name]!) {
      const children = row.children ?? []
      expect(children).toHaveLength(1)
      const [child] = children
      const high = row.text === '不限' ? '不限' : String(Number(row.text) + 5)
      expect(child).toEqual({ text: high, value: high })
    }
  })

  it('the tables cannot be changed at run time', () => {
    expect(() => (options.shengao3_ as PickerRows).push({ text: 'x', value: 'x' })).toThrow()
    expect(() => {
      ;(options.shengao3_[1]!.children![0] as { text: string }).text = 'x'
    }).toThrow()
    expect(options.shengao3_[1]!.children![0]!.text).toBe('145')
  })
})

describe('optionText', () => {
  it.each([
    [options.youxi_, 1, '喜欢'],
    [options.youxi_, '3', '没有玩不接受对方玩'],
    [options.chongwu_, '2', '没有养但接受对方养'],
    [options.xingbie_, 2, '女'],
    [options.zinv_, '1', '有'],
    [options.zinv_, '9', ''],
    [options.zinv_, null, ''],
    [options.zinv_, undefined, ''],
    [options.zinv_, '', ''],
  ])('maps a code back to its text (%#)', (table, code, text) => {
    expect(optionText(table, code)).toBe(text)
  })
})
