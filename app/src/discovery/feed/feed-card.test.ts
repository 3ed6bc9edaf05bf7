import { describe, expect, it } from 'vitest'
import {
  FEED_CARD_HEIGHT,
  declarationLine,
  firstCardPictures,
  nameLine,
  partnerParams,
  summaryLine,
  toFeedCard,
  verificationText,
} from './feed-card'

const show = (path: string) => (path.startsWith('https:') ? path : `https://svc.test/${path}`)

describe('verification labels', () => {
  it.each([
    ['identity and education', { shenfenzheng: 'a.png,b.png,2', xueli: '本科' }, '已认证个人身份-学历'],
    ['identity pending, car', { shenfenzheng: 'a.png,b.png,1', che: 'c.png' }, '已认证车'],
    [
      'all five',
      { shenfenzheng: 'a,b,2', xueli: 1, gongzuo: 'x', che: 'y', fang: 'z' },
      '已认证个人身份-学历-工作-车-房',
    ],
    ['house before nothing else', { fang: 'z', gongzuo: 0 }, '已认证房'],
    ['none', { shenfenzheng: 'a,b', xueli: '', che: null }, '暂无认证'],
  ])('%s', (_case, member, expected) => {
    expect(verificationText(member)).toBe(expected)
  })
})

describe('summary line', () => {
  it.each([
    [
      'match, height and marriage time',
      { pipei: '86%', shengao: 170, qiwangtime: '一年内' },
      '匹配度86%·170cm·一年内',
    ],
    [
      'every field in order',
      { qiwangtime: '半年内', job_address_c: '杭州市', yearmoney: '20~30w', shengao: '165', pipei: '70%' },
      '匹配度70%·165cm·20~30w·杭州市·半年内',
    ],
    ['zero height counts as absent', { shengao: 0, yearmoney: '10w以下' }, '10w以下'],
    ['nothing', {}, '暂无填写'],
  ])('%s', (_case, member, expected) => {
    expect(summaryLine(member)).toBe(expected)
  })
})

describe('name and declaration lines', () => {
  it.each([
    [
      { nicheng: '小雨', age: 26, vtype: 1 },
      { nickname: '小雨', age: '26岁', vip: true },
    ],
    [
      { nicheng: '小雨', age: '26', vtype: '3' },
      { nickname: '小雨', age: '26岁', vip: false },
    ],
    [{ nicheng: '小雨', age: 0, vtype: 1 }, null],
    [{ nicheng: '', age: 26 }, null],
  ])('name of %o', (member, expected) => {
    expect(nameLine(member)).toEqual(expected)
  })

  it.each([
    [{ xuanyan: '愿得一人心', sex: 1 }, '愿得一人心'],
    [{ xuanyan: '', sex: 1 }, '这位帅哥似乎有点懒，爱情宣言还没有设置！'],
    [{ sex: '2' }, '这位美女似乎有点懒，爱情宣言还没有设置！'],
    [{ sex: 0 }, null],
  ])('declaration of %o', (member, expected) => {
    expect(declarationLine(member)).toBe(expected)
  })
})

describe('card media and what chat receives', () => {
  it('a picture card hands on its nickname and shown picture', () => {
    const card = toFeedCard({ id: 3, nicheng: '阿杰', headimg: 'uploads/h/3.png' }, 0, show)
    expect(card.video).toBe('')
    expect(partnerParams(card)).toEqual({
      tid: '3',
      tname: '阿杰',
      theadimg: 'https://svc.test/uploads/h/3.png',
    })
  })

  it('a video card keeps the address unchanged, uses the picture as poster and hands on no picture', () => {
    const card = toFeedCard({ id: 4, vcrs: 'media/v/4.mp4', headimg: 'uploads/h/4.png' }, 0, show)
    expect(card.video).toBe('media/v/4.mp4')
    expect(card.picture).toBe('https://svc.test/uploads/h/4.png')
    expect(partnerParams(card)).toEqual({ tid: '4' })
  })

  it.each([
    ['video', { vcrs: 'javascript:alert(1)' }, 'video', ''],
    ['picture', { headimg: 'javascript:alert(1)' }, 'picture', 'data:'],
  ])('a hostile %s address never reaches the page', (_case, member, field, start) => {
    const card = toFeedCard({ id: 1, ...member }, 0, (p) => p)
    const value = card[field as 'video' | 'picture']
    expect(value.startsWith(start)).toBe(true)
    expect(value).not.toContain('javascript')
  })

  it('the sent look comes from xiehou "已邂逅" only', () => {
    expect(toFeedCard({ xiehou: '已邂逅' }, 0, show).sent).toBe(true)
    expect(toFeedCard({ xiehou: 1 }, 0, show).sent).toBe(false)
  })
})

describe('the pictures fetched before the first cards are drawn', () => {
  const page = JSON.stringify({
    code: 1,
    msg: [
      { id: 1, headimg: 'uploads/h/1.png' },
      { id: 2, vcrs: 'media/v/2.mp4', headimg: 'uploads/h/2.png' },
      { id: 3 },
      { id: 4, headimg: 'uploads/h/4.png' },
    ],
  })

  it.each([
    ['one card high', FEED_CARD_HEIGHT, ['https://svc.test/uploads/h/1.png']],
    [
      'a phone (two cards and a part)',
      2.2 * FEED_CARD_HEIGHT,
      [
        'https://svc.test/uploads/h/1.png',
        'https://svc.test/uploads/h/2.png',
        'https://svc.test/uploads/headimg/head1.png',
      ],
    ],
  ])('are those of the cards in a view %s, posters and default heads included', (_view, height, expected) => {
    expect(firstCardPictures(page, show, height)).toEqual(expected)
  })

  it.each([
    ['a refusal', JSON.stringify({ code: 0, msg: '请先登录' })],
    ['no JSON', '<html>busy</html>'],
    ['records that are no list', JSON.stringify({ code: 1, msg: 'none' })],
  ])('are none for %s', (_case, text) => {
    expect(firstCardPictures(text, show, 800)).toEqual([])
  })

  it('never include a hostile address', () => {
    const hostile = JSON.stringify({ code: 1, msg: [{ id: 1, headimg: 'javascript:alert(1)' }] })
    expect(firstCardPictures(hostile, (p) => p, 800).join()).not.toContain('javascript')
  })
})
