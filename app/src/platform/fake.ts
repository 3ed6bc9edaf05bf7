// In-memory stand-ins for the platform, for tests: they record what the app asked for
// and let the test answer dialogs and change the connection.
import type {
  ActionSheetItem,
  Camera,
  Payment,
  PaymentChannel,
  PaymentOutcome,
  PickedFile,
  BackButton,
  ConnectionType,
  Device,
  Downloader,
  Http,
  Network,
  PickerOption,
  Platform,
  Runtime,
  Share,
  ShareContent,
  Ui,
  WaitingOptions,
  Uploader,
} from './types'
import { createMemoryStore } from './web-store'
import { createAreaData } from './area'
import { APP_VERSION_CODE, APP_VERSION_NAME } from './web-device'
import { FakeCropper } from './cropper'
import { FakeVisibility } from './visibility'
import { FakeFiles } from './files'
import { FakeOfflineCache } from './offline-cache'
import { FakePlayer } from './player'
import { FakeRecorder } from './recorder'
import { FakeVideo } from './video'

export interface PendingDialog {
  kind: 'confirm' | 'prompt' | 'actionSheet' | 'picker' | 'datePicker'
  text: string
  items?: ActionSheetItem[]
  options?: readonly PickerOption[]
  resolve: (answer: unknown) => void
}

export class FakeUi implements Ui {
  readonly toasts: string[] = []
  readonly alerts: string[] = []
  readonly previews: Array<{ images: string[]; start: number }> = []
  readonly pending: PendingDialog[] = []
  /** Texts of waiting indicators currently shown. */
  readonly waitingShown: string[] = []
  /** Every waiting indicator shown, with whether taps passed it. */
  readonly waitingLog: Array<{ text: string; passTaps: boolean }> = []

  toast(text: string): void {
    this.toasts.push(text)
  }
  async alert(text: string): Promise<void> {
    this.alerts.push(text)
  }
  confirm(text: string): Promise<boolean> {
    return this.ask<boolean>({ kind: 'confirm', text })
  }
  prompt(text: string): Promise<string | null> {
    return this.ask<string | null>({ kind: 'prompt', text })
  }
  waiting(text = '', options: WaitingOptions = {}) {
    this.waitingShown.push(text)
    this.waitingLog.push({ text, passTaps: options.passTaps ?? false })
    let open = true
    return {
      close: () => {
        if (!open) return
        open = false
        this.waitingShown.splice(this.waitingShown.indexOf(text), 1)
      },
    }
  }
  actionSheet(items: ActionSheetItem[]): Promise<number> {
    return this.ask<number>({ kind: 'actionSheet', text: items.map((i) => i.name).join('|'), items })
  }
  picker(options: readonly PickerOption[]): Promise<PickerOption[] | null> {
    return this.ask<PickerOption[] | null>({ kind: 'picker', text: '', options })
  }
  datePicker(): Promise<Date | null> {
    return this.ask<Date | null>({ kind: 'datePicker', text: '' })
  }
  preview(images: string[], start = 0): void {
    this.previews.push({ images, start })
  }

  /** Answers the oldest open dialog of that kind; throws when none is open. */
  answer(kind: PendingDialog['kind'], value: unknown): PendingDialog {
    const at = this.pending.findIndex((p) => p.kind === kind)
    if (at < 0) throw new Error(`no open ${kind} dialog`)
    const [dialog] = this.pending.splice(at, 1)
    dialog!.resolve(value)
    return dialog!
  }

  private ask<T>(d: Omit<PendingDialog, 'resolve'>): Promise<T> {
    return new Promise<T>((resolve) => this.pending.push({ ...d, resolve: resolve as (a: unknown) => void }))
  }
}

export type InstallOutcome = { ok: true } | { ok: false; message: string }

/** The runtime of an installed app: installs and restarts are recorded, not done. */
export class FakeRuntime implements Runtime {
  versionName = APP_VERSION_NAME
  readonly versionCode = APP_VERSION_CODE
  readonly appAddress = 'https://app.test/velmora/'
  /** Local paths of the packages asked to be installed, in order. */
  readonly installs: string[] = []
  restarts = 0
  readonly opened: string[] = []
  /** Whether the system takes the addresses handed to it; tests turn it off. */
  opens = true
  /** What the next installs give; tests replace it. */
  install: (path: string) => Promise<InstallOutcome> = async () => ({ ok: true })
  installUpdate(path: string): Promise<InstallOutcome> {
    this.installs.push(path)
    return this.install(path)
  }
  restart(): void {
    this.restarts += 1
  }
  openExternal(url: string): boolean {
    if (this.opens) this.opened.push(url)
    return this.opens
  }
}

export class FakeNetwork implements Network {
  private type: ConnectionType = 'wifi'
  private readonly listeners = new Set<() => void>()
  connectionType(): ConnectionType {
    return this.type
  }
  onChange(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
  /** Changes the connection and tells every watcher. */
  set(type: ConnectionType): void {
    this.type = type
    this.listeners.forEach((l) => l())
  }
  get watchers(): number {
    return this.listeners.size
  }
}

export class FakeBack implements BackButton {
  armed = false
  private readonly listeners = new Set<() => void>()
  onBack(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
  setArmed(armed: boolean): void {
    this.armed = armed
  }
  press(): void {
    this.listeners.forEach((l) => l())
  }
}

/** Hands out the pictures a test put in; with none left the member cancels. */
export class FakeCamera implements Camera {
  readonly photos: PickedFile[] = []
  readonly album: PickedFile[] = []
  async takePhoto(): Promise<PickedFile | null> {
    return this.photos.shift() ?? null
  }
  async choosePicture(): Promise<PickedFile | null> {
    return this.album.shift() ?? null
  }
}

export function fakePicture(name = 'card.jpg', size = 1000): PickedFile {
  return {
    path: `blob:fake/${name}`,
    file: new Blob([new Uint8Array(size)], { type: 'image/jpeg' }),
    name,
    size,
  }
}

/** Payment with scripted channels and outcomes; every request is recorded. */
export class FakePayment implements Payment {
  channelList: PaymentChannel[] | { error: string } = [
    { id: 'alipay', description: '支付宝' },
    { id: 'wxpay', description: '微信' },
  ]
  outcome: PaymentOutcome = { ok: true }
  readonly requests: Array<{ channel: PaymentChannel; order: string }> = []
  async channels() {
    const list = this.channelList
    return Array.isArray(list)
      ? { ok: true as const, channels: list }
      : { ok: false as const, message: list.error }
  }
  async request(channel: PaymentChannel, order: string): Promise<PaymentOutcome> {
    this.requests.push({ channel, order })
    return this.outcome
  }
}

/** A share sheet a test switches on; every share is recorded. */
export class FakeShare implements Share {
  present = false
  readonly shared: ShareContent[] = []
  available(): boolean {
    return this.present
  }
  async share(content: ShareContent): Promise<void> {
    this.shared.push(content)
  }
}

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
  }
  return platform
}
