import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { NO_CRITERIA } from '../../domain/profile-values'
import { SIGN_IN_FIRST } from '../../core/envelope'
import { buildTestApp, type TestApp } from '../../testing/test-app'

let t: TestApp
let me: number
let cookie: string
let other: number

beforeAll(async () => {
  t = await buildTestApp()
  me = await t.addMember({ sex: 1, nicheng: '阿强', birthday: '1990-06-15' })
  other = await t.addMember({ sex: 2, nicheng: '小雨' })
  cookie = await t.signIn(me)
})
afterAll(() => t.close())

const call = (path: string, params: Record<string, string>, as = cookie) =>
  t.call(`/index/Apiuser/${path}`, params, { cookie: as }).then((r) => r.body)

/** A personal save as the editor sends it: rows never filled in send their prompt. */
const personal = (fields: Record<string, string> = {}) => ({
  id: String(me),
  nicheng: '阿强',
  birthday: '1990-06-15',
  xingzuo: '请选择',
  shengao: '请选择',
  yearmoney: '请选择',
  job_address: '请选择',
  huji: '请选择',
  qiwangtime: '请选择',
  minzu: '请选择',
  qinggan: '请选择',
  job: '',
  family: '',
  health: '请选择',
  tizhong: '请选择',
  xiyan: '请选择',
  yinjiu: '请选择',
  xinyang: '请选择',
  ...fields,
})

const criteria = (fields: Record<string, string> = {}) => ({
  id: '',
  uid: String(me),
  des: '',
  age: '请选择',
  shengao: '请选择',
  yearmoney: '请选择',
  job_address: '请选择',
  huji: '请选择',
  hunyin: '请选择',
  xinyang: '请选择',
  yinjiu: '请选择',
  xiyan: '请选择',
  zinv: '',
  tizhong: '请选择',
  xingzuo: '请选择',
  chongwu: '',
  youxi: '',
  ...fields,
})

describe('personal facts', () => {
  it('stores clean values: prompts empty, units stripped, places split, and shows them back', async () => {
    const saved = await call(
      'one_ziliao',
      personal({
        shengao: '172cm',
        tizhong: '66kg',
        job_address: '浙江省~杭州市',
        huji: '江苏省~南京市',
        qinggan: '未婚',
        job: '工程师',
      }),
    )
    expect(saved).toEqual({ code: 1, msg: '保存成功' })
    const row = (await t.app.repos.members.findById(me))!
    expect(row).toMatchObject({ shengao: 172, tizhong: 66, job_address_p: '浙江省', job_address_c: '杭州市' })
    expect(row).toMatchObject({ huji_p: '江苏省', huji_c: '南京市', hunyin: '未婚', xingzuo: '', minzu: '' })
    const { data } = await call('one_ziliaoget', { id: String(me) })
    expect(data).toMatchObject({
      nicheng: '阿强',
      idcat: me,
      shengao: 172,
      tizhong: 66,
      job_address_p: '浙江省',
      job_address_c: '杭州市',
      huji: '江苏省~南京市',
      qinggan: '未婚',
      job: '工程师',
      xingzuo: '',
    })
  })

  it('a number saved back without its unit is stored the same', async () => {
    expect((await call('one_ziliao', personal({ shengao: '168' }))).code).toBe(1)
    expect((await t.app.repos.members.findById(me))!.shengao).toBe(168)
  })

  it.each([
    ['a nickname of nine units', { nicheng: '一二三四五六七八九' }, '您的昵称过长,请重新设置!'],
    ['an empty nickname', { nicheng: '  ' }, '请输入昵称'],
    ['an occupation of eleven', { job: '一二三四五六七八九十一' }, '您的工作名称过长,请重新设置!'],
    ['a birthday under 18 years', { birthday: '2015-01-01' }, '您还未满18岁'],
    ['an unreadable birthday', { birthday: '1990-02-30' }, '出生日期有误'],
    ['a height off the table', { shengao: '260cm' }, '身高不在可选范围内'],
    ['a text that is no option', { minzu: '火星族' }, '民族不在可选范围内'],
    ['an unknown place', { job_address: '浙江省~南京市' }, '工作地不在可选范围内'],
  ])('refuses %s and changes nothing', async (_case, fields, msg) => {
    const before = await t.app.repos.members.findById(me)
    expect(await call('one_ziliao', personal(fields))).toEqual({ code: 0, msg })
    expect(await t.app.repos.members.findById(me)).toEqual(before)
  })

  it('an eight-unit nickname is kept; the age limit falls on the 18th birthday', async () => {
    expect((await call('one_ziliao', personal({ nicheng: '一二三四五六七八' }))).code).toBe(1)
    const now = new Date(t.clock.now())
    const eighteen = `${now.getFullYear() - 18}-${now.getMonth() + 1}-${now.getDate()}`
    expect((await call('one_ziliao', personal({ birthday: eighteen }))).code).toBe(1)
  })

  it.each(['one_ziliaoget', 'one_ziliao'])("%s refuses another member's id", async (path) => {
    const before = await t.app.repos.members.findById(other)
    const body = await call(
      path,
      path === 'one_ziliao' ? personal({ id: String(other) }) : { id: String(other) },
    )
    expect(body).toEqual({ code: 0, msg: SIGN_IN_FIRST })
    expect(await t.app.repos.members.findById(other)).toEqual(before)
  })
})

describe('partner criteria', () => {
  it('has no record at first; the first save creates one and gives its id', async () => {
    expect(await call('one_zheouget', { uid: String(me), id: 'null' })).toEqual({
      code: 1,
      msg: '',
      ID: '',
      data: null,
    })
    const saved = await call(
      'one_zheou',
      criteria({
        age: '25~30',
        shengao: '160~165cm',
        tizhong: '45~50',
        zinv: '2',
        youxi: '3',
        job_address: '浙江省~杭州市',
      }),
    )
    expect(saved).toMatchObject({ code: 1, ID: expect.any(Number) })
    const fetched = await call('one_zheouget', { uid: String(me), id: String(saved.ID) })
    expect(fetched).toMatchObject({
      code: 1,
      ID: saved.ID,
      data: {
        age: '25~30',
        shengao: '160~165cm',
        tizhong: '45~50',
        zinv: 2,
        youxi: 3,
        chongwu: '',
        hunyin: '',
      },
    })
  })

  it('the member’s criteria show on the detail page other members open', async () => {
    const { ID } = await call('one_zheouget', { uid: String(me), id: '' })
    await call('one_zheou', criteria({ id: String(ID), hunyin: '未婚', zinv: '1', shengao: '170~175cm' }))
    const seen = await t.call(
      '/index/Apiuser/other_zeou',
      { did: String(me) },
      { cookie: await t.signIn(other) },
    )
    expect(seen.body).toMatchObject({ code: 1, msg: { hunyin: '未婚', zinv: '有', shengao: '170~175cm' } })
  })

  it.each([
    ['a message of 51 units', { des: 'x'.repeat(51) }, '您输入的字数超过50个，请重新输入!'],
    ['a code out of range', { zinv: '3' }, '有无子女不在可选范围内'],
    ['a height that is no band', { shengao: '160~170cm' }, '身高不在可选范围内'],
    ['a weight with a unit', { tizhong: '50~55kg' }, '体重不在可选范围内'],
  ])('refuses %s', async (_case, fields, msg) => {
    expect(await call('one_zheou', criteria(fields))).toEqual({ code: 0, msg })
  })

  it("refuses another member's criteria record, on fetch and on save", async () => {
    const theirs = await t.app.repos.profileEditor.saveCriteria(
      other,
      { ...NO_CRITERIA, age: '30~35' },
      t.clock.now(),
    )
    expect(await call('one_zheouget', { uid: String(me), id: String(theirs) })).toEqual({
      code: 0,
      msg: '择偶标准不存在',
    })
    expect(await call('one_zheou', criteria({ id: String(theirs), age: '18~25' }))).toEqual({
      code: 0,
      msg: '择偶标准不存在',
    })
    expect((await t.app.repos.profileEditor.criteria(other))!.age).toBe('30~35')
  })
})
