// What the phone platform supplies to the app. Pages and modules reach it only
// through `platform()` (see ./index.ts); browser/ is the real implementation and
// fake/ the recording one used by tests.

export type Query = Record<string, string>

export type OpenerHandlers = Record<string, (value?: unknown) => void>

export interface PushOptions {
  /** Handlers the pushed page may raise with `useOpener().emit(name, value)`. */
  events?: OpenerHandlers
}

export interface EventBus {
  on(name: string, handler: (value?: unknown) => void): () => void
  off(name: string, handler: (value?: unknown) => void): void
  emit(name: string, value?: unknown): void
}

export interface Navigation {
  /** Opens `url` ("/path?a=1" or "path?a=1") on top of the stack. */
  push(url: string, options?: PushOptions): void
  /** Closes every page and opens `url` as the only one. */
  relaunch(url: string): void
  /** Closes the top `delta` pages (default 1); the one beneath is shown again. */
  back(delta?: number): void
  setTitle(title: string): void
  stopPullDownRefresh(): void
  /**
   * Turns the screen to the primary portrait or landscape orientation and holds it. Resolves true
   * when the lock took, false where the device refuses (a phone browser outside full screen, a desktop).
   */
  lockOrientation(orientation: 'portrait' | 'landscape'): Promise<boolean>
  /** Route of the top page, without leading slash ("pages/index/index"). */
  currentRoute(): string
  stackDepth(): number
  /** The app-wide event bus (e.g. `onBackData`). */
  bus: EventBus
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** ms, default 1500 */
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
}

export interface ModalAnswer {
  confirm: boolean
  cancel: boolean
}

export interface Ui {
  toast(options: ToastOptions): void
  hideToast(): void
  modal(options: ModalOptions): Promise<ModalAnswer>
  showLoading(options: { title: string; mask?: boolean }): void
  hideLoading(): void
  /** Scrolls the element with this id into view within the areas that scroll it; nothing when there is none. */
  scrollIntoView(elementId: string): void
}

/** A key-value store that survives restarts; values read back as written, missing keys read as "". */
export interface KeyValueStorage {
  get<T = unknown>(key: string): T | ''
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  url: string
  method: HttpMethod
  header: Record<string, string>
  /** Sent as a JSON body (already encoded into the url for GET). */
  data?: unknown
  timeout: number
}

export interface HttpResponse {
  statusCode: number
  /** Parsed JSON when the body is JSON, else the text. */
  data: unknown
  /** The reply's headers, names in lower case (those the app reads: retry-after). */
  header?: Record<string, string>
}

/** A transport failure: no reply at all (network, time-out, refused). */
export interface TransportError {
  errMsg: string
}

/** A picture or file held on the device. `path` can be shown in an <img>. */
export interface LocalFile {
  path: string
  name: string
  size: number
  type: string
  blob: Blob
}

export interface UploadRequest {
  url: string
  file: LocalFile
  /** Name of the multipart file part. */
  name: string
  header: Record<string, string>
  formData?: Record<string, string>
  timeout: number
}

export interface UploadResponse {
  statusCode: number
  /** The reply body as text. */
  data: string
}

export interface DownloadResponse {
  statusCode: number
  tempFilePath: string
}

export interface SocketTask {
  send(data: string): void
  close(): void
  onOpen(handler: () => void): void
  onMessage(handler: (data: string) => void): void
  onClose(handler: (info: { code: number; reason: string }) => void): void
  onError(handler: (error: TransportError) => void): void
}

export interface Http {
  request(request: HttpRequest): Promise<HttpResponse>
  upload(request: UploadRequest): Promise<UploadResponse>
  download(url: string, options: { header?: Record<string, string>; timeout: number }): Promise<DownloadResponse>
  connectSocket(url: string, options: { timeout: number }): SocketTask
}

export interface ChooseImageOptions {
  count: number
  sourceType?: Array<'album' | 'camera'>
  /** 'original' keeps the full-size picture. */
  sizeType?: Array<'original' | 'compressed'>
}

export interface Media {
  chooseImage(options: ChooseImageOptions): Promise<LocalFile[]>
  /** Whether the camera opens now without the parent's tap (a browser needs one that has just happened). */
  canOpenCameraUnasked(): boolean
  imageInfo(path: string): Promise<{ width: number; height: number }>
  /** quality 0-100 */
  compressImage(file: LocalFile, quality: number): Promise<LocalFile>
  previewImages(urls: string[], current?: number): void
  readAsDataUrl(file: LocalFile | Blob): Promise<string>
  /** As readAsDataUrl, for a picture known only by its address (WeChat's temporary avatar path). */
  readPathAsDataUrl(path: string): Promise<string>
  /** Turns a blob (a cropped picture, say) into a LocalFile. */
  fileFromBlob(blob: Blob, name: string): LocalFile
}

export interface DocumentOpener {
  openDocument(filePath: string, options?: { fileType?: string; fileName?: string }): Promise<void>
  /** How the parent keeps or passes on a document once it is open, in the words of where it opened. */
  readonly keepHint: string
}

export type RunMode = 'app' | 'mp-weixin'

export interface DeviceInfo {
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  safeAreaInsets: { top: number; right: number; bottom: number; left: number }
  /** "android", "ios", "devtools", "web", ... as the device reports it */
  platform: string
  /** operating-system text, e.g. "iOS 17.2" or "Android 14" */
  system: string
  runMode: RunMode
  appVersion: string
}

export interface Device {
  info(): DeviceInfo
  /** Calls `handler` whenever the window changes size (the device was turned, say); returns the unsubscribe. */
  onResize(handler: () => void): () => void
}

export interface ShareCard {
  title: string
  path: string
  imageUrl?: string
  desc?: string
}

/** What WeChat's phone-number dialog answers: `code` only when the parent allowed it. */
export interface PhoneNumberResult {
  errMsg: string
  code?: string
}

export interface WeChat {
  /** Sign-in code of the WeChat account (mini-program run mode). */
  login(): Promise<{ code: string }>
  /** WeChat's own dialog asking the parent to share the phone number (the phone-number button). */
  getPhoneNumber(): Promise<PhoneNumberResult>
  /** WeChat's avatar chooser: a temporary picture address (mini-program run mode). */
  chooseAvatar(): Promise<{ path: string }>
  /** Shares a web-page card to a chat (native app). */
  shareWebPage(card: { title: string; summary: string; href: string; imageUrl?: string }): Promise<void>
  /** Opens WeChat's share of the page on top (mini-program run mode); the page's share handler gives the card. */
  openShareMenu(): Promise<void>
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number): void
  setInterval(fn: () => void, ms: number): number
  clearInterval(id: number): void
  now(): number
  /** Runs `fn` before the next time the screen is drawn. */
  frame(fn: () => void): number
  cancelFrame(id: number): void
  /**
   * Runs `fn` once the element marked `elementtiming="<name>"` is on the screen, or after
   * `maxWaitMs` when it is not drawn; a browser that cannot tell runs it after its next frame.
   */
  whenShown(name: string, fn: () => void, maxWaitMs: number): void
}

/** Work only one holder at a time may do across every tab of the app on this device. */
export interface Locks {
  /** Runs `task` once no other tab (nor this one) holds the lock `name`; settles as `task` does. */
  exclusive<T>(name: string, task: () => Promise<T>): Promise<T>
}

export interface Platform {
  nav: Navigation
  ui: Ui
  storage: KeyValueStorage
  http: Http
  media: Media
  document: DocumentOpener
  device: Device
  wechat: WeChat
  timers: Timers
  locks: Locks
  /** Debug lines: the app's log only, never the screen. */
  log(...args: unknown[]): void
}
