// In-memory stand-ins for the platform, for tests: they record what the app asked for
// and let the test answer dialogs and change the connection. Each fake lives beside its module;
// this assembles them.
import type { Device, Downloader, Http, Platform, Uploader } from './types'
import { createMemoryStore } from './store/web'
import { createAreaData } from './area/data'
import { FakeCamera } from './camera/fake'
import { FakeCropper } from './cropper/fake'
import { FakeBack } from './device/fake'
import { FakeFiles } from './files/fake'
import { FakeNetwork } from './network/fake'
import { FakeOfflineCache } from './offline/fake'
import { FakePayment } from './payment/fake'
import { FakePlayer } from './player/fake'
import { FakeRecorder } from './recorder/fake'
import { FakeRuntime } from './runtime/fake'
import { FakeShare } from './share/fake'
import { FakeUi } from './ui/fake'
import { FakeVideo } from './video/fake'
import { FakeVisibility } from './visibility/fake'
import { FakePageVisibility, FakePush } from './push/fake'

export { FakeCamera, fakePicture } from './camera/fake'
export { FakeUi, type PendingDialog } from './ui/fake'

export interface FakePlatform extends Platform {
  ui: FakeUi
  network: FakeNetwork
  back: FakeBack
  camera: FakeCamera
  payment: FakePayment
  cropper: FakeCropper
  visibility: FakeVisibility
  recorder: FakeRecorder
  player: FakePlayer
  files: FakeFiles
  offline: FakeOfflineCache
  share: FakeShare
  video: FakeVideo
  store: ReturnType<typeof createMemoryStore>
  downloads: Array<{ url: string; path: string }>
  /** The transport status of the next downloads (a rejection: no reply); tests replace it. */
  downloadStatus: (url: string) => Promise<number>
  runtime: FakeRuntime
  push: FakePush
  page: FakePageVisibility
}

export function createFakePlatform(
  io: { http: Http; uploader: Uploader },
  store: Record<string, string> = {},
  device: Device = { isAndroid: true },
): FakePlatform {
  const downloads: Array<{ url: string; path: string }> = []
  const files = new FakeFiles(downloads)
  const downloader: Downloader = {
    async download(url, path) {
      downloads.push({ url, path })
      return { status: await platform.downloadStatus(url), path }
    },
  }
  const runtime = new FakeRuntime()
  const platform: FakePlatform = {
    downloadStatus: async () => 200,
    http: io.http,
    uploader: io.uploader,
    downloader,
    downloads,
    store: createMemoryStore(store),
    network: new FakeNetwork(),
    runtime,
    device,
    ui: new FakeUi(),
    area: createAreaData(),
    back: new FakeBack(),
    camera: new FakeCamera(),
    payment: new FakePayment(),
    cropper: new FakeCropper(),
    visibility: new FakeVisibility(),
    recorder: new FakeRecorder(files),
    player: new FakePlayer(),
    files,
    offline: new FakeOfflineCache(),
    share: new FakeShare(),
    video: new FakeVideo(files),
    push: new FakePush(),
    page: new FakePageVisibility(),
  }
  return platform
}
