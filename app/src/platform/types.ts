// The platform layer: what the app needs from the phone, one small interface per kind of service.
// Web implementations live beside each interface; in-memory fakes live in ./fake.ts.

import type { Cropper } from './cropper'
import type { Visibility } from './visibility'
import type { Files } from './files'
import type { OfflineCache } from './offline-cache'
import type { Player } from './player'
import type { Recorder } from './recorder'
import type { Video } from './video'

export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  /** application/x-www-form-urlencoded body of a POST */
  body?: string
}

export interface HttpResponse {
  status: number
  text: string
}

/** Rejects only when no reply arrived at all (transport failure). */
export interface Http {
  send(req: HttpRequest): Promise<HttpResponse>
}

export interface UploadFile {
  /** multipart field name */
  field: string
  /** a local path of the files module, a blob address, or the picked file itself */
  file: Blob | string
  name?: string
}

export interface UploadOptions {
  blockSize: number
  priority: number
}

export interface Uploader {
  upload(url: string, file: UploadFile, options: UploadOptions): Promise<HttpResponse>
}

export interface Downloader {
  /** Fetches `url` into the app's private files under `path`; resolves with the transport status. */
  download(url: string, path: string): Promise<{ status: number; path: string }>
}

/** Persistent synchronous store of texts. */
export interface KeyValueStore {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
  clear(): void
}

export type ConnectionType = 'none' | 'wifi' | 'cell' | 'ethernet' | 'unknown'

export interface Network {
  connectionType(): ConnectionType
  /** Calls back on every change; returns the unsubscribe function. */
  onChange(listener: () => void): () => void
}

export interface Runtime {
  readonly versionName: string
  readonly versionCode: number
  /**
   * Installs a downloaded resource update package (a local path): checked whole, then used from
   * the next restart; on any fault nothing changes and `message` says why.
   */
  installUpdate(path: string): Promise<{ ok: true } | { ok: false; message: string }>
  /** Starts the app again, on the resources installed last. */
  restart(): void
  /** The address the app itself is installed from. */
  readonly appAddress: string
  /** Hands an address to the system for download (the full installer); false when it was not taken. */
  openExternal(url: string): boolean
}

export interface Device {
  readonly isAndroid: boolean
}

export interface PickerOption {
  text: string
  value: string
  children?: PickerOption[]
}

export interface ActionSheetItem {
  name: string
  color?: string
}

export interface PopoverAction {
  text: string
}

export interface WaitingOptions {
  /** Taps still reach the screen below (by default the indicator holds them off). */
  passTaps?: boolean
}

export interface WaitingIndicator {
  close(): void
}

/**
 * Imperative controls. Every dialog resolves with the choice, never rejects on cancel.
 */
export interface Ui {
  toast(text: string): void
  alert(text: string, title?: string): Promise<void>
  /** Resolves with true for the confirming button. */
  confirm(
    text: string,
    options?: { title?: string; confirmText?: string; cancelText?: string },
  ): Promise<boolean>
  /** Resolves with the entered text, or null when cancelled. */
  prompt(
    text: string,
    options?: { title?: string; placeholder?: string; value?: string },
  ): Promise<string | null>
  waiting(text?: string, options?: WaitingOptions): WaitingIndicator
  /** Resolves with the index of the chosen item, or -1 when cancelled. */
  actionSheet(items: ActionSheetItem[], options?: { cancelText?: string; title?: string }): Promise<number>
  /**
   * A pop-up picker with one wheel, or two linked wheels when the options have children.
   * Resolves with the chosen option of each level (first level first), or null when cancelled.
   */
  picker(options: readonly PickerOption[], initial?: readonly string[]): Promise<PickerOption[] | null>
  /** Resolves with the chosen date as y-m-d numbers, or null when cancelled. */
  datePicker(options: { title?: string; min: Date; max: Date; value?: Date }): Promise<Date | null>
  /** Full-screen preview of a group of pictures, starting at `start`. */
  preview(images: string[], start?: number): void
}

export type WindowAnimation = 'none' | 'fade-in' | 'zoom-fade-out' | 'slide-in-right' | 'pop-in'

export interface AreaData {
  /** Provinces in order, each with its cities as children; loaded on first use. */
  provinces(): Promise<PickerOption[]>
}

/** The system back action: the browser's history and the Android back gesture. */
export interface BackButton {
  onBack(listener: () => void): () => void
  /** Whether a back action should stay inside the app (a window above the launch window is open). */
  setArmed(armed: boolean): void
}

/** A picture or video the member took or chose, kept as a local file. */
export interface PickedFile {
  /** Local address of the file (a blob address in the web build). */
  path: string
  file: Blob
  name: string
  size: number
}

export interface Camera {
  /** Resolves with the photo taken, or null when the member cancelled. */
  takePhoto(): Promise<PickedFile | null>
  /** Resolves with the picture chosen from the album, or null when the member cancelled. */
  choosePicture(): Promise<PickedFile | null>
}

export interface PaymentChannel {
  /** "alipay" or "wxpay" */
  id: string
  description: string
}

export type PaymentOutcome = { ok: true } | { ok: false; code: number; message: string }

/** The phone's payment service. A cancellation by the member is an error like any other. */
export interface Payment {
  channels(): Promise<{ ok: true; channels: PaymentChannel[] } | { ok: false; message: string }>
  request(channel: PaymentChannel, order: string): Promise<PaymentOutcome>
}

export interface ShareContent {
  title: string
  text: string
  /** Left out of the share when empty. */
  url: string
}

/** The system's share sheet, where the device has one. */
export interface Share {
  available(): boolean
  /** Resolves once the member shared or closed the sheet. */
  share(content: ShareContent): Promise<void>
}

/** Everything the app takes from the phone. */
export interface Platform {
  http: Http
  uploader: Uploader
  downloader: Downloader
  store: KeyValueStore
  network: Network
  runtime: Runtime
  device: Device
  ui: Ui
  area: AreaData
  back: BackButton
  camera: Camera
  payment: Payment
  cropper: Cropper
  visibility: Visibility
  recorder: Recorder
  player: Player
  files: Files
  offline: OfflineCache
  share: Share
  video: Video
}
