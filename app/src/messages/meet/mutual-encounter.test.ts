/*
 * Runs the mutual encounter window inside the whole app on a fake service: each test chooses how
 * the profile request is answered, opens the window with the other member's params and looks at
 * the rendered page. Covered are the loading phase, which side each person stands on, the
 * fallbacks for absent pictures and names, and the ways the window closes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startApp, type Harness } from '../../../test/harness'
import { deferred, noReply, type RouteReply } from '../../../test/fake-service'
import type { WindowParams } from '../../core/window-entry'

let app: Harness
// The optional call covers a first test that fails before startApp has returned.
afterEach(() => app?.unmount())

const MUTUAL = 'xiaoxi/meeted'
const PROFILE = 'index/Apiuser/people_center'
const OTHER = { tid: '21', tname: '阿梅', theadimg: 'https://cdn.test/h/21.png' }

/**
 * The profile route is set before the app starts, since the app itself already asks for it then. A
 * deferred reply keeps the window in its loading state.
 */
async function open(profile: RouteReply, params: WindowParams = OTHER) {
  app = await startApp({ routes: { [PROFILE]: profile }, store: { userId: '7', rzType: '2' } })
  app.nav.open(MUTUAL, params)
  await app.settle()
}

/** Picture address and name of the left and right places. */
function places(): string[] {
  // Follows document order, so index 0 is the left place and index 1 the right. Inline data
  // pictures and the default head both count as "portrait", and a missing caption reads "-".
  return [...app.windowEl(MUTUAL)!.querySelectorAll('.mutual__person')].map((el) => {
    const src = el.querySelector('img')!.getAttribute('src')!
    const name = el.querySelector('figcaption')?.textContent ?? '-'
    return `${src.startsWith('data:') || src.includes('head-default') ? 'portrait' : src} ${name}`
  })
}

describe('mutual encounter', () => {
  it('shows "加载中..." and no content until the own profile arrives', async () => {
    const profile = deferred()
    await open(profile)
    expect(app.service.last(PROFILE)!.params).toEqual([['uid', '7']])
    expect(app.platform.ui.waitingShown).toEqual(['加载中...'])
    expect(app.textOf(MUTUAL)).not.toContain('在千万人海中我遇见了你')
    const own = { code: 1, msg: { sex: 1, nicheng: '阿强', headimg: 'uploads/h/7.png' } }
    // The My tab asked for the same profile at start, before this window.
    profile.resolve(own)
    profile.resolve(own)
    await app.settle()
    expect(app.platform.ui.waitingShown).toEqual([])
    expect(app.textOf(MUTUAL)).toContain('在千万人海中我遇见了你')
  })

  it('the back arrow closes it, also while the profile is still coming', async () => {
    await open(deferred())
    app.windowEl(MUTUAL)!.querySelector<HTMLElement>('[aria-label="返回"]')!.click()
    await app.settle()
    expect(app.nav.find(MUTUAL)).toBeUndefined()
  })

  it.each([
    [
      'a woman sees herself on the right',
      2,
      ['https://cdn.test/h/21.png 阿梅', 'https://svc.test/uploads/h/7.png?w=160 阿芳'],
    ],
    [
      'a man sees himself on the left',
      1,
      ['https://svc.test/uploads/h/7.png?w=160 阿芳', 'https://cdn.test/h/21.png 阿梅'],
    ],
    [
      'a member without a sex sees herself on the left',
      '',
      ['https://svc.test/uploads/h/7.png?w=160 阿芳', 'https://cdn.test/h/21.png 阿梅'],
    ],
  ])('%s', async (_, sex, expected) => {
    // The profile is used whatever the code says.
    await open({ code: 0, msg: { sex, nicheng: '阿芳', headimg: 'uploads/h/7.png' } })
    // The own picture is a stored path, so the service address and a width are added; the other
    // member's full address is shown unchanged.
    expect(places()).toEqual(expected)
  })

  it('without theadimg and tname the other place shows a portrait and no name', async () => {
    await open({ code: 1, msg: { sex: 1, nicheng: '阿强', headimg: '' } }, { tid: '21' })
    expect(places()).toEqual(['portrait 阿强', 'portrait -'])
  })

  it('a service address that is not a picture address is not used', async () => {
    await open({ code: 1, msg: { sex: 1, nicheng: '阿强' } }, { ...OTHER, theadimg: 'javascript:alert(1)' })
    // The refused address costs only the picture: the name beside it still shows.
    expect(places()[1]).toBe('portrait 阿梅')
  })

  it('without any reply the celebration still shows, and the waiting indicator closes', async () => {
    await open(noReply)
    expect(app.platform.ui.waitingShown).toEqual([])
    // With no profile there is no sex either, so the own place falls to the left, without picture
    // or name; the other member comes from the window params and is complete.
    expect(places()).toEqual(['portrait -', 'https://cdn.test/h/21.png 阿梅'])
  })

  it('going back while loading closes the waiting indicator', async () => {
    await open(deferred())
    app.nav.close(MUTUAL)
    await app.settle()
    // The profile never arrives here, so closing the window has to clear the indicator by itself.
    expect(app.platform.ui.waitingShown).toEqual([])
  })

  it('"与TA聊天" opens the conversation with tid, tname and theadimg and closes itself 1000 ms later', async () => {
    await open({ code: 1, msg: { sex: 1, nicheng: '阿强' } })
    await app.tap('与TA聊天', MUTUAL)
    expect(app.topId()).toBe('xiaoxi/chat')
    // The params must arrive unchanged, as the chat is opened with exactly the three values this
    // window received.
    expect(app.nav.find('xiaoxi/chat')!.ctx.params).toEqual(OTHER)
    // 999 ms and then 1 ms pin the delay from both sides: the window is still there just before
    // 1000 ms and gone at it.
    await app.advance(999)
    expect(app.nav.find(MUTUAL)).toBeDefined()
    await app.advance(1)
    expect(app.nav.find(MUTUAL)).toBeUndefined()
  })
})
