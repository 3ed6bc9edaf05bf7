// The platform layer: what the app needs from the phone, one small interface per kind of service.
// Each module's folder holds its interface (index.ts), its web implementation and its in-memory fake.

import type { AreaData } from './area'
import type { Camera } from './camera'
import type { Cropper } from './cropper'
import type { BackButton, Device } from './device'
import type { Files } from './files'
import type { Downloader, Http, Uploader } from './http'
import type { Network } from './network'
import type { OfflineCache } from './offline'
import type { Payment } from './payment'
import type { Player } from './player'
import type { PageVisibility, PushConnector } from './push'
import type { Recorder } from './recorder'
import type { Runtime } from './runtime'
import type { Share } from './share'
import type { KeyValueStore } from './store'
import type { Ui } from './ui'
import type { Video } from './video'
import type { Visibility } from './visibility'

export type { AreaData } from './area'
export type { Camera, PickedFile } from './camera'
export type { BackButton, Device } from './device'
export type { Downloader, Http, HttpRequest, HttpResponse, UploadFile, UploadOptions, Uploader } from './http'
export type { ConnectionType, Network } from './network'
export type { Payment, PaymentChannel, PaymentOutcome } from './payment'
export type { PageVisibility, PushConnector, PushHandlers } from './push'
export type { Runtime } from './runtime'
export type { Share, ShareContent } from './share'
export type { KeyValueStore } from './store'
export type { ActionSheetItem, PickerOption, PopoverAction, Ui, WaitingIndicator, WaitingOptions } from './ui'

export type WindowAnimation = 'none' | 'fade-in' | 'zoom-fade-out' | 'slide-in-right' | 'pop-in'

/** Everything the app takes from the phone. */
export interface Platform {
  http: Http
  uploader: Uploader
  downloader: Downloader
  /**
   * In the web build a write that fails because storage is full is dropped silently, so set()
   * returning proves nothing was kept.
   */
  store: KeyValueStore
  network: Network
  runtime: Runtime
  device: Device
  ui: Ui
  area: AreaData
  back: BackButton
  camera: Camera
  /**
   * The web implementation sends its requests through an Http, so `http` has to exist first.
   */
  payment: Payment
  cropper: Cropper
  visibility: Visibility
  /**
   * A stop() that gives size 0 wrote no file in the web build; check the size before using the
   * path.
   */
  recorder: Recorder
  /**
   * play() resolves after stop() too, so its resolving does not prove the clip was heard to the
   * end.
   */
  player: Player
  /**
   * The web player, recorder and runtime are built with a Files; sharing this one lets a recorded
   * path be played.
   */
  files: Files
  offline: OfflineCache
  /**
   * Ask available() first: the web share() swallows failures and resolves even without a sheet.
   */
  share: Share
  video: Video
  push: PushConnector
  page: PageVisibility
}
