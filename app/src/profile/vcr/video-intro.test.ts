/*
 * Drives the video introduction screen on a fake platform and service, and checks the rules for a
 * chosen file directly. `open` starts a signed-in app and opens the window; `sheet` then picks
 * recording or the gallery. Both ways end in the same chain: the file goes to `UPFILE`, and the
 * address it returns goes to `UPASS` together with the device path. `player` and `label` read the
 * outcome from the page, and the recording tests move the clock by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startApp, type Harness } from '../../../test/harness'
import { BASE, status } from '../../../test/fake-service'
import { fakeVideoFile } from '../../platform/video/fake'
import { chosenVideoProblem, NOT_A_VIDEO, TOO_LARGE } from './video-rules'

const VCR = 'user/VCR'
const GETRZ = 'index/apish/getrz'
const UPFILE = 'index/Apiuser/upfile'
const UPASS = 'index/apish/upass'
const ME = '7'

let app: Harness
afterEach(() => {
  app?.unmount()
  vi.restoreAllMocks()
})

/**
 * Wraps a record the way the screen reads it: under key 1 of the reply's `data`, inside a `data`
 * of its own.
 */
const rz = (record: Record<string, unknown>) => ({ code: 1, data: { 1: { data: record } } })

async function open(routes: Record<string, unknown> = {}) {
  app = await startApp({
    routes: {
      [GETRZ]: { code: 1, data: {} },
      [UPFILE]: { code: 1, url: 'uploads/file/v.mp4' },
      [UPASS]: { code: 1, msg: '上传成功，请等待审核', v_src: 'uploads/file/v.mp4' },
      ...routes,
    },
    store: { userId: ME, rzType: '2' },
  })
  app.nav.open(VCR)
  await app.settle()
}

/**
 * The element is looked up at each call, so a test sees the current one after a redraw. `label`
 * gives null when no label is drawn, which stands for a video never sent.
 */
const player = () => app.windowEl(VCR)!.querySelector<HTMLVideoElement>('video[aria-label="自我展示视频"]')!
const label = () => app.windowEl(VCR)!.querySelector('.vcr__label')?.textContent ?? null

/**
 * `choice` is 0 for recording and 1 for the gallery. The click has to settle before the answer,
 * since the sheet must be open to be answered.
 */
async function sheet(choice: number) {
  app.windowEl(VCR)!.querySelector<HTMLElement>('[aria-label="拍摄或选择视频"]')!.click()
  await app.settle()
  const asked = app.platform.ui.answer('actionSheet', choice)
  expect(asked.text).toBe('拍摄|从相册中选择')
  await app.settle()
}

describe('the video introduction', () => {
  it('shows the poster and no label when nothing was ever sent', async () => {
    await open()
    expect(app.service.last(GETRZ)!.params).toEqual([['uid', ME]])
    expect(player().getAttribute('src')).toBeNull()
    // Nothing to play: the poster alone, without the player's own controls over it.
    expect(player().hasAttribute('controls')).toBe(false)
    expect(label()).toBeNull()
    for (const line of [
      '拍一段自我展示的视频',
      '·必须为真实本人，任何无关的视频都将无法通过审核',
      '·视频上传后工作人员会在1~3个工作日内完成审核',
    ]) {
      expect(app.textOf(VCR)).toContain(line)
    }
  })

  it('plays an approved video from this device while the file is there, else from the service', async () => {
    const record = { res: 2, src: 'uploads/file/a.mp4', b_url: 'documents/vcr-1.mp4' }
    app = await startApp({ routes: { [GETRZ]: rz(record) }, store: { userId: ME } })
    // The file is written before the window opens, so that it is already there when the screen
    // chooses its source.
    await app.platform.files.write('documents/vcr-1.mp4', new Blob(['v']))
    app.nav.open(VCR)
    await app.settle()
    expect(player().getAttribute('src')).toBe('blob:fake/documents/vcr-1.mp4')
    expect(label()).toBe('审核已通过')
    // Unmounted by hand because `open` is about to replace `app`, and the hook would reach only
    // the second one. The new app has no such file, so the same record now plays from the service.
    app.unmount()

    await open({ [GETRZ]: rz(record) })
    expect(player().getAttribute('src')).toBe(`${BASE}uploads/file/a.mp4`)
    expect(player().hasAttribute('controls')).toBe(true)
  })

  // A web address, an absolute path and a bare "1" all fall back to the service's `src`, while the
  // label still follows `res`.
  it.each(['https://elsewhere.test/v.mp4', '/etc/passwd', '1'])(
    'never opens b_url %s as a local file',
    async (bUrl) => {
      await open({ [GETRZ]: rz({ res: 1, src: 'uploads/file/a.mp4', b_url: bUrl }) })
      expect(player().getAttribute('src')).toBe(`${BASE}uploads/file/a.mp4`)
      expect(label()).toBe('审核中...')
    },
  )

  // The size limit is exclusive: 5,299,999 bytes pass and 5,300,000 do not. The ending is matched
  // with case and only at the very end of the name, so "clip.MP4" and "clip.mp4.mov" are both
  // refused.
  it.each([
    ['clip.mp4', 5_299_999, null],
    ['clip.mp4', 5_300_000, TOO_LARGE],
    ['clip.MP4', 100, NOT_A_VIDEO],
    ['clip.mp4.mov', 100, NOT_A_VIDEO],
    ['clip', 100, NOT_A_VIDEO],
  ])('a chosen %s of %i bytes: %s', (name, size, problem) => {
    expect(chosenVideoProblem(name, size)).toBe(problem)
  })

  it('a chosen video is checked, kept on the device, uploaded and sent for review', async () => {
    await open()
    app.platform.video.gallery.push(fakeVideoFile('big.mp4', 5_300_000))
    await sheet(1)
    expect(app.platform.ui.alerts).toEqual([TOO_LARGE])
    // The size check comes before the transfer, so a file that is too large causes no request.
    expect(app.service.to(UPFILE)).toEqual([])

    app.platform.video.gallery.push(fakeVideoFile('clip.mp4', 5_299_999))
    await sheet(1)
    const upload = app.service.last(UPFILE)!
    expect(upload.file!.field).toBe('uploadkey')
    const sent = app.service.last(UPASS)!.params
    expect(sent.slice(0, 3)).toEqual([
      ['uid', ME],
      ['type', '1'],
      ['src', 'uploads/file/v.mp4'],
    ])
    expect(sent[3]![0]).toBe('b_url')
    // The digits in the name vary, so this pair is matched by pattern while the first three are
    // compared exactly.
    expect(sent[3]![1]).toMatch(/^documents\/vcr-\d+\.mp4$/)
    expect(await app.platform.files.stat(sent[3]![1])).not.toBeNull()
    expect(label()).toBe('审核中...')
    // The player takes the copy kept on the device, although the uploaded address is known by now.
    expect(player().getAttribute('src')).toBe(`blob:fake/${sent[3]![1]}`)
    expect(app.platform.ui.toasts).toEqual(['上传成功，请等待审核'])
    expect(app.platform.ui.waitingShown).toEqual([])
  })

  // The chain stops at the transfer: without a returned address there is nothing to record, and
  // the player stays empty.
  it('a failed transfer alerts its status and sends no record', async () => {
    await open({ [UPFILE]: status(500) })
    app.platform.video.gallery.push(fakeVideoFile())
    await sheet(1)
    expect(app.platform.ui.alerts).toEqual(['Upload failed: 500'])
    expect(app.service.to(UPASS)).toEqual([])
    expect(player().getAttribute('src')).toBeNull()
  })

  // The transfer itself succeeds here and only the record is refused, so the screen may switch to
  // the new video only once `UPASS` has accepted it.
  it('a refused record keeps the earlier video and label and shows the message', async () => {
    const record = { res: 2, src: 'uploads/file/a.mp4', b_url: '1' }
    await open({ [GETRZ]: rz(record), [UPASS]: { code: 0, msg: '请上传视频' } })
    app.platform.video.gallery.push(fakeVideoFile())
    await sheet(1)
    expect(label()).toBe('审核已通过')
    expect(player().getAttribute('src')).toBe(`${BASE}uploads/file/a.mp4`)
    expect(app.platform.ui.toasts).toEqual(['请上传视频'])
  })

  it('recording stops by itself at 10 s; a stop by the member before it leaves the timer harmless', async () => {
    await open()
    await sheet(0)
    expect(app.platform.video.recording).toBe(true)
    // One millisecond short of the limit nothing has been sent; the next step of 1 ms ends the
    // recording and starts the upload.
    await app.advance(9_999)
    expect(app.service.to(UPFILE)).toEqual([])
    await app.advance(1)
    expect(app.platform.video.recording).toBe(false)
    expect(app.platform.ui.toasts[0]).toBe('视频录制成功！')
    expect(app.service.to(UPFILE)).toHaveLength(1)
    expect(app.service.last(UPASS)!.params[3]).toEqual(['b_url', app.platform.video.started[0]])

    await sheet(0)
    await app.advance(4_000)
    await app.tap('结束录制', VCR)
    expect(app.service.to(UPFILE)).toHaveLength(2)
    // Stopped at 4 seconds, plus 6 more, reaches the moment the ten-second timer of this recording
    // was set for.
    await app.advance(6_000)
    // The three stops are the first recording's timer, the member's tap and the second timer
    // firing late. That last one must neither upload again nor raise an alert.
    expect(app.platform.video.stops).toBe(3)
    expect(app.service.to(UPFILE)).toHaveLength(2)
    expect(app.platform.ui.alerts).toEqual([])
  })

  it('a recording started soon after another one still gets its ten seconds', async () => {
    await open()
    await sheet(0)
    await app.advance(3_000)
    await app.tap('结束录制', VCR)
    await sheet(0)
    // The first recording began 3 seconds earlier, so its ten-second mark falls 7 seconds into
    // this one. At 9 seconds the recording must still run, which fails if the old timer can stop a
    // newer recording.
    await app.advance(9_000)
    expect(app.platform.video.recording).toBe(true)
    await app.advance(1_000)
    expect(app.platform.video.recording).toBe(false)
    expect(app.service.to(UPFILE)).toHaveLength(2)
  })

  it('a camera that cannot record says so', async () => {
    await open()
    app.platform.video.denied = true
    await sheet(0)
    expect(app.platform.ui.alerts).toEqual(['Capture video failed: permission denied'])
  })
})
