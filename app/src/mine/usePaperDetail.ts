// One paper of the library: its pages in a carousel, the PDF, the like, the collection and
// the share; the comment thread lives beside it (usePaperComments).
import { ref } from 'vue'
import { examPaperApi, type ExamPaper } from '../api/examPaper'
import { platform, type ShareCard } from '../platform'
import { onLoad, onShareAppMessage } from '../platform/page'
import { isNativeApp } from '../utils/guards'
import { shareAppToChat } from '../utils/shareApp'
import { settings } from '../utils/settings'
import { singleFlight } from '../utils/singleFlight'
import { usePaperComments } from './usePaperComments'

const carouselBounds = { min: 200, max: 600 }
/** Height over width of an A4 page, the shape of the library's papers. */
const pageShape = 297 / 210

/** Within the carousel's bounds, in whole pixels (the room kept and the measured height then agree). */
const bounded = (height: number) => Math.round(Math.min(carouselBounds.max, Math.max(carouselBounds.min, height)))
const shareDelay = 1000

/** Only a PDF can be opened: the address's path, before any query, ends in .pdf in any case. */
export function isPdfAddress(address: string | undefined): boolean {
  // The query is cut off first: "a.PDF?v=1" passes, while "a.jpg?name=b.pdf" does not. An
  // undefined or empty address is false before the split is reached.
  return Boolean(address) && /\.pdf$/i.test(address!.split('?')[0]!)
}

export function usePaperDetail(view: { focusInput: () => void; blurInput: () => void; scrollContent: (offset: number) => void }) {
  const { ui, http, media, document, device, wechat, timers, log } = platform()
  const paperId = ref('')
  // empty until the detail call has answered
  const paper = ref<Partial<ExamPaper>>({})
  const current = ref(0)
  // the room an A4 page takes at the window's width is kept from the first frame, so that the
  // measured pages of an A4 paper move nothing under them
  const carouselHeight = ref(bounded(device.info().windowWidth * pageShape))
  /** The first answer to the detail call is in (or failed): the title and the comments are drawn from then on. */
  const settled = ref(false)
  const refreshing = ref(false)
  const liked = ref(false)
  const likeBounce = ref(0)
  const collectBounce = ref(0)
  let sharing = false

  const thread = usePaperComments({
    paperId,
    changeCount: (by) => (paper.value = { ...paper.value, commentCount: Number(paper.value.commentCount ?? 0) + by }),
    focusInput: view.focusInput,
    blurInput: view.blurInput,
    scrollContent: view.scrollContent,
  })

  onLoad((query) => {
    paperId.value = query.id ?? ''
    void refresh()
  })
  onShareAppMessage(shareCard)

  async function refresh(): Promise<void> {
    refreshing.value = true
    thread.reset()
    try {
      const reply = await examPaperApi.detail(paperId.value)
      if (!reply.data) throw new Error(`no paper in the reply (code ${reply.code})`)
      paper.value = reply.data
      // the title goes up with the paper, before the pages' sizes are read
      settled.value = true
      await measureCarousel(reply.data.papers ?? [])
      await thread.loadPage()
    } catch (error) {
      log('刷新失败:', error)
      ui.toast({ title: '刷新失败，请重试', icon: 'none' })
      thread.giveUp()
    } finally {
      settled.value = true
      refreshing.value = false
    }
  }

  /** The tallest page at the window's width, within bounds; read one picture after another. */
  async function measureCarousel(pictures: string[]): Promise<void> {
    if (!pictures.length) return
    const width = device.info().windowWidth
    let tallest = 0
    for (const picture of pictures) {
      try {
        const size = await media.imageInfo(picture)
        tallest = Math.max(tallest, (size.height * width) / size.width)
      } catch (error) {
        log('获取图片信息失败:', error)
      }
    }
    carouselHeight.value = bounded(tallest)
  }

  function preview(at: number): void {
    media.previewImages(paper.value.papers ?? [], at)
  }

  // a double tap opens the file once and counts one download
  const download = singleFlight(async (): Promise<void> => {
    const address = paper.value.paperPdf
    if (!isPdfAddress(address)) {
      ui.toast({ title: '只支持下载PDF文件', icon: 'none' })
      return
    }
    let file
    try {
      file = await http.download(address!, { timeout: settings.requestTimeout })
    } catch {
      ui.toast({ title: '下载失败', icon: 'none' })
      return
    }
    if (file.statusCode !== 200) {
      ui.toast({ title: '下载失败', icon: 'none' })
      return
    }
    try {
      await document.openDocument(file.tempFilePath, { fileType: 'pdf', fileName: `${paper.value.title ?? 'paper'}.pdf` })
    } catch {
      ui.toast({ title: '打开PDF失败', icon: 'none' })
      return
    }
    ui.toast({ title: document.keepHint, icon: 'none' })
    examPaperApi.reportDownload(paperId.value).catch(() => {})
  })

  async function like(): Promise<void> {
    if (liked.value) return
    liked.value = true
    likeBounce.value += 1
    const reply = await examPaperApi.like(paperId.value).catch(() => undefined)
    if (reply?.code === 200) paper.value = { ...paper.value, likeCount: Number(paper.value.likeCount ?? 0) + 1 }
  }

  // the star fills only once the service has kept the collection: a tap meanwhile sends nothing
  const collect = singleFlight(async (): Promise<void> => {
    if (paper.value.hasCollection === true) return
    const reply = await examPaperApi.collect(paperId.value).catch(() => undefined)
    if (reply?.code !== 200) return
    collectBounce.value += 1
    paper.value = { ...paper.value, collectionCount: Number(paper.value.collectionCount ?? 0) + 1, hasCollection: true }
  })

  function share(): void {
    if (isNativeApp()) void shareAppToChat()
    else wechat.openShareMenu().catch((error: unknown) => log('share menu failed', error))
  }

  /** The mini-program's card: the share is recorded meanwhile, and the card is given a second later. */
  function shareCard(): Promise<ShareCard> {
    const id = paperId.value
    const title = paper.value.title ?? ''
    void examPaperApi.relay(id).then(
      (reply) => {
        if (reply.code !== 200) return
        sharing = true
        ui.toast({ title: '正在分享中...', icon: 'none' })
      },
      () => {},
    )
    return new Promise((resolve, reject) => {
      timers.setTimeout(() => {
        if (sharing) {
          sharing = false
          resolve({ path: `pages/index/index?PaperShareId=${id}`, title })
        } else {
          ui.toast({ title: '分享失败', icon: 'error' })
          reject(new Error('the share was not recorded'))
        }
      }, shareDelay)
    })
  }

  return {
    paper,
    current,
    carouselHeight,
    settled,
    refreshing,
    likeBounce,
    collectBounce,
    thread,
    refresh,
    preview,
    download,
    like,
    collect,
    share,
    statusBarHeight: device.info().statusBarHeight,
    nativeApp: isNativeApp(),
  }
}
