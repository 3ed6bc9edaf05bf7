import { afterEach, describe, expect, it } from 'vitest'
import { startApp, type Harness } from '../../test/harness'

const LIST = 'index/Apiuser/index_show'
const FEED = 'page/index'
const GUEST_HOME = 'youke/youke_index'

const members = {
  code: 1,
  total: 2,
  msg: [
    { id: 1, nicheng: '小雨', age: 27, sex: 2, headimg: 'uploads/head/1.png' },
    { id: 2, nicheng: '小晴', sex: 2, age: 29, headimg: 'uploads/head/2.png', vcrs: 'uploads/file/2.mp4' },
  ],
}

let app: Harness
afterEach(() => app?.unmount())

function pictures() {
  const feed = app.windowEl(FEED)!
  return {
    images: [...feed.querySelectorAll('img')].map((img) => img.getAttribute('src')),
    // An empty poster is none.
    posters: [...feed.querySelectorAll('video')].map((video) => video.getAttribute('poster') || null),
  }
}

describe('pictures of a window not seen yet', () => {
  it('are not fetched behind the guest home, and are once the feed is seen', async () => {
    app = await startApp({ routes: { [LIST]: members } })
    expect(app.topId()).toBe(GUEST_HOME)
    // The feed loaded its page behind the guest home, without a single picture.
    expect(app.textOf(FEED)).toContain('小雨')
    // Near the visible area, too: the video is next to show, but nobody sees the feed.
    app.platform.visibility.set(app.windowEl(FEED)!.querySelector('video')!, { near: true })
    await app.settle()
    expect(pictures()).toEqual({ images: [null], posters: [null] })

    app.nav.close(GUEST_HOME)
    await app.settle()
    expect(pictures()).toEqual({
      images: ['https://svc.test/uploads/head/1.png?w=480'],
      posters: ['https://svc.test/uploads/head/2.png?w=480'],
    })

    // Covered again, the feed keeps what it fetched.
    app.nav.open(GUEST_HOME)
    await app.settle()
    expect(pictures().images).toEqual(['https://svc.test/uploads/head/1.png?w=480'])
  })

  it('are fetched at once in a feed the member sees', async () => {
    app = await startApp({ routes: { [LIST]: members }, store: { userId: '7', rzType: '2' } })
    expect(app.topId()).toBe('index')
    expect(pictures().images).toEqual(['https://svc.test/uploads/head/1.png?w=480'])
  })
})
