import type { Platform } from './types'
import { webDownloader, webHttp, webUploader } from './web-http'
import { createWebStore } from './web-store'
import { createWebBack, createWebDevice, createWebNetwork, createWebRuntime } from './web-device'
import { createWebUi } from './web-ui'
import { createAreaData } from './area'
import { createWebCamera } from './web-camera'
import { createWebPayment } from './web-payment'
import { createWebCropper } from './cropper'
import { createWebVisibility } from './visibility'
import { createWebFiles } from './files'
import { createWebOfflineCache } from './offline-cache'
import { createWebPlayer } from './player'
import { createWebRecorder } from './recorder'
import { createWebShare } from './web-share'
import { createWebVideo } from './video'

export type { Platform } from './types'

export function createWebPlatform(serviceBase: string): Platform {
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
    payment: createWebPayment(webHttp, serviceBase),
    cropper: createWebCropper(),
    visibility: createWebVisibility(),
    recorder: createWebRecorder(files),
    player: createWebPlayer(files),
    files,
    offline: createWebOfflineCache(),
    share: createWebShare(),
    video: createWebVideo(files),
  }
}
