/*
 * Checks the functions that turn a raw profile reply into display values, without starting the
 * app. profileView takes the message and the photo string and builds the whole view; the label,
 * credential and photo helpers are also tested alone, because their rules for absent values
 * differ. emptyProfileView stands for a refused reply and is not the same as a view built from an
 * almost empty message.
 */
import { describe, expect, it } from 'vitest'
import {
  credentialRows,
  criteriaLabels,
  detailLabels,
  emptyProfileView,
  encounterLook,
  profileView,
  splitPhotos,
} from './profile-record'

describe('photo list', () => {
  // Empty pieces are dropped, so 'a/1.png,' gives one path and not a second blank one. The values
  // 0 and null give an empty list instead of failing.
  it.each([
    ['one path without a comma', 'uploads/p/1.png', ['uploads/p/1.png']],
    ['three paths in order', 'a/3.png,a/1.png,a/2.png', ['a/3.png', 'a/1.png', 'a/2.png']],
    ['a trailing comma', 'a/1.png,', ['a/1.png']],
    ['absent', '', []],
    ['the number 0', 0, []],
    ['null', null, []],
  ])('%s', (_name, photo, expected) => {
    expect(splitPhotos(photo)).toEqual(expected)
  })
})

describe('detail labels', () => {
  // An absent value removes its label and the others move up, so height 0 leaves two labels.
  it.each([
    ['all three', { xingzuo: '白羊座', shengao: 170, yearmoney: '20~30w' }, ['白羊座', '170cm', '20~30w']],
    ['height 0 is removed', { xingzuo: '白羊座', shengao: 0, yearmoney: '20~30w' }, ['白羊座', '20~30w']],
    ['none', { shengao: 0, xingzuo: '', yearmoney: null }, []],
  ])('%s', (_name, msg, expected) => {
    expect(detailLabels(msg)).toEqual(expected)
  })
})

describe('partner-criteria labels', () => {
  // The last column tells whether "暂无数据" is due. It depends on the raw fields and not on the
  // labels: "请选择" yields no label but still counts as a value.
  it.each([
    [
      'all four',
      { nl_fanwei: '25~30', sg_fanwei: '160~165cm', money_fanwei: '10~20w', xiyan: '从不' },
      ['25~30', '160~165cm', '10~20w', '吸烟:从不'],
      false,
    ],
    ['an unpicked age range alone: no labels and no "暂无数据"', { nl_fanwei: '请选择' }, [], false],
    ['none at all: "暂无数据"', { nl_fanwei: '', sg_fanwei: 0 }, [], true],
    ['only smoking', { xiyan: '有时' }, ['吸烟:有时'], false],
  ])('%s', (_name, msg, labels, empty) => {
    expect(criteriaLabels(msg)).toEqual(labels)
    expect(profileView(msg, '').criteriaEmpty).toBe(empty)
  })
})

describe('credential rows', () => {
  // Each credential has one deciding field that also gives the summary: sfz_name, zhiwei, xueli,
  // che and fang.
  const full = {
    sfz_name: '张三',
    sfz_num: '3301**********1234',
    sfz_time: '2024-3-1',
    zhiwei: '工程师',
    gsmingcheng: '某公司',
    gsaddress: '杭州',
    gongzuotime: '2024-3-2',
    xueli: '本科',
    xuexiao: '浙江大学',
    xuelitime: '2024-3-3',
    che: '大众',
    chetime: '2024-3-4',
    fang: '西湖区',
    fangtime: '2024-3-5',
  }

  it('gives each verified credential its lines, with an ASCII colon for the work and car times', () => {
    // The time lines of work and car use ':' where the other three use '：', so the two forms must
    // not be unified.
    expect(credentialRows(full).map((r) => [r.title, r.summary, r.lines])).toEqual([
      ['身份证', '张三', ['张三', '3301**********1234', '认证时间：2024-3-1']],
      ['工作', '工程师', ['职位：工程师', '公司名称：某公司', '公司地址：杭州', '认证时间:2024-3-2']],
      ['学历', '本科', ['学校名称：浙江大学', '学历：本科', '认证时间：2024-3-3']],
      ['车', '大众', ['品牌：大众', '认证时间:2024-3-4']],
      ['房', '西湖区', ['地址：西湖区', '认证时间：2024-3-5']],
    ])
  })

  it('leaves out the identity number and time when they are absent', () => {
    expect(credentialRows({ sfz_name: '张三' })[0]!.lines).toEqual(['张三'])
  })

  it('reads "未认证" with no lines when the deciding field is absent', () => {
    // A company name without zhiwei and a car time without che are not enough; the row stays at
    // "未认证" and shows none of the partial data.
    const rows = credentialRows({ gsmingcheng: '某公司', chetime: '2024-3-4' })
    expect(rows.map((r) => [r.summary, r.lines])).toEqual(Array(5).fill(['未认证', []]))
  })

  it('after a refused reply every line reads "未认证", the car and house rows with a blank third line', () => {
    // Here the rows do have lines, unlike absent credentials in a successful reply, which give an
    // empty list.
    expect(emptyProfileView().credentials.map((r) => [r.summary, r.lines])).toEqual([
      ['未认证', ['未认证', '未认证', '未认证']],
      ['未认证', ['未认证', '未认证', '未认证', '未认证']],
      ['未认证', ['未认证', '未认证', '未认证']],
      ['未认证', ['未认证', '未认证', '']],
      ['未认证', ['未认证', '未认证', '']],
    ])
  })
})

describe('profile view', () => {
  it('fills the absent texts of a member who set nothing', () => {
    // The empty head and marriageTime stay empty strings, while name, sayhi and declaration get a
    // text of their own.
    const view = profileView({ sex: 2, vtype: 3 }, '')
    expect(view).toMatchObject({
      head: '',
      encounters: '0',
      name: '暂无名称',
      age: '0岁',
      sex: '女',
      vip: false,
      online: '',
      marriageTime: '',
      photos: [],
      sayhi: '未设置',
      declaration: '暂无宣言',
      details: [],
      criteria: [],
      criteriaEmpty: true,
    })
  })

  // Only 1, as number or string, reads 男; anything else tried here, null included, falls to 女.
  it.each([
    [1, '男'],
    [2, '女'],
    ['1', '男'],
    [null, '女'],
  ])('sex %j reads %s', (sex, expected) => {
    expect(profileView({ sex }, '').sex).toBe(expected)
  })

  // The badge is withheld for 3 in either form, so number and string must be treated alike.
  it.each([
    [1, true],
    [2, true],
    [3, false],
    ['3', false],
  ])('vtype %j shows the VIP badge: %s', (vtype, vip) => {
    expect(profileView({ vtype }, '').vip).toBe(vip)
  })

  it('the refused reply shows no sex, no VIP badge and "暂无ID"', () => {
    // A refused reply leaves sex blank, whereas profileView gives 女 for a null sex.
    expect(emptyProfileView()).toMatchObject({ sex: '', vip: false, online: '', memberNo: '暂无ID' })
  })
})

// The look has three states: true for already sent, false for not sent, and null when the reply
// says nothing. An unreadable 'x' counts as not sent, while 0, '' and undefined give null.
describe('encounter look from the profile', () => {
  it.each([
    [1, true],
    ['1', true],
    [2, false],
    ['x', false],
    [0, null],
    ['', null],
    [undefined, null],
  ])('IS_xiehou %j gives %j', (value, look) => {
    expect(encounterLook(value)).toBe(look)
  })
})
