import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { startApp, type Harness } from '../../test/harness'
import type { WindowTable } from './navigator'
import { useWindow } from './window-context'
import { useWaiting, WAITING_LIMIT_MS } from './waiting'
import { windowTable } from '../windows'

const timeouts: string[] = []
const ends: Array<() => void> = []

// A screen that starts one wait as it opens.
const Waits = defineComponent({
  setup() {
    const win = useWindow()
    ends.push(useWaiting(win, win.title, { onTimeout: () => timeouts.push(win.title) }).begin())
    return () => h('p', win.title)
  },
})

const table: WindowTable = {
  ...windowTable,
  'user/set': { load: async () => Waits, title: 'A', gates: 'none' },
  'user/guanyu': { load: async () => Waits, title: 'B', gates: 'none' },
}

let app: Harness
afterEach(() => {
  app?.unmount()
  timeouts.length = 0
  ends.length = 0
})

async function openA() {
  app = await startApp({ table, store: { userId: '7', rzType: '2' } })
  app.nav.open('user/set')
  await app.settle()
}

describe('the waiting indicator', () => {
  it('is up while its wait runs and down once it ends', async () => {
    await openA()
    expect(app.platform.ui.waitingShown).toEqual(['A'])
    ends[0]!()
    ends[0]!()
    expect(app.platform.ui.waitingShown).toEqual([])
  })

  it('shows only while its window is what the member sees', async () => {
    await openA()
    app.nav.open('public/forget')
    await app.settle()
    expect(app.platform.ui.waitingShown).toEqual([])
    app.nav.close('public/forget')
    await app.settle()
    expect(app.platform.ui.waitingShown).toEqual(['A'])
  })

  it('gives up after its time-out and says so once', async () => {
    await openA()
    await app.advance(WAITING_LIMIT_MS - 1)
    expect(app.platform.ui.waitingShown).toEqual(['A'])
    await app.advance(1)
    expect(app.platform.ui.waitingShown).toEqual([])
    expect(timeouts).toEqual(['A'])
    ends[0]!()
    expect(timeouts).toEqual(['A'])
  })

  it('ends with its window, and a second window waits on its own', async () => {
    await openA()
    app.nav.open('user/guanyu')
    await app.settle()
    expect(app.platform.ui.waitingShown).toEqual(['B'])
    app.nav.close('user/guanyu')
    await app.settle()
    expect(app.platform.ui.waitingShown).toEqual(['A'])
    app.nav.close('user/set')
    await app.settle()
    expect(app.platform.ui.waitingShown).toEqual([])
    await app.advance(WAITING_LIMIT_MS)
    expect(timeouts).toEqual([])
  })
})
