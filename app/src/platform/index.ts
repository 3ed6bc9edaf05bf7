import type { Platform } from './types'
import { webDownloader, webHttp, webUploader } from './http/web'
import { createWebStore } from './store/web'
import { createWebBack, createWebDevice } from './device/web'
import { createWebNetwork } from './network/web'
import { createWebRuntime } from './runtime/web'
import { createWebUi } from './ui/web'
import { createAreaData } from './area/data'
import { createWebCamera } from './camera/web'
import { createWebPayment, type OpenCashier } from './payment/web'
import { createWebCropper } from './cropper/web'
import { createWebVisibility } from './visibility/web'
import { createWebFiles } from './files/web'
import { createWebOfflineCache } from './offline/web'
import { createWebPlayer } from './player/web'
import { createWebRecorder } from './recorder/web'
import { createWebShare } from './share/web'
import { createWebVideo } from './video/web'
import { createWebPageVisibility, createWebPush } from './push/web'

export type { Platform } from './types'

/** `openCashier` draws the web payment's sandbox cashier; the host layer above provides it. */
export function createWebPlatform(serviceBase: string, openCashier: OpenCashier): Platform {
  const files = createWebFiles()
  return {
    http: webHttp,
    uploader: webUploader,
    downloader: webDownloader,
    store: createWebStore(),
    network: createWebNetwork(),
    runtime: createWebRuntime(files),
    device: createWebDevice(),
    ui: createWebUi(),
    area: createAreaData(),
    back: createWebBack(),
    camera: createWebCamera(),
    payment: createWebPayment(webHttp, serviceBase, openCashier),
    cropper: createWebCropper(),
    visibility: createWebVisibility(),
    recorder: createWebRecorder(files),
    player: createWebPlayer(files),
    files,
    offline: createWebOfflineCache(),
    share: createWebShare(),
    video: createWebVideo(files),
    push: createWebPush(),
    page: createWebPageVisibility(),
  }
}
