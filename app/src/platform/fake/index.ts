// The recording platform for tests: every navigation, toast, modal and request
// is kept for the test to read; replies, dialog answers and picked pictures are
// scripted. Timers are the global ones, so tests drive them with vi.useFakeTimers().
import { createBus } from '../bus'
import type {
  DeviceInfo, HttpMethod, HttpRequest, HttpResponse, LocalFile, ModalAnswer, ModalOptions, OpenerHandlers,
  Platform, ToastOptions, UploadRequest, UploadResponse,
} from '../types'
import { parseUrl } from '../url'

export interface Navigated {
  kind: 'push' | 'relaunch' | 'back'
  url: string
  events: OpenerHandlers
}

/** What a scripted reply may give: a body (HTTP 200), a full reply, or a transport failure. */
export type FakeOutcome = unknown
export type FakeResponder = FakeOutcome

interface Scripter {
  (method: HttpMethod | '*', path: string, respond: (request: RecordedRequest) => unknown): void
  (method: HttpMethod | '*', path: string, respond: FakeOutcome): void
}

export interface RecordedRequest extends HttpRequest {
  /** Path without the base address and query: "/api/miniapp/student" */
  path: string
  query: Record<string, string>
}

interface Route {
  method: HttpMethod | '*'
  path: string
  respond: FakeResponder
  once: boolean
}

function clone<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T)
}

export function createFakePlatform(device: Partial<DeviceInfo> = {}) {
  const navigations: Navigated[] = []
  const toasts: ToastOptions[] = []
  const modals: ModalOptions[] = []
  const modalAnswers: boolean[] = []
  const loading: Array<{ title: string } | 'hidden'> = []
  const logs: unknown[][] = []
  const requests: RecordedRequest[] = []
  const uploads: UploadRequest[] = []
  const routes: Route[] = []
  const titles: string[] = []
  const scrolledTo: string[] = []
  const sockets: FakeSocket[] = []
  const pickedImages: LocalFile[][] = []
  const orientationLocks: Array<'portrait' | 'landscape'> = []
  let orientationRefused = false
  const resizeHandlers = new Set<() => void>()
  const store = new Map<string, string>()
  const lockTails = new Map<string, Promise<unknown>>()
  /** Names of the locks asked for, in order. */
  const lockRequests: string[] = []
  // a lock of this tab's own, queued like every other holder: a test holds one for "another tab"
  function exclusive<T>(name: string, task: () => Promise<T>): Promise<T> {
    lockRequests.push(name)
    const run = (lockTails.get(name) ?? Promise.resolve()).then(task)
    lockTails.set(name, run.catch(() => {}))
    return run
  }
  const stack: string[] = ['pages/index/index']
  let compressFails = false
  /** Sizes of pictures by address; a picture not named here is 800 x 600, one named with 'fail' cannot be read. */
  const imageSizes = new Map<string, { width: number; height: number } | 'fail'>()
  /** Status of a download by address (200 when not named), or 'fail' for no reply. */
  const downloadReplies = new Map<string, number | 'fail'>()
  const downloads: string[] = []
  const openedDocuments: Array<{ path: string; fileType?: string }> = []
  let documentFails = false
  let cameraNeedsTap = false
  const compressions: Array<{ path: string; quality: number }> = []
  const wechatScript = {
    loginCodes: [] as string[],
    phoneResults: [] as Array<{ errMsg: string; code?: string }>,
    avatars: [] as string[],
    sharedCards: [] as Array<{ title: string; summary: string; href: string; imageUrl?: string }>,
    /** How often a page opened WeChat's share menu. */
    shareMenus: 0,
  }

  const info: DeviceInfo = {
    statusBarHeight: 20,
    windowWidth: 390,
    windowHeight: 844,
    safeAreaInsets: { top: 20, right: 0, bottom: 0, left: 0 },
    platform: 'android',
    system: 'Android 14',
    runMode: 'app',
    appVersion: '1.1.0',
    ...device,
  }

  function split(url: string) {
    const noBase = url.replace(/^https?:\/\/[^/]+/, '')
    const { query } = parseUrl(noBase)
    return { path: noBase.split('?')[0]!, query }
  }

  async function answer(method: HttpMethod, url: string, request: RecordedRequest): Promise<HttpResponse> {
    const index = findRoute(method, request.path)
    if (index < 0) return { statusCode: 404, data: { code: 404, success: false, msg: `no fake reply for ${method} ${request.path}`, data: null } }
    const route = routes[index]!
    if (route.once) routes.splice(index, 1)
    const outcome = await (typeof route.respond === 'function' ? (route.respond as (r: RecordedRequest) => unknown)(request) : route.respond)
    if (outcome && typeof outcome === 'object' && 'transportError' in outcome) {
      throw { errMsg: (outcome as { transportError: string }).transportError }
    }
    if (outcome && typeof outcome === 'object' && 'status' in outcome && 'body' in outcome) {
      const full = outcome as { status: number; body: unknown; headers?: Record<string, string> }
      return { statusCode: full.status, data: clone(full.body), header: full.headers }
    }
    return { statusCode: 200, data: clone(outcome) }
  }

  function findRoute(method: HttpMethod, path: string): number {
    for (let i = routes.length - 1; i >= 0; i--) {
      const route = routes[i]!
      if ((route.method === '*' || route.method === method) && route.path === path) return i
    }
    return -1
  }

  const platform: Platform = {
    nav: {
      push(url, options) {
        navigations.push({ kind: 'push', url, events: options?.events ?? {} })
        stack.push(parseUrl(url).route)
      },
      relaunch(url) {
        navigations.push({ kind: 'relaunch', url, events: {} })
        stack.splice(0, stack.length, parseUrl(url).route)
      },
      back(delta = 1) {
        navigations.push({ kind: 'back', url: String(delta), events: {} })
        stack.splice(Math.max(1, stack.length - delta))
      },
      setTitle: (title) => void titles.push(title),
      stopPullDownRefresh() {},
      lockOrientation(orientation) {
        orientationLocks.push(orientation)
        return Promise.resolve(!orientationRefused)
      },
      currentRoute: () => stack[stack.length - 1]!,
      stackDepth: () => stack.length,
      bus: createBus(),
    },
    ui: {
      toast: (options) => void toasts.push({ icon: 'success', ...options }),
      hideToast() {},
      modal(options): Promise<ModalAnswer> {
        modals.push(options)
        const confirm = modalAnswers.length ? modalAnswers.shift()! : true
        return Promise.resolve({ confirm, cancel: !confirm })
      },
      showLoading: (options) => void loading.push(options),
      hideLoading: () => void loading.push('hidden'),
      scrollIntoView: (elementId) => void scrolledTo.push(elementId),
    },
    storage: {
      get: (key) => (store.has(key) ? JSON.parse(store.get(key)!) : '') as never,
      set: (key, value) => void store.set(key, JSON.stringify(value)),
      remove: (key) => void store.delete(key),
      clear: () => store.clear(),
    },
    http: {
      async request(request) {
        const recorded = { ...request, ...split(request.url), data: clone(request.data) }
        requests.push(recorded)
        return answer(request.method, request.url, recorded)
      },
      async upload(request): Promise<UploadResponse> {
        uploads.push(request)
        const recorded = { url: request.url, method: 'POST' as const, header: request.header, timeout: request.timeout, ...split(request.url), data: request.name }
        const reply = await answer('POST', request.url, recorded)
        return { statusCode: reply.statusCode, data: JSON.stringify(reply.data) }
      },
      async download(url) {
        downloads.push(url)
        const reply = downloadReplies.get(url) ?? 200
        if (reply === 'fail') throw { errMsg: 'downloadFile:fail' }
        return { statusCode: reply, tempFilePath: `blob:fake/${url}` }
      },
      connectSocket(url) {
        const socket = fakeSocket(url)
        sockets.push(socket)
        return socket.task
      },
    },
    media: {
      canOpenCameraUnasked: () => !cameraNeedsTap,
      async chooseImage() {
        const next = pickedImages.shift()
        if (!next) throw { errMsg: 'chooseImage:fail cancel' }
        return next
      },
      async imageInfo(path) {
        const size = imageSizes.get(path) ?? { width: 800, height: 600 }
        if (size === 'fail') throw { errMsg: 'getImageInfo:fail' }
        return size
      },
      async compressImage(file, quality) {
        compressions.push({ path: file.path, quality })
        if (compressFails) throw { errMsg: 'compressImage:fail' }
        return { ...file, path: file.path + '#q' }
      },
      previewImages() {},
      async readAsDataUrl() {
        return 'data:image/png;base64,AAAA'
      },
      async readPathAsDataUrl() {
        return 'data:image/jpeg;base64,AAAA'
      },
      fileFromBlob: (blob, name) => fakeFile(name, blob),
    },
    document: {
      keepHint: '已在新页面打开，可用浏览器的下载或分享保存',
      async openDocument(filePath, options) {
        if (documentFails) throw { errMsg: 'openDocument:fail' }
        openedDocuments.push({ path: filePath, fileType: options?.fileType })
      },
    },
    device: {
      info: () => info,
      onResize(handler) {
        resizeHandlers.add(handler)
        return () => void resizeHandlers.delete(handler)
      },
    },
    wechat: {
      async login() {
        const next = wechatScript.loginCodes.shift()
        if (next === undefined) throw { errMsg: 'login:fail not in WeChat' }
        return { code: next }
      },
      async getPhoneNumber() {
        return wechatScript.phoneResults.shift() ?? { errMsg: 'getPhoneNumber:fail not in WeChat' }
      },
      async chooseAvatar() {
        const path = wechatScript.avatars.shift()
        if (path === undefined) throw { errMsg: 'chooseAvatar:fail cancel' }
        return { path }
      },
      async openShareMenu() {
        wechatScript.shareMenus += 1
      },
      async shareWebPage(card) {
        wechatScript.sharedCards.push(card)
      },
    },
    timers: {
      setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
      clearTimeout: (id) => clearTimeout(id),
      setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
      clearInterval: (id) => clearInterval(id),
      now: () => Date.now(),
      // a frame is a 16 ms timer, so fake timers drive it
      frame: (fn) => setTimeout(fn, 16) as unknown as number,
      cancelFrame: (id) => clearTimeout(id),
      // on the screen at once; a test that cares replaces it
      whenShown: (_name, fn) => void Promise.resolve().then(fn),
    },
    locks: { exclusive },
    log: (...args) => void logs.push(args),
  }

  return {
    platform,
    device: info,
    navigations,
    toasts,
    modals,
    loading,
    logs,
    requests,
    uploads,
    titles,
    /** Element ids the pages asked to scroll into view, in order. */
    scrolledTo,
    /** Every socket the app opened, in order; a test raises its events. */
    sockets,
    store,
    /** Scripts the reply to METHOD path (the newest script for a path wins). */
    reply: ((method, path, respond) => void routes.push({ method, path, respond, once: false })) as Scripter,
    /** As reply, for the next matching request only. */
    replyOnce: ((method, path, respond) => void routes.push({ method, path, respond, once: true })) as Scripter,
    /** The next modal dialogs answer confirm (true) or cancel (false); unscripted ones confirm. */
    answerModals(...answers: boolean[]) {
      modalAnswers.push(...answers)
    },
    /** WeChat as the tests script it: login codes, phone-number answers, chosen avatars; shared cards are recorded. */
    wechat: wechatScript,
    pickImages(...files: LocalFile[]) {
      pickedImages.push(files)
    },
    imageSizes,
    downloadReplies,
    downloads,
    openedDocuments,
    failDocumentOpening(fails = true) {
      documentFails = fails
    },
    /** As a browser opened from an address: no tap has been made, so the camera cannot open by itself. */
    needTapForCamera(needs = true) {
      cameraNeedsTap = needs
    },
    /** Every compression asked for, with its quality. */
    compressions,
    failCompression(fails = true) {
      compressFails = fails
    },
    /** Orientations the pages asked the screen to lock, in order. */
    orientationLocks,
    /** Later orientation locks answer false, as a phone browser outside full screen does. */
    refuseOrientationLock(refused = true) {
      orientationRefused = refused
    },
    /** Gives the window a new size and tells those listening, as turning the device does. */
    resizeWindow(width: number, height: number) {
      info.windowWidth = width
      info.windowHeight = height
      for (const handler of [...resizeHandlers]) handler()
    },
    lockRequests,
    /** Takes the lock `name` as another tab of the app would; the returned function lets it go. */
    holdLock(name: string): () => void {
      let release!: () => void
      const held = new Promise<void>((resolve) => (release = resolve))
      void exclusive(name, () => held)
      lockRequests.pop()
      return release
    },
    requestsTo(path: string) {
      return requests.filter((request) => request.path === path)
    },
    lastNavigation() {
      return navigations[navigations.length - 1]
    },
  }
}

export type FakePlatform = ReturnType<typeof createFakePlatform>

export function fakeFile(name = 'photo.jpg', blob: Blob = new Blob(['x'], { type: 'image/jpeg' })): LocalFile {
  return { path: `blob:fake/${name}`, name, size: blob.size, type: blob.type || 'image/jpeg', blob }
}

/** A socket the test drives: `open()`, `receive(text)`, `drop(code)`, `fail()`; sent frames and closes are kept. */
export function fakeSocket(url: string) {
  const handlers = { open: [] as Array<() => void>, message: [] as Array<(data: string) => void>, close: [] as Array<(info: { code: number; reason: string }) => void>, error: [] as Array<(error: { errMsg: string }) => void> }
  const socket = {
    url,
    sent: [] as string[],
    closed: false,
    task: {
      send: (data: string) => void socket.sent.push(data),
      close() {
        socket.closed = true
      },
      onOpen: (handler: () => void) => void handlers.open.push(handler),
      onMessage: (handler: (data: string) => void) => void handlers.message.push(handler),
      onClose: (handler: (info: { code: number; reason: string }) => void) => void handlers.close.push(handler),
      onError: (handler: (error: { errMsg: string }) => void) => void handlers.error.push(handler),
    },
    open: () => handlers.open.forEach((handler) => handler()),
    receive: (data: string) => handlers.message.forEach((handler) => handler(data)),
    drop: (code = 1006) => handlers.close.forEach((handler) => handler({ code, reason: '' })),
    fail: (errMsg = 'connectSocket:fail') => handlers.error.forEach((handler) => handler({ errMsg })),
  }
  return socket
}

export type FakeSocket = ReturnType<typeof fakeSocket>
