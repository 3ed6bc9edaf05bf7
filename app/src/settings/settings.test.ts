import { afterEach, describe, expect, it } from 'vitest'
import { startApp, type Harness } from '../../test/harness'
import { deferred, noReply, type RecordedRequest, type RouteReply } from '../../test/fake-service'
import type { WindowId } from '../core/window-ids'

let app: Harness
afterEach(() => app?.unmount())

const SET = 'user/set'
const INFO = 'index/Apiuser/get_info'
const LOGOUT = 'index/Apiuser/logout'

const MEMBER_STORE = {
  userId: '7',
  rzType: '2',
  heamimg: 'uploads/head/7.png',
  age: '25~30岁',
  chatlist_7_12: '[{"id":1}]',
  chatlist_7_40: '[{"id":2}]',
}

async function open(routes: Record<string, RouteReply> = {}, store: Record<string, string> = MEMBER_STORE) {
  app = await startApp({
    routes: { [INFO]: { code: 1, msg: '', tongzhi: 1, yinshen: 2, yinshen_fwen: 2 }, ...routes },
    store,
  })
  app.nav.open(SET)
  await app.settle()
}

/** The switches' states, top to bottom. */
function switches(): boolean[] {
  return [...app.windowEl(SET)!.querySelectorAll('[role="switch"]')].map(
    (el) => el.getAttribute('aria-checked') === 'true',
  )
}

async function flip(label: string) {
  app.windowEl(SET)!.querySelector<HTMLElement>(`[role="switch"][aria-label="${label}"]`)!.click()
  await app.settle()
}

describe('the switches', () => {
  it('start as the service says; a state other than 1 is off', async () => {
    await open({ [INFO]: { code: 1, tongzhi: 0, yinshen: 1, yinshen_fwen: '1' } })
    expect(app.service.last(INFO)!.params).toEqual([['uid', '7']])
    expect(switches()).toEqual([false, true, true])
  })

  it('keep their initial states when the service refuses', async () => {
    await open({ [INFO]: { code: 0, msg: '请先登录' } })
    expect(switches()).toEqual([true, false, false])
    expect(app.platform.ui.toasts).toEqual([])
  })

  it('send "2" when turned off and "1" when turned on, showing the reply', async () => {
    const path = 'index/Apiuser/tongzhi'
    await open({
      [path]: (req: RecordedRequest) => ({ code: 1, msg: req.params[1]![1] === '1' ? '已开启' : '已关闭' }),
    })
    await flip('消息通知')
    expect(app.service.last(path)!.params).toEqual([
      ['uid', '7'],
      ['tongzhi', '2'],
    ])
    await flip('消息通知')
    expect(app.service.last(path)!.params).toEqual([
      ['uid', '7'],
      ['tongzhi', '1'],
    ])
    expect(app.platform.ui.toasts).toEqual(['已关闭', '已开启'])
    expect(switches()).toEqual([true, false, false])
  })

  it.each([
    ['a refusal, with its message', { code: 0, msg: '设置失败' }, '设置失败'],
    ['no reply, saying so', noReply, '网络链接失败!'],
  ])('go back to where they were after %s', async (_case, reply, message) => {
    await open({ 'index/Apiuser/yinshen_fwen': reply })
    await flip('隐身访问TA人主页')
    expect(app.service.last('index/Apiuser/yinshen_fwen')!.params).toEqual([
      ['uid', '7'],
      ['yinshen_fwen', '1'],
    ])
    expect(switches()).toEqual([true, false, false])
    expect(app.platform.ui.toasts).toEqual([message])
  })

  it('a late start-up reply does not overturn a flip the member made', async () => {
    const info = deferred()
    await open({ [INFO]: info, 'index/Apiuser/yinshen': { code: 1, msg: '已开启' } })
    await flip('对通讯录好友隐身')
    info.resolve({ code: 1, tongzhi: 2, yinshen: 2, yinshen_fwen: 2 })
    await app.settle()
    expect(switches()).toEqual([false, true, false])
  })
})

describe('the rows', () => {
  it('"联系客服小助手" opens the assistant with xzs 1', async () => {
    await open({ 'index/Apimess/getmess': { code: 1, data: [] } })
    await app.tap('联系客服小助手')
    expect(app.topId()).toBe('xiaoxi/xzs')
    expect(app.nav.find('xiaoxi/xzs')!.ctx.params).toEqual({ xzs: 1, tid: '0' })
  })

  it.each([
    ['使用规范', 'user/shiyongguifan'],
    ['黑名单', 'user/heimingdan'],
    ['不感兴趣的人', 'user/unlike'],
    ['注销资料', 'user/zhuxiao'],
    ['关于我们', 'user/guanyu'],
  ] as Array<[string, WindowId]>)(
    '"%s" opens %s for a member, the guest home for nobody',
    async (label, target) => {
      await open()
      await app.tap(label)
      expect(app.topId()).toBe(target)
      app.nav.close(target)
      app.store.clear()
      await app.tap(label, SET)
      expect(app.topId()).toBe('youke/youke_index')
      expect(app.nav.find(target)).toBeUndefined()
    },
  )
})

describe('"清空缓存"', () => {
  it('removes downloads, update packages and offline pictures, and keeps the store and the member’s files', async () => {
    await open()
    const files = app.platform.files
    for (const path of [
      'download/a.wav',
      'documents/update/up.wgt',
      'documents/video/intro.mp4',
      'documents/audio/1.amr',
    ])
      await files.write(path, new Blob(['x']))
    app.platform.offline.pictures.add('https://svc.test/uploads/head/3.png')
    const before = { ...app.platform.store.dump() }
    await app.tap('清空缓存')
    expect(app.platform.ui.toasts).toEqual(['已清空缓存'])
    expect([...files.contents.keys()]).toEqual(['documents/video/intro.mp4', 'documents/audio/1.amr'])
    expect(app.platform.offline.pictures.size).toBe(0)
    expect(app.platform.store.dump()).toEqual(before)
  })

  it('says so when the files could not be removed', async () => {
    await open()
    app.platform.files.removeFolder = () => Promise.reject(new Error('busy'))
    await app.tap('清空缓存')
    expect(app.platform.ui.toasts).toEqual(['清空缓存失败，请稍后重试'])
  })
})

describe('"退出登录"', () => {
  it('ends the session first, then clears the store and the files, tells the tabs in order and opens sign-in', async () => {
    const logout = deferred()
    await open({ [LOGOUT]: logout })
    await app.platform.files.write('documents/video/intro.mp4', new Blob(['x']))
    await app.platform.files.write('download/clip.wav', new Blob(['x']))
    app.commands.splice(0)
    await app.tap('退出登录')
    expect(app.service.last(LOGOUT)!.params).toEqual([])
    // Nothing happens on the phone until the service answered.
    expect(app.store.get('userId')).toBe('7')
    expect(app.commands).toEqual([])

    logout.resolve({ code: 1, msg: '已退出登录' })
    await app.settle()
    expect(app.platform.store.dump()).toEqual({})
    expect(app.platform.files.contents.size).toBe(0)
    expect(app.platform.ui.toasts).toEqual(['已退出登录！'])
    expect(app.commands).toEqual([
      { window: 'index', command: 'tabshow', arg: 1 },
      { window: 'page/my', command: 'getMy' },
      { window: 'page/my', command: 'renzhengGet' },
      { window: 'page/index', command: 'clearUid' },
      { window: 'page/index', command: 'pulldownRefresh' },
      { window: 'page/index', command: 'clearSousuo' },
      { window: 'page/xiaoxi', command: 'clearUid' },
      { window: 'page/xiaoxi', command: 'getData' },
    ])
    await app.advance(999)
    expect(app.nav.find('public/login')).toBeUndefined()
    await app.advance(1)
    expect(app.topId()).toBe('public/login')
    expect(app.nav.find(SET)).toBeDefined()
    await app.advance(500)
    expect(app.nav.find(SET)).toBeUndefined()
  })

  it('goes on without the service after 3 s with no answer, and a second tap signs out once', async () => {
    await open({ [LOGOUT]: deferred() })
    await app.tap('退出登录')
    await app.tap('退出登录')
    await app.advance(2999)
    expect(app.store.get('userId')).toBe('7')
    await app.advance(1)
    expect(app.store.get('userId')).toBeNull()
    expect(app.service.to(LOGOUT)).toHaveLength(1)
    expect(app.platform.ui.toasts).toEqual(['已退出登录！'])
  })
})
