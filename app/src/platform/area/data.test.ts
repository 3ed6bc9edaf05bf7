/*
 * Checks the province list built from the real area data set, which is loaded once while this
 * module is evaluated and then shared by the tests: order, grouping, row shape and identity.
 */
import { describe, expect, it } from 'vitest'
import { createAreaData } from './data'

const provinces = await createAreaData().provinces()
const named = (text: string) => provinces.find((p) => p.text === text)

describe('province and city data', () => {
  it('lists provinces in code order with their own cities in code order', () => {
    expect(provinces.slice(0, 3).map((p) => p.text)).toEqual(['北京市', '天津市', '河北省'])
    expect(named('北京市')?.children?.map((c) => c.text)).toEqual(['北京市'])
    expect(
      named('广东省')
        ?.children?.slice(0, 3)
        .map((c) => c.text),
    ).toEqual(['广州市', '韶关市', '深圳市'])
    expect(named('浙江省')?.children?.[0]?.text).toBe('杭州市')
    // Cities are grouped by the first two digits of their code, so a wrong key would put one
    // province's cities under another.
    expect(named('河北省')?.children?.map((c) => c.text)).not.toContain('杭州市')
  })

  it.each(['北京市', '上海市', '江苏省', '四川省', '新疆维吾尔自治区', '香港特别行政区'])(
    'holds %s',
    (text) => {
      expect(named(text)).toBeDefined()
    },
  )

  it('every province has cities, every row a non-empty text equal to its value', () => {
    expect(provinces.length).toBeGreaterThanOrEqual(31)
    for (const province of provinces) {
      expect(province.children?.length, province.text).toBeGreaterThan(0)
      for (const row of [province, ...province.children!]) {
        expect(row.text.trim()).not.toBe('')
        expect(row.value).toBe(row.text)
      }
    }
  })

  it('is built once and shared', async () => {
    // A second `createAreaData` returns the same array because the promise is kept at module
    // level.
    expect(await createAreaData().provinces()).toBe(provinces)
    expect(Object.isFrozen(provinces)).toBe(true)
  })
})
