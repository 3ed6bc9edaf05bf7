import { afterEach, describe, expect, it } from 'vitest'
import { heldBack, startApp, type Harness } from '../../test/harness'
import { windowTable } from '../windows'

let app: Harness
afterEach(() => app?.unmount())

describe('the tab windows at start', () => {
  it('send their first requests in tab order, even when a later tab arrives first', async () => {
    const feed = heldBack(windowTable['page/index'])
    app = await startApp({
      store: { userId: '7', rzType: '2' },
      table: { ...windowTable, 'page/index': feed.entry },
    })
    // The message centre is loaded, but waits for the home feed before it.
    expect(app.service.requests).toEqual([])
    expect(app.windowEl('page/xiaoxi')!.childElementCount).toBe(0)

    feed.release()
    await app.settle()
    const firsts = app.service.requests.map((r) => r.path.toLowerCase())
    expect(firsts.indexOf('index/apiuser/index_show')).toBe(0)
    expect(firsts).toContain('index/apimess/getlist')
  })
})

describe('a window under another', () => {
  it('is out of reach until the one above it closes', async () => {
    app = await startApp({ store: { userId: '7', rzType: '2' } })
    const shell = app.windowEl('index')!
    expect(shell.inert).toBe(false)

    app.nav.open('user/guanyu')
    await app.settle()
    expect(shell.inert).toBe(true)
    expect(app.windowEl('user/guanyu')!.inert).toBe(false)

    app.nav.close('user/guanyu')
    await app.settle()
    expect(shell.inert).toBe(false)
  })
})
