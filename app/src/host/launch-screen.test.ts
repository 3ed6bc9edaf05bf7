import { afterEach, describe, expect, it, vi } from 'vitest'
import { START_DRAWN_MARK } from '../core/window-entry'
import { heldBack, startApp, type Harness } from '../../test/harness'
import { windowTable } from '../windows'
import { ACTIVITY_PATH as ACTIVITIES } from '../discovery/activities/activity'
import { handOverLaunchScreen, startDrawn } from './launch-screen'

let app: Harness
afterEach(() => {
  app?.unmount()
  document.getElementById('vm-launch')?.remove()
})

/** Behind the launch picture every window draws in a task of its own. */
async function drawBehindPicture(): Promise<void> {
  for (let i = 0; i < 10; i++) await app.advance(1)
}

const TABS = ['page/index', 'page/huodong', 'page/xiaoxi', 'page/my']

function drawnTabs(): string[] {
  return TABS.filter((tab) => (app.windowEl(tab)?.childElementCount ?? 0) > 0)
}

function launchPicture(): HTMLElement {
  const el = document.createElement('div')
  el.id = 'vm-launch'
  document.body.appendChild(el)
  return el
}

describe('the launch picture', () => {
  it.each([
    // A visitor's shell stands under the guest home: it waits for the guest home to be in place.
    ['a visitor', {}, 'youke/youke_index', false],
    ['a member', { userId: '7', rzType: '2' }, 'page/index', true],
  ])('stays until the first window of %s is drawn, then goes', async (_who, store, first, shellFirst) => {
    const held = heldBack(windowTable[first as keyof typeof windowTable])
    const picture = launchPicture()
    app = await startApp({ store, table: { ...windowTable, [first]: held.entry } })
    handOverLaunchScreen(() => startDrawn(app.nav, app.root))
    await drawBehindPicture()
    // What the member sees first is not drawn yet.
    expect(app.windowEl('index')!.childElementCount > 0).toBe(shellFirst)
    expect(picture.isConnected).toBe(true)

    held.release()
    await drawBehindPicture()
    expect(picture.isConnected).toBe(false)
  })

  it('lets the windows of the start appear at once, and slides in a window opened after', async () => {
    const animate = vi.fn()
    HTMLElement.prototype.animate = animate
    try {
      performance.clearMarks(START_DRAWN_MARK)
      launchPicture()
      app = await startApp({ store: {} })
      handOverLaunchScreen(() => startDrawn(app.nav, app.root))
      await drawBehindPicture()
      expect(app.windowEl('youke/youke_index')).not.toBeNull()
      expect(animate).not.toHaveBeenCalled()

      app.nav.open('user/guanyu')
      await drawBehindPicture()
      expect(animate).toHaveBeenCalledTimes(1)
      expect(animate.mock.calls[0]![0]).toEqual([
        { transform: 'translateX(100%)' },
        { transform: 'translateX(0)' },
      ])
    } finally {
      delete (HTMLElement.prototype as { animate?: unknown }).animate
    }
  })

  it.each([
    ['a visitor', {}, 'login', 'public/login'],
    ['a member', { userId: '7', rzType: '2' }, 'tab-4', 'page/my'],
  ] as const)(
    'carries out the tap %s made on it once the app stands there',
    async (_who, store, tapped, opened) => {
      const picture = launchPicture()
      picture.dataset.tapped = tapped
      app = await startApp({ store })
      handOverLaunchScreen(() => startDrawn(app.nav, app.root))
      await drawBehindPicture()
      expect(picture.isConnected).toBe(false)
      await drawBehindPicture()
      expect(app.nav.find(opened)?.view.visible).toBe(true)
    },
  )

  it('draws the tabs a visitor does not see after the picture has gone, and keeps their commands', async () => {
    const held = heldBack(windowTable['youke/youke_index'])
    const picture = launchPicture()
    app = await startApp({ store: {}, table: { ...windowTable, 'youke/youke_index': held.entry } })
    handOverLaunchScreen(() => startDrawn(app.nav, app.root))
    await drawBehindPicture()
    // The guest home is still on its way: the shell and its tabs under it wait.
    expect(app.windowEl('index')!.childElementCount).toBe(0)
    expect(drawnTabs()).toEqual([])
    app.nav.invoke('page/huodong', 'getData')
    await drawBehindPicture()
    expect(app.service.to(ACTIVITIES)).toHaveLength(0)

    held.release()
    // Then, once the picture has gone, the shell and its tabs.
    for (let i = 0; i < 12; i++) {
      await vi.advanceTimersToNextTimerAsync()
      await app.settle()
      if (picture.isConnected) expect(drawnTabs()).toEqual([])
    }
    expect(picture.isConnected).toBe(false)
    expect(app.windowEl('index')!.childElementCount).toBeGreaterThan(0)
    expect(drawnTabs()).toEqual(TABS)
    // Its own start's request and the command that came before it was built.
    expect(app.service.to(ACTIVITIES)).toHaveLength(2)
  })
})
