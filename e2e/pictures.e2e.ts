/*
 * Takes one member through her album, video introduction, identity card and house credential, and
 * checks on a second member's feed what others get to see. Windows are opened from the My tab,
 * files go in through the browser's file chooser, and toasts tell when the service has answered.
 * For the video and the credentials the test also plays the staff, finding the waiting item by
 * member and kind and deciding on it over HTTP. Both phones sign in once and stay signed in for
 * all cases; after a change the viewer reloads and looks for the member's card by her nickname.
 */
import { stat } from 'node:fs/promises'
import path from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import {
  addMember,
  holdDown,
  openGuestHome,
  sheets,
  signInThroughUi,
  snap,
  tapButton,
  tapSheetText,
  tapText,
  testCardPicture,
  pullDown,
  useJourney,
  waitForTab,
  waitForToast,
  waitForWindow,
  windowLocator,
  type FixtureMember,
  type RunningService,
} from './harness'

// A verified woman keeps her pictures, video and credentials; a verified man sees her feed card.
const MEMBER: FixtureMember = {
  phone: '13700005555',
  password: 'album2024',
  nicheng: '林晓',
  sex: 2,
  birthday: '1993-04-18',
  renzheng: 2,
}
const VIEWER: FixtureMember = {
  phone: '13700006666',
  password: 'viewer2024',
  nicheng: '陈默',
  sex: 1,
  birthday: '1990-02-02',
  renzheng: 2,
}

/** A few bytes that read as an MP4 file (an "ftyp" box): enough for the upload, not for playing. */
const CHOSEN_MP4 = Buffer.concat([
  Buffer.from([0, 0, 0, 0x18]),
  Buffer.from('ftypisom'),
  Buffer.from([0, 0, 2, 0]),
  Buffer.from('isomiso2'),
  Buffer.alloc(64),
])

/**
 * One entry of the staff's queue. In these cases kind 1 is the video, 5 the house and 6 the
 * identity card. The pictures are addresses relative to the service's root, such as
 * "uploads/file/…", and the video's address is in the same list.
 */
interface Waiting {
  id: number
  member_id: number
  kind: number
  pictures: string[]
}

/**
 * The recording step needs a camera, which is why the phones are set up with one.
 */
const { service, usePhone } = useJourney({ camera: true, env: { VELMORA_SEED: '0' } })
/**
 * Set in beforeAll; the staff's lookups and the head picture check depend on it.
 */
let memberId: number

beforeAll(async () => {
  memberId = await addMember(service, MEMBER)
  await addMember(service, VIEWER)
})

/** The My tab's row that opens each of this area's windows. */
const MY_TAB_ROW: Record<string, string> = {
  'user/VCR': 'VCR',
  'user/shenfenzheng': '身份证',
  'user/gongzuo_renzheng': '工作',
  'user/xueli_renzheng': '学历',
  'user/che_renzheng': '车',
  'user/fang_renzheng': '房',
}

/**
 * The title has to equal the label: one-character labels such as "车" or "房" could otherwise match
 * part of another row. The whole row is returned, not the title, because openWindow also reads the
 * state shown beside it.
 */
const myTabRow = (page: Page, label: string) =>
  windowLocator(page, 'page/my')
    .locator('.van-cell')
    .filter({ has: page.locator('.van-cell__title', { hasText: new RegExp(`^${label}$`) }) })

/**
 * Opens one of this area's windows from the My tab, as the member does; `fresh` pulls the tab
 * down first, for a state the staff changed meanwhile.
 */
/** Opens `id` from its My tab row; `decided`: after a pull-down, once the row no longer says it waits. */
async function openWindow(page: Page, id: string, { decided = false } = {}) {
  await page.locator('.vm-tabbar__item', { hasText: '我的' }).tap()
  await waitForTab(page, 'page/my')
  if (decided) {
    // The tab still shows the state from before the staff decided. Without the pull-down the row
    // would go on saying that it waits, and the poll below would run out.
    await pullDown(page)
    await expect.poll(() => myTabRow(page, MY_TAB_ROW[id]!).innerText()).not.toContain('审核中')
  }
  // The album has no row in MY_TAB_ROW and is reached through its own link, so `decided` suits
  // only the windows listed there.
  if (id === 'user/my_photo')
    await windowLocator(page, 'page/my').getByText('管理照片', { exact: true }).tap()
  else await myTabRow(page, MY_TAB_ROW[id]!).tap()
  await waitForWindow(page, id)
}

async function closeTop(page: Page, id: string) {
  // Does not wait for the window to go. A caller that depends on that polls for it, or goes on
  // with openWindow, which waits for the tab.
  await windowLocator(page, id).getByRole('button', { name: '返回' }).tap()
}

/** The staff's decisions, through the service's development route. */
async function waiting(svc: RunningService, kind: number): Promise<Waiting> {
  // Sent from the test process and not from a page, so neither member's session is involved.
  const res = await fetch(new URL('dev/review', svc.url))
  const { waiting: items } = (await res.json()) as { waiting: Waiting[] }
  // The kind alone is not enough, as the queue is not limited to one member. The first match is
  // taken.
  const item = items.find((i) => i.member_id === memberId && i.kind === kind)
  if (!item) throw new Error(`nothing of kind ${kind} waits for review`)
  return item
}

async function decide(svc: RunningService, kind: number, decision: 'approve' | 'refuse') {
  // Looks the item up anew each time, so it throws when nothing of that kind waits. The item it
  // returns is as it was before the decision.
  const item = await waiting(svc, kind)
  const res = await fetch(new URL('dev/review', svc.url), {
    method: 'POST',
    body: new URLSearchParams({ id: String(item.id), decision }),
  })
  expect(res.status).toBe(200)
  return item
}

/** Picks "从相册选择" (or "从相册中选择") in the sheet and hands the file chooser a file. */
async function chooseFile(
  page: Page,
  sheetText: string,
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  // The wait must exist before the tap, because the chooser opens on it.
  const chooser = page.waitForEvent('filechooser')
  await tapSheetText(page, sheetText)
  await (await chooser).setFiles(file)
}

/** A screenshot once the toasts of the step before have gone. */
async function snapQuiet(page: Page, name: string) {
  await expect
    .poll(() => page.locator('.van-toast').filter({ visible: true }).count(), { timeout: 5_000 })
    .toBe(0)
  await snap(page, name)
}

const PICTURE = { name: 'photo.png', mimeType: 'image/png', buffer: testCardPicture(480, 480) }

async function feedCard(viewer: Page): Promise<Locator> {
  const card = windowLocator(viewer, 'page/index').locator('.feed-card').filter({ hasText: MEMBER.nicheng })
  // The card is found by nickname and may come late after a reload, hence the longer wait. The
  // locator returned is resolved again at each use.
  await card.first().waitFor({ timeout: 15_000 })
  return card.first()
}

async function reloadFeed(viewer: Page) {
  // A reload makes the app fetch the feed again. Only the outer window is awaited here; feedCard
  // waits for the card itself.
  await viewer.reload()
  await waitForWindow(viewer, 'index')
}

describe('pictures, the video introduction and the credentials', () => {
  const phone = usePhone({ name: 'member' })
  const other = usePhone({ name: 'viewer' })
  let page: Page
  let viewer: Page

  // The outer beforeAll has finished by now, so both accounts exist when they sign in.
  beforeAll(async () => {
    page = phone.page
    viewer = other.page
    await openGuestHome(page, service)
    await signInThroughUi(page, MEMBER.phone, MEMBER.password)
    await openGuestHome(viewer, service)
    await signInThroughUi(viewer, VIEWER.phone, VIEWER.password)
  })

  it('uploads a photo into slot 2 and makes it the head picture', async () => {
    await openWindow(page, 'user/my_photo')
    const album = windowLocator(page, 'user/my_photo')
    await album.getByText('注：长按可设置为头像，第一张除外').waitFor()
    await snap(page, 'pictures-01-album')

    // data-slot counts from 0: slot 2 on the screen is "1", and the head picture is "0".
    await album.locator('[data-slot="1"]').tap()
    await chooseFile(page, '从相册选择', PICTURE)
    await waitForToast(page, '上传成功')
    const slot2 = album.locator('[data-slot="1"] img')
    // A PNG was chosen, yet the address that comes back ends in ".jpg".
    await expect.poll(() => slot2.getAttribute('src')).toMatch(/\/uploads\/img\/[0-9a-f]+\.jpg(\?w=\d+)?$/)
    // Cuts the address down to the form the service uses: an src whose path is
    // "/uploads/img/ab12.jpg", with "?w=200" behind it, gives "uploads/img/ab12.jpg". The src has
    // to be absolute, since URL gets no base here.
    const photo = new URL((await slot2.getAttribute('src'))!).pathname.replace(/^\//, '')

    // The upload's sheet has gone, so the finger lands on the photo.
    await expect.poll(() => page.locator('.van-overlay').filter({ visible: true }).count()).toBe(0)
    // The length of the touch decides what opens: the short tap above led to the upload, this one
    // of 900 ms leads to the head picture sheet.
    await holdDown(page, album.locator('[data-slot="1"]'), 900)
    await sheets(page).getByText('设为头像', { exact: true }).waitFor()
    await snap(page, 'pictures-02-album-sheet')
    await tapSheetText(page, '设为头像')
    await waitForToast(page, '设置成功')
    await expect.poll(() => album.locator('[data-slot="0"] img').getAttribute('src')).toContain(photo)

    // What the My tab and other members are told.
    const summary = await page.evaluate(async (uid) => {
      // Runs inside the page, so the relative address resolves against the app and the request has
      // her session. The id must be passed in as an argument, as the page cannot see the test's
      // variables.
      const res = await fetch(`index/Apiuser/people_center?uid=${uid}`)
      return (await res.json()) as { msg: { headimg: string } }
    }, String(memberId))
    expect(summary.msg.headimg).toBe(photo)
    await reloadFeed(viewer)
    const card = await feedCard(viewer)
    await expect.poll(() => card.locator('img').first().getAttribute('src')).toContain(photo)

    await closeTop(page, 'user/my_photo')
    await expect.poll(() => windowLocator(page, 'user/my_photo').count(), { timeout: 3_000 }).toBe(0)
    expect(phone.pageErrors).toEqual([])
  })

  it('chooses a video, records one from the camera, and after approval it plays on the feed card', async () => {
    await openWindow(page, 'user/VCR')
    // A locator and not a found element, so it still works after the window has been closed and
    // opened again further down.
    const vcr = windowLocator(page, 'user/VCR')
    await snapQuiet(page, 'pictures-03-vcr')

    // A chosen file must be ".mp4" exactly.
    await vcr.getByRole('button', { name: '拍摄或选择视频' }).tap()
    // The same bytes and MIME type are accepted below as "clip.mp4", so it is the name that gets
    // this one refused.
    await chooseFile(page, '从相册中选择', { name: 'clip.MP4', mimeType: 'video/mp4', buffer: CHOSEN_MP4 })
    await page.locator('.van-dialog').getByText('您上传的不是视频，请重新上传!').waitFor()
    await tapSheetText(page, '确定')
    await vcr.getByRole('button', { name: '拍摄或选择视频' }).tap()
    await chooseFile(page, '从相册中选择', { name: 'clip.mp4', mimeType: 'video/mp4', buffer: CHOSEN_MP4 })
    await vcr.locator('.vcr__label').getByText('审核中...').waitFor({ timeout: 15_000 })

    await vcr.getByRole('button', { name: '拍摄或选择视频' }).tap()
    // Taken before the tap, so the time measured covers the start of the camera, the recording and
    // the upload. At least 10,000 ms therefore shows that the app did not stop early; it is no
    // exact length.
    const started = Date.now()
    await tapSheetText(page, '拍摄')
    await vcr.getByText('录制中，10秒后自动结束').waitFor()
    await page.waitForTimeout(2_500)
    // The 20 seconds have to cover the ten of recording and the upload after them.
    await snap(page, 'pictures-04-vcr-recording')
    // "视频录制成功！" gives way at once to the reply of the upload that follows it.
    await waitForToast(page, '上传成功，请等待审核', 20_000)
    const recordedFor = Date.now() - started
    expect(recordedFor).toBeGreaterThanOrEqual(10_000)
    await vcr.locator('.vcr__label').getByText('审核中...').waitFor()

    // The chosen clip went in under the same kind, but it holds no playable video. Passing the
    // length check below shows that the item found is the recording.
    const item = await waiting(service, 1)
    const video = item.pictures[0]!
    expect(video).toMatch(/^uploads\/file\/[0-9a-f]+\.(webm|mp4)$/)
    // "uploads/file/ab.webm" loses its first 8 characters and is read as "file/ab.webm" in the
    // service's media folder.
    const { size } = await stat(path.join(service.dataDir, 'media', video.slice('uploads/'.length)))
    const seconds = await page.evaluate(async (address) => {
      const v = document.createElement('video')
      v.muted = true
      v.preload = 'auto'
      v.src = address
      await new Promise((resolve) => v.addEventListener('loadedmetadata', resolve, { once: true }))
      // A recorder's file may not say its length: seeking to its end finds it.
      if (!Number.isFinite(v.duration)) {
        // Far beyond the end of the video, so the browser has to find the real end and reports it
        // with durationchange.
        v.currentTime = 1e9
        await new Promise((resolve) => v.addEventListener('durationchange', resolve, { once: true }))
      }
      return v.duration
    }, new URL(video, service.url).href)
    console.log(`recorded video: ${size} bytes, ${seconds.toFixed(2)} s (${video})`)
    // Under 4 MiB, that is 4,194,304 bytes. The bound of 8 seconds leaves two of the ten for a
    // slow start of the recorder.
    expect(size).toBeLessThan(4 * 1024 * 1024)
    expect(seconds).toBeGreaterThan(8)

    await decide(service, 1, 'approve')
    // Closed and opened again so that the window asks for its state after the approval.
    await closeTop(page, 'user/VCR')
    await openWindow(page, 'user/VCR')
    await vcr.locator('.vcr__label').getByText('审核已通过').waitFor()
    // Recorded here, so played from this device's own copy.
    await expect.poll(() => vcr.locator('video[controls]').getAttribute('src')).toMatch(/^blob:/)
    await snapQuiet(page, 'pictures-05-vcr-reviewed')
    await closeTop(page, 'user/VCR')

    await reloadFeed(viewer)
    const card = await feedCard(viewer)
    const player = card.locator('video')
    // The viewer gets the service's file, not the blob the member's own phone plays.
    await expect.poll(() => player.getAttribute('src')).toContain(video)
    await expect
      .poll(
        () =>
          player.evaluate((el) => {
            const v = el as HTMLVideoElement
            // A frame is there and the clock has moved, with no tap on the card: the video plays
            // by itself.
            return v.readyState >= 2 && v.currentTime > 0
          }),
        { timeout: 15_000 },
      )
      .toBe(true)
    expect(phone.pageErrors).toEqual([])
  })

  it('sends the identity card through both crop windows', async () => {
    await openWindow(page, 'user/shenfenzheng')
    const screen = windowLocator(page, 'user/shenfenzheng')
    await snapQuiet(page, 'pictures-06-id-card')
    // Each side has its own toast, so the front's message still on the screen cannot pass for the
    // back's.
    for (const [side, crop, toast] of [
      ['front', 'user/addIDFront_Cut', '身份证正面上传成功!'],
      ['back', 'user/addIDBack_Cut', '身份证背面上传成功!'],
    ] as const) {
      await screen.locator(`[data-side="${side}"]`).tap()
      await chooseFile(page, '从相册选择', {
        name: `${side}.png`,
        mimeType: 'image/png',
        buffer: testCardPicture(),
      })
      await waitForWindow(page, crop)
      if (side === 'front') await snap(page, 'pictures-07-id-card-crop')
      await tapText(page, '确认')
      await waitForToast(page, toast)
    }
    await snap(page, 'pictures-08-id-card-filled')
    await tapButton(page, '提交')
    await waitForToast(page, '提交成功，请等待审核')
    await expect.poll(() => windowLocator(page, 'user/shenfenzheng').count(), { timeout: 3_000 }).toBe(0)
    // Both sides wait as one item, so the staff decide on them together.
    const card = await waiting(service, 6)
    expect(card.pictures).toHaveLength(2)
  })

  it('sends a house credential; refused, it comes back filled in; sent again and approved, others see "房"', async () => {
    // These three windows are only opened and photographed; the house credential below goes the
    // whole way through refusal and approval.
    for (const [id, name] of [
      ['user/che_renzheng', 'car'],
      ['user/gongzuo_renzheng', 'work'],
      ['user/xueli_renzheng', 'education'],
    ] as const) {
      await openWindow(page, id)
      await snapQuiet(page, `pictures-09-credential-${name}`)
      await closeTop(page, id)
    }

    await openWindow(page, 'user/fang_renzheng')
    const house = windowLocator(page, 'user/fang_renzheng')
    await house.getByPlaceholder('请填写小区地址').fill('西湖区阳光小区')
    await house.locator('.credential__picture').tap()
    await chooseFile(page, '从相册选择', {
      name: 'deed.png',
      mimeType: 'image/png',
      buffer: testCardPicture(),
    })
    // The form is sent only once the picture has its address on the service, so the submit does
    // not overtake the upload.
    await expect
      .poll(() => house.locator('.credential__picture img').getAttribute('src'))
      .toMatch(/uploads\/img\//)
    await snapQuiet(page, 'pictures-10-credential-house')
    await tapButton(page, '提交')
    await waitForToast(page, '提交成功，请等待审核')

    await decide(service, 5, 'refuse')
    await openWindow(page, 'user/fang_renzheng', { decided: true })
    await waitForToast(page, '审核不通过,请重新认证!')
    await expect.poll(() => house.getByPlaceholder('请填写小区地址').inputValue()).toBe('西湖区阳光小区')
    await snap(page, 'pictures-11-credential-house-refused')
    // Sent again without touching the form: the restored address and picture have to be enough for
    // the service to accept it.
    await tapButton(page, '提交')
    await waitForToast(page, '提交成功，请等待审核')

    // This finds an item only if the second submit put a new one in the queue, since the first has
    // been decided.
    await decide(service, 5, 'approve')
    await reloadFeed(viewer)
    const card = await feedCard(viewer)
    await expect.poll(() => card.innerText()).toContain('房')
    expect(phone.pageErrors).toEqual([])
    // The viewer's phone takes part in three of the cases; its page errors are checked once, here
    // at the end.
    expect(other.pageErrors).toEqual([])
  })
})
