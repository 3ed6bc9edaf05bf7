import { afterEach, describe, expect, it } from 'vitest'
import { startApp, type Harness } from '../../../test/harness'
import { BASE, noReply } from '../../../test/fake-service'
import { INSTALLED, INSTALL_FAILED, PACKAGE_FILE, UPDATE_FAILED, VISION } from './use-version-check'

const LIST = 'index/Apiuser/index_show'
const MEMBER = { userId: '7', rzType: '2' }
const OFFER = { code: 1, vision: '8.10', filenum: '1.2MB' }

let app: Harness
afterEach(() => app?.unmount())

async function start(vision: unknown, options: { android?: boolean } = {}) {
  app = await startApp({
    routes: { [LIST]: { code: 1, total: 0, msg: [] }, [VISION]: vision },
    store: MEMBER,
    android: options.android,
  })
}

const ui = () => app.platform.ui
const confirms = () => ui().pending.filter((p) => p.kind === 'confirm')

describe('the version check at the start of the feed', () => {
  it('asks by POST without parameters, beside the first page', async () => {
    await start(OFFER)
    expect(app.service.to(VISION).map((r) => [r.method, r.params])).toEqual([['POST', []]])
    expect(app.service.to(LIST)).toHaveLength(1)
  })

  it.each([
    [{ code: 1, vision: '8.3', filenum: '1MB' }, false],
    [{ code: 1, vision: '8.4', filenum: '1MB' }, true],
    [{ code: 1, vision: '8.10', filenum: '1MB' }, true],
    [{ code: 1, vision: '10.0', filenum: '1MB' }, true],
    [{ code: 1, vision: 9, filenum: '1MB' }, true],
    [{ code: 1, vision: '8.2', filenum: '1MB' }, false],
    [{ code: 1, vision: 'nonsense', filenum: '1MB' }, false],
    [{ code: 1, vision: '', filenum: '1MB' }, false],
    [{ code: 0, vision: '9.0', filenum: '1MB' }, false],
    [noReply, false],
  ])('%j against the installed 8.3 offers an update: %s', async (reply, offered) => {
    await start(reply)
    expect(confirms()).toHaveLength(offered ? 1 : 0)
  })

  it('offers the update with the package size after the fixed text', async () => {
    await start(OFFER)
    expect(confirms().map((c) => c.text)).toEqual(['确认要更新为最新版本吗？更新包大小1.2MB'])
  })
})

describe('the update', () => {
  it('declined: nothing is downloaded or installed', async () => {
    await start(OFFER)
    ui().answer('confirm', false)
    await app.settle()
    expect(app.platform.downloads).toEqual([])
    expect(app.platform.runtime.installs).toEqual([])
    expect(ui().alerts).toEqual([])
  })

  it('waits under "更新中..." that lets the feed be used, and ends it when the download ends', async () => {
    await start(OFFER)
    let finish: (status: number) => void = () => {}
    app.platform.downloadStatus = () => new Promise((resolve) => (finish = resolve))
    ui().answer('confirm', true)
    await app.settle()
    expect(ui().waitingShown).toEqual(['更新中...'])
    expect(ui().waitingLog).toEqual([{ text: '更新中...', passTaps: true }])
    finish(200)
    await app.settle()
    expect(ui().waitingShown).toEqual([])
  })

  it.each([
    ['a 404', async () => 404],
    ['no reply', () => Promise.reject(new TypeError('network error'))],
  ])('a download with %s: "更新失败" and nothing installed', async (_case, status) => {
    await start(OFFER)
    app.platform.downloadStatus = status
    ui().answer('confirm', true)
    await app.settle()
    expect(app.platform.downloads).toEqual([{ url: BASE + 'appup/up.vup', path: PACKAGE_FILE }])
    expect(ui().waitingShown).toEqual([])
    expect(ui().alerts).toEqual([UPDATE_FAILED])
    expect(app.platform.runtime.installs).toEqual([])
    expect(app.platform.runtime.restarts).toBe(0)
  })

  it('installed: "升级完成！", then the app restarts on the new resources', async () => {
    await start(OFFER)
    ui().answer('confirm', true)
    await app.settle()
    expect(app.platform.runtime.installs).toEqual([PACKAGE_FILE])
    expect(ui().alerts).toEqual([INSTALLED])
    expect(app.platform.runtime.restarts).toBe(1)
    expect(app.isVisible('downs')).toBe(false)
  })

  it.each([
    [true, BASE + 'appup/zorvik2.apk'],
    [false, 'https://app.test/velmora/'],
  ])(
    'refused by the installer (Android %s): the message, then the full installer at %s',
    async (android, url) => {
      await start(OFFER, { android })
      app.platform.runtime.install = async () => ({ ok: false, message: '更新包签名无效' })
      ui().answer('confirm', true)
      await app.settle()
      expect(ui().alerts).toEqual([INSTALL_FAILED + '更新包签名无效'])
      expect(app.platform.runtime.restarts).toBe(0)
      expect(app.topId()).toBe('downs')
      expect(app.platform.runtime.opened).toEqual([url])
      expect(app.textOf('downs')).toContain('完整安装包已交给系统下载')
      await app.tap('重新下载')
      expect(app.platform.runtime.opened).toEqual([url, url])
    },
  )

  it('says the installer was handed over only when the system took it', async () => {
    await start(OFFER)
    app.platform.runtime.install = async () => ({ ok: false, message: '更新包签名无效' })
    app.platform.runtime.opens = false
    ui().answer('confirm', true)
    await app.settle()
    expect(app.topId()).toBe('downs')
    expect(app.textOf('downs')).not.toContain('已交给系统下载')
    expect(app.textOf('downs')).toContain('尚未开始下载')
    app.platform.runtime.opens = true
    await app.tap('下载完整安装包')
    expect(app.textOf('downs')).toContain('完整安装包已交给系统下载')
  })

  it('a version whose package was refused is not offered again; the next version is', async () => {
    await start(OFFER)
    app.platform.runtime.install = async () => ({ ok: false, message: '更新包签名无效' })
    ui().answer('confirm', true)
    await app.settle()
    const store = app.platform.store.dump()
    app.unmount()

    app = await startApp({ routes: { [LIST]: { code: 1, total: 0, msg: [] }, [VISION]: OFFER }, store })
    await app.settle()
    expect(confirms()).toEqual([])

    app.unmount()
    app = await startApp({
      routes: { [LIST]: { code: 1, total: 0, msg: [] }, [VISION]: { ...OFFER, vision: '8.11' } },
      store,
    })
    await app.settle()
    expect(confirms()).toHaveLength(1)
  })

  it('a failed download leaves the version offered at the next start', async () => {
    await start(OFFER)
    app.platform.downloadStatus = async () => 404
    ui().answer('confirm', true)
    await app.settle()
    expect(ui().alerts).toEqual([UPDATE_FAILED])
    expect(app.platform.store.dump()).not.toHaveProperty('update_refused')
  })

  it('the feed answers taps while the package downloads', async () => {
    await start(OFFER)
    app.platform.downloadStatus = () => new Promise(() => {})
    ui().answer('confirm', true)
    await app.settle()
    await app.pullDown('page/index')
    expect(app.service.to(LIST)).toHaveLength(2)
  })
})
