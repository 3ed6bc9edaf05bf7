import { afterEach, describe, expect, it } from 'vitest'
import { startApp, type Harness } from '../../../test/harness'
import { noReply, type RouteHandler, type RouteReply } from '../../../test/fake-service'

let app: Harness
afterEach(() => app?.unmount())

const QUESTION = 'index/Apiuser/get_other_sayhi'
const ANSWER = 'index/Apiuser/huida_sayhi'
const ID = 'index/TA_SayHi'

const unanswered = { code: 1, status: 0, msg: { wenti: '你最喜欢的城市？', answer: '杭州' } }
const answered = { ...unanswered, status: 1, other_answer: '成都' }

async function open(routes: Record<string, RouteReply | RouteHandler>) {
  app = await startApp({ routes, store: { userId: '7', rzType: '2' } })
  app.nav.open(ID, { did: 100321 })
  await app.settle()
}

const el = () => app.windowEl(ID)!
const input = () => el().querySelector<HTMLInputElement>('.greeting__input')!
const saveButton = () => [...el().querySelectorAll('button')].find((b) => b.textContent === '保存')!
const question = () => el().querySelector('.greeting__question')!.textContent
const ownerAnswer = () => el().querySelector('.greeting__owner-answer')!.textContent

function type(value: string) {
  input().value = value
  input().dispatchEvent(new Event('input'))
}

describe('question greeting', () => {
  it('an open question can be answered; saving reveals the owner answer and locks the form', async () => {
    let saved = false
    await open({
      [QUESTION]: () => (saved ? answered : unanswered),
      [ANSWER]: () => {
        saved = true
        return { code: 1, msg: '回答成功' }
      },
    })
    expect(app.service.last(QUESTION)!.params).toEqual([
      ['uid', '7'],
      ['did', '100321'],
    ])
    expect(question()).toBe('你最喜欢的城市？')
    expect(input().readOnly).toBe(false)
    expect(input().placeholder).toBe('请填写您的回答!')
    expect(ownerAnswer()).toBe('')
    expect(saveButton().disabled).toBe(false)

    type('成都 & 重庆=好')
    await app.tap('保存', ID)
    expect(app.service.last(ANSWER)!.params).toEqual([
      ['uid', '7'],
      ['sid', '100321'],
      ['sanswer', '成都 & 重庆=好'],
    ])
    expect(app.service.to(QUESTION)).toHaveLength(2)
    expect(input().readOnly).toBe(true)
    expect(saveButton().disabled).toBe(true)
    expect(ownerAnswer()).toBe('杭州')
  })

  it('sends an empty answer unchanged: the service decides', async () => {
    await open({ [QUESTION]: unanswered, [ANSWER]: { code: 0, msg: '请填写答案' } })
    await app.tap('保存', ID)
    expect(app.service.last(ANSWER)!.params[2]).toEqual(['sanswer', ''])
    expect(app.platform.ui.toasts).toEqual(['请填写答案'])
    expect(input().readOnly).toBe(false)
    expect(saveButton().disabled).toBe(false)
  })

  it('opened again after answering: read-only with the earlier answer as placeholder and the owner answer', async () => {
    await open({ [QUESTION]: answered })
    expect(input().readOnly).toBe(true)
    expect(input().placeholder).toBe('成都')
    expect(ownerAnswer()).toBe('杭州')
    expect(saveButton().disabled).toBe(true)
  })

  it('an owner without a question closes the form', async () => {
    await open({ [QUESTION]: { code: 0, msg: '暂无问题' } })
    expect(question()).toBe('暂无设置问题')
    expect(input().readOnly).toBe(true)
    expect(input().placeholder).toBe('暂无设置问题，不可回答!')
    expect(saveButton().disabled).toBe(true)
    expect(ownerAnswer()).toBe('')
  })

  it('without a reply the content stays hidden', async () => {
    await open({ [QUESTION]: noReply })
    expect(el().querySelector('.greeting')).toBeNull()
  })

  it.each([
    ['the back arrow', () => el().querySelector<HTMLButtonElement>('.vm-titlebar__back')!.click()],
    ['the system back action', () => app.platform.back.press()],
  ])('%s refreshes the profile underneath, then closes', async (_name, leave) => {
    app = await startApp({
      routes: { [QUESTION]: unanswered, 'index/Apiuser/xiangqing': { code: 1, msg: {}, photo: '' } },
      store: { userId: '7', rzType: '2' },
    })
    app.nav.open('index/me_info', { did: 100321 })
    await app.settle()
    app.nav.open(ID, { did: 100321 })
    await app.settle()
    expect(app.service.to('index/Apiuser/xiangqing')).toHaveLength(1)
    leave()
    await app.settle()
    expect(app.nav.find(ID)).toBeUndefined()
    expect(app.topId()).toBe('index/me_info')
    expect(app.service.to('index/Apiuser/xiangqing')).toHaveLength(2)
  })
})
