import type { StoreKey, Stored, StoreValues, DeviceInfo } from './storeKeys'

/** The persistent key-value store. Values keep their JSON shape; a missing key reads "". */
export interface StorePort {
  get<K extends StoreKey>(key: K): Stored<K>
  set<K extends StoreKey>(key: K, value: StoreValues[K]): void
  remove(key: StoreKey): void
  clear(): void
  /** The same operations, settled once the write has really completed. */
  getAsync<K extends StoreKey>(key: K): Promise<Stored<K>>
  setAsync<K extends StoreKey>(key: K, value: StoreValues[K]): Promise<void>
  removeAsync(key: StoreKey): Promise<void>
  clearAsync(): Promise<void>
}

export interface NetRequest {
  method: string
  /** The full address, query included. */
  url: string
  headers: Record<string, string>
  body?: string
  timeout: number
  /** The request outlives the page that sends it (sent as the app goes to the background). */
  keepalive?: boolean
  /**
   * The reply is a list the page draws from its top: a net that can may answer first with its
   * first `items` entries (see NetResponse.partOf), once the whole list is known to fit the
   * contract of the endpoint at `path`.
   */
  first?: { path: string; items: number }
}

export interface NetResponse {
  statusCode: number
  headers: Record<string, string>
  /** The parsed JSON reply, or the raw text when the reply is not JSON. */
  data: unknown
  /** The body's text as it came, where the net keeps it (a reply read again may be the same string). */
  text?: string
  /** The endpoint (as NetRequest.first names it) whose contract the whole of `data` was found to fit. */
  checked?: string
  /**
   * Set when this reply is the first part of a longer list (NetRequest.first): an envelope whose
   * `data` holds the list's first entries. `count` is the length of the whole list, and `whole`
   * settles with the whole reply, whose first entries are these same values.
   */
  partOf?: { count: number; whole: Promise<NetResponse> }
}

/** A picture the user picked, ready to show or upload. */
export interface PickedFile {
  name: string
  type: string
  size: number
  /** An address the page can show at once. */
  path: string
  blob?: Blob
}

export interface UploadRequest {
  url: string
  file: PickedFile
  /** The multipart field name of the file. */
  name: string
  headers: Record<string, string>
  formData?: Record<string, string>
  timeout: number
}

export interface NetPort {
  /** Settles with the reply whatever its HTTP status; rejects only when no reply came (no connection, time-out). */
  request(req: NetRequest): Promise<NetResponse>
  upload(req: UploadRequest): Promise<NetResponse>
}

export type PushAnimation = 'slide-in-right' | 'none'
export type BackAnimation = 'slide-out-right' | 'none'

export interface PagesPort {
  push(url: string, options?: { animation?: PushAnimation }): void
  back(delta?: number, options?: { animation?: BackAnimation }): void
  redirect(url: string): void
  switchTab(url: string): void
  relaunch(url: string): void
  /** Scrolls the top page to `offset` px from its top over `duration` ms. */
  scrollTo(offset: number, duration?: number): void
  stopPullDownRefresh(): void
}

export type ToastIcon = 'success' | 'none'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** Milliseconds; 1500 when absent. */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  /** The dialog belongs to the app, not to the page on top: it stays when that page leaves. */
  appWide?: boolean
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface UiPort {
  toast(options: ToastOptions): void
  hideToast(): void
  modal(options: ModalOptions): Promise<ModalResult>
  /**
   * Whether the page's markup already shows the dialog titled `title`, its text included. `modal`
   * with that title takes it over as it is drawn, so its content need not be given.
   */
  drawn(title: string): boolean
  showLoading(title?: string): void
  hideLoading(): void
  /** Resolves with the tapped item's index, or -1 when the sheet was cancelled. */
  actionSheet(items: string[]): Promise<number>
}

export interface DevicePort {
  info(): DeviceInfo
  /** The advertising identifier, or "" where the platform has none. */
  advertisingId(): Promise<string>
  quit(): void
  /** Runs `fn` each time the app goes to the background or is being closed; returns the unsubscribe. */
  onBackground(fn: () => void): () => void
}

export type PaymentProvider = 'wxpay' | 'alipay' | 'appleiap'

export interface PaymentProduct {
  productid: string
  title: string
  price: string
  [extra: string]: unknown
}

export interface PaymentResult {
  ok: boolean
  /** The provider's reply (a receipt for in-app purchases). */
  detail?: unknown
  errMsg?: string
}

/**
 * An in-app purchase the device keeps until the app finishes it, as the App Store keeps unfinished
 * transactions: it survives a failed confirmation, a closed app and a logout.
 */
export interface UnfinishedPurchase {
  transactionId: string
  productid: string
  signedTransaction: string
  /** The app account the purchase was made for ("" when none was named). */
  account: string
}

export interface PaymentPort {
  /**
   * True for a build that may sell the currency only through in-app purchase (an iOS build, by
   * the App Store's rule for digital goods); the web build is never such a build.
   */
  readonly inAppOnly: boolean
  /** The channels this device offers; rejects when they cannot be asked. */
  channels(): Promise<PaymentProvider[]>
  /** The Apple channel's products; rejects with the channel's error object. */
  requestProducts(ids: string[]): Promise<PaymentProduct[]>
  /**
   * Pays an order. Settles once the payment has ended, paid or not; `detail` carries what the
   * provider handed back (for an in-app purchase, `signedTransaction`, the signed transaction, and
   * `transactionId`). A paid in-app purchase stays among the unfinished ones, tagged with `account`.
   */
  pay(provider: PaymentProvider, orderInfo: unknown, options?: { account?: string }): Promise<PaymentResult>
  /** The in-app purchases paid and not yet finished, oldest first. */
  unfinished(): Promise<UnfinishedPurchase[]>
  /** Drops a purchase from the unfinished ones, once the server has taken it. */
  finish(transactionId: string): Promise<void>
  /** Tags the unfinished purchases made for account `from` with account `to` instead. */
  reassign(from: string, to: string): Promise<void>
}

export type PickSource = 'camera' | 'album'

export interface VideoHandle {
  play(): void
  pause(): void
  seek(seconds: number): void
}

export interface MediaPort {
  pickImages(options: { count: number; sources?: PickSource[] }): Promise<PickedFile[]>
  preview(urls: string[], current?: number | string): void
  saveToAlbum(url: string): Promise<void>
  video(id: string): VideoHandle
}

/** What is kept with a lesson's bytes; the address it was fetched from is not kept. */
export interface KeptMeta {
  course: number
  courseName: string
  lesson: number
  title: string
  /** The user it was kept for. */
  uid: number
}

/** A lesson kept on the device for viewing without a network. */
export interface KeptItem extends KeptMeta {
  /** The name it is kept under. */
  key: string
  bytes: number
  /** Milliseconds since the epoch. */
  keptAt: number
}

/** A download under way: the bytes received so far, and the total when the server said it. */
export interface KeepProgress {
  received: number
  total: number | null
}

export interface KeptMediaPort {
  /**
   * Downloads `url` and keeps its bytes under `key` with `meta`, replacing what was kept under it.
   * Rejects when the download fails or is cut short, and then nothing is kept under `key`.
   */
  keep(key: string, url: string, meta: KeptMeta, onProgress?: (progress: KeepProgress) => void): Promise<KeptItem>
  /** The kept lessons, oldest first. */
  list(): Promise<KeptItem[]>
  remove(key: string): Promise<void>
  removeAll(): Promise<void>
  /** From now on the lessons kept for user `from` are kept for user `to` (a guest who signed in to an account). */
  reassign(from: number, to: number): Promise<void>
  /** A playable address of the kept bytes (an object URL), or null when nothing is kept under `key`. */
  open(key: string): Promise<string | null>
  /** Frees an address given by `open`. */
  release(url: string): void
  /** What the browser says of this origin's storage, or null where it cannot tell. */
  estimate(): Promise<{ usage: number; quota: number } | null>
}

export interface ClipboardPort {
  setText(text: string): Promise<void>
}

export interface PhonePort {
  call(number: string): void
}

export interface Platform {
  store: StorePort
  net: NetPort
  pages: PagesPort
  ui: UiPort
  device: DevicePort
  payment: PaymentPort
  media: MediaPort
  kept: KeptMediaPort
  clipboard: ClipboardPort
  phone: PhonePort
}

/** How the page stack keeps the address bar in step; the web uses the browser history, tests a memory. */
export interface HistoryPort {
  /** depth is the number of pages on the stack, 1 for the bottom one. */
  push(url: string, depth: number): void
  replace(url: string, depth: number): void
  /** Moves back in the history to keep it in step with an app-made back; it must not call back in. */
  go(delta: number): void
}

/** What the browser's back button moves: the page stack, handed to the history by the shell. */
export interface HistoryBack {
  /** The history went back by delta entries (0: forward or to where it was); the stack follows. */
  historyBack(delta: number): void
  /** The number of pages on the stack after it followed. */
  readonly depth: number
}
