import { describe, expect, it } from 'vitest'
import type { AreaData, PickerOption, Ui } from '../platform/types'
import { chongwu_, money_, shengao3_, shengao4_, sr_, tizhong2_, xingbie_, youxi_ } from './option-tables'
import { pickArea, pickCoded, pickRange, pickSingle } from './pickers'

interface PickerCall {
  options: readonly PickerOption[]
  initial: readonly string[] | undefined
}

/**
 * A Ui whose only control is the picker: it chooses the rows with the given texts, level by level,
 * from the options it was handed (null cancels). Any other control fails the test.
 */
function scriptedUi(...texts: string[] | [null]) {
  const calls: PickerCall[] = []
  const refuse = () => {
    throw new Error('only the picker is expected')
  }
  const ui: Ui = {
    toast: refuse,
    alert: refuse,
    confirm: refuse,
    prompt: refuse,
    waiting: refuse,
    actionSheet: refuse,
    datePicker: refuse,
    preview: refuse,
    async picker(options, initial) {
      calls.push({ options, initial })
      if (texts[0] === null) return null
      const chosen: PickerOption[] = []
      let level: readonly PickerOption[] | undefined = options
      for (const text of texts as string[]) {
        const row: PickerOption | undefined = level?.find((o) => o.text === text)
        if (!row) throw new Error(`no row "${text}" on the wheel`)
        chosen.push(row)
        level = row.children
      }
      return chosen
    },
  }
  return { ui, calls }
}

const area: AreaData = {
  provinces: async () => [
    { text: '北京市', value: '北京市', children: [{ text: '北京市', value: '北京市' }] },
    {
      text: '广东省',
      value: '广东省',
      children: [
        { text: '广州市', value: '广州市' },
        { text: '深圳市', value: '深圳市' },
      ],
    },
  ],
}

describe('single picker', () => {
  it('gives the chosen text over the given table', async () => {
    const { ui, calls } = scriptedUi('20~30w')
    expect(await pickSingle(ui, sr_, '请选择')).toBe('20~30w')
    expect(calls).toEqual([{ options: sr_, initial: [] }])
  })

  it.each([
    ['不限', ['不限']],
    ['50~100w', ['50~100w']],
    ['请选择', []],
    ['', []],
    [undefined, []],
  ])('the current row text %j presets the wheel at %j', async (current, initial) => {
    const { ui, calls } = scriptedUi('10w以下')
    await pickSingle(ui, money_, current)
    expect(calls[0]!.initial).toEqual(initial)
  })
})

describe('coded picker', () => {
  it.each([
    [xingbie_, '女', { code: '2', text: '女' }],
    [youxi_, '没有玩但接受对方玩', { code: '2', text: '没有玩但接受对方玩' }],
    [chongwu_, '喜欢', { code: '1', text: '喜欢' }],
  ])('returns the code beside the text (%#)', async (table, text, result) => {
    expect(await pickCoded(scriptedUi(text).ui, table, null)).toEqual(result)
  })

  it.each([
    ['3', ['3']],
    [3, ['3']],
    ['9', []],
    [undefined, []],
  ])('the current code %j presets the wheel at %j', async (code, initial) => {
    const { ui, calls } = scriptedUi('喜欢')
    await pickCoded(ui, youxi_, code)
    expect(calls[0]!.initial).toEqual(initial)
  })
})

describe('range picker', () => {
  it.each([
    [shengao3_, 'cm' as const, ['不限', '不限'], '不限~不限cm'],
    [shengao3_, 'cm' as const, ['160', '165'], '160~165cm'],
    [shengao4_, 'cm' as const, ['195', '200'], '195~200cm'],
    [tizhong2_, '' as const, ['50', '55'], '50~55'],
    [tizhong2_, '' as const, ['95', '100'], '95~100'],
  ])('writes the band with its unit (%#)', async (table, unit, choice, text) => {
    expect(await pickRange(scriptedUi(...choice).ui, table, unit)).toBe(text)
  })

  it('completes a band the wheel reported with its first level only', async () => {
    const { ui } = scriptedUi('160')
    expect(await pickRange(ui, shengao4_, 'cm')).toBe('160~165cm')
  })

  it.each([
    [shengao3_, 'cm' as const, '不限~不限cm', ['不限', '不限']],
    [shengao4_, 'cm' as const, '160~165cm', ['160', '165']],
    [tizhong2_, '' as const, '50~55', ['50', '55']],
    [shengao4_, 'cm' as const, '160~170cm', ['160']],
    [shengao4_, 'cm' as const, '不限', []],
    [shengao4_, 'cm' as const, undefined, []],
  ])('the current row text presets the wheels (%#)', async (table, unit, current, initial) => {
    const { ui, calls } = scriptedUi(null)
    await pickRange(ui, table, unit, current)
    expect(calls[0]!.initial).toEqual(initial)
  })
})

describe('province and city picker', () => {
  it('writes province~city without spaces', async () => {
    expect(await pickArea(scriptedUi('广东省', '深圳市').ui, area)).toBe('广东省~深圳市')
  })

  it.each([
    ['广东省~深圳市', ['广东省', '深圳市']],
    ['广东省~珠海市', ['广东省']],
    ['请选择', []],
  ])('the current row %j presets the wheels at %j', async (current, initial) => {
    const { ui, calls } = scriptedUi('北京市', '北京市')
    await pickArea(ui, area, current)
    expect(calls[0]!.initial).toEqual(initial)
  })
})

describe('cancelling', () => {
  it.each([
    ['single', (ui: Ui) => pickSingle(ui, money_, '不限')],
    ['coded', (ui: Ui) => pickCoded(ui, xingbie_, '1')],
    ['height range', (ui: Ui) => pickRange(ui, shengao3_, 'cm', '不限~不限cm')],
    ['weight range', (ui: Ui) => pickRange(ui, tizhong2_, '')],
    ['province and city', (ui: Ui) => pickArea(ui, area, '请选择')],
  ])('%s picker gives null', async (_kind, pick) => {
    expect(await pick(scriptedUi(null).ui)).toBeNull()
  })
})
