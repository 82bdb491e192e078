import { computed, onScopeDispose, ref } from 'vue'
import { examResultAcceptApi } from '../../api/examResultAccept'
import { studentShareAcceptApi } from '../../api/studentShareAccept'
import { systemConfigApi, type ShareParams } from '../../api/systemConfig'
import type { Student } from '../../api/student'
import { wechatUserApi } from '../../api/wechatUser'
import { appName } from '../../pages'
import { platform, type Query, type ShareCard } from '../../platform'
import { onLoad, onPullDownRefresh, onReady, onShareAppMessage, onUnload } from '../../platform/page'
import { chooseCurrentChild, fetchChildren, setDefaultChild, withAvatar } from '../../utils/currentChild'
import { askToSignIn, ensureLoggedInOrPrompt, isLoggedIn, isWeChatMiniProgram } from '../../utils/guards'
import { session, setCurrentChild } from '../../utils/session'
import { singleFlight } from '../../utils/singleFlight'
import { usePaperFeed } from './usePaperFeed'

export interface Tile {
  no: number
  label: string
  icon: string
}

const allTiles: Tile[] = [
  { no: 0, label: '记录成绩', icon: '/static/image0.png' },
  { no: 4, label: 'AI错题本', icon: '/static/image4.png' },
  { no: 1, label: '学情诊断', icon: '/static/image1.png' },
  { no: 2, label: '升学预测', icon: '/static/image2.png' },
  { no: 3, label: '数据查询', icon: '/static/image3.png' },
]

const shareDelay = 1000
/** `elementtiming` of the home band's hills */
export const bandTiming = 'home-band'
/** how long the first calls wait for the band to be shown */
const bandWaitMs = 300

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

function ignore(): void {}

export function useHomePage() {
  const { nav, ui, timers } = platform()
  const children = ref<Student[]>([])
  /** Until the first answer about the children, the page cannot tell "none yet" from "none". */
  const childrenKnown = ref(false)
  // from the stored child until the list confirms it, so the tiles do not change their number under the parent
  const storedChild = session.get('studentInfo')
  const isLocalArea = ref(storedChild !== '' && storedChild.isLocalArea === true)
  const shareParams = ref<Partial<ShareParams>>({})
  const feed = usePaperFeed(children)
  /** Subject tab of the paper feed; back to the first one whenever the default child changes. */
  const feedTab = feed.currentTab
  let closed = false

  /**
   * A signed-out parent in the browser is sent on to sign in at once: drawn under the splash,
   * the page would only fetch pictures nobody sees. It is drawn when the parent stays.
   */
  const drawn = ref(isLoggedIn() || isWeChatMiniProgram())

  const tiles = computed(() => allTiles.filter((tile) => tile.no !== 2 || isLocalArea.value))

  onLoad((query) => void start(query))
  onReady(() => void afterBandShown().then(loadShareParams))
  onPullDownRefresh(() => {
    // the feed closes the indicator itself, once its first page has had time to come
    if (children.value.length) feed.pullDown()
    else nav.stopPullDownRefresh()
  })
  onShareAppMessage(shareMessage)
  onUnload(() => (closed = true))
  onScopeDispose(() => (closed = true))

  async function start(query: Query): Promise<void> {
    if (isLoggedIn()) {
      await acceptShareLinks(query)
      // The band, the tiles and the card's placeholder are drawn first: asked for at once, the list
      // and its avatars would hold up that first frame on a slow phone network.
      await afterBandShown()
      if (closed) return
      await loadChildren()
      return
    }
    // Signed out, the service would refuse every acceptance: keep the links for after sign-in
    // and ask once, whichever links came, rather than once per link and once per refusal.
    const pending = keepPendingLinks(query)
    if (isWeChatMiniProgram()) {
      if (pending) void askToSignIn()
      await signInWithWeChat()
      childrenKnown.value = true
      return
    }
    childrenKnown.value = true
    if (pending) {
      drawn.value = true
      // The answer opens the sign-in page; sending the parent there as well would open it twice.
      await askToSignIn()
    } else {
      nav.relaunch('/pages/login/app-login')
    }
  }

  /** The band picture, which index.vue marks, on the screen; at most a moment's wait if it is not there yet. */
  function afterBandShown(): Promise<void> {
    return new Promise((resolve) => timers.whenShown(bandTiming, resolve, bandWaitMs))
  }

  async function acceptShareLinks({ shareId, shareStudentId, PaperShareId }: Query): Promise<void> {
    if (shareId) {
      examResultAcceptApi.accept(shareId).catch(ignore)
      nav.push(`/score/score-detail?id=${shareId}&type=1`)
    }
    // The children load after the acceptance has answered, so a shared child shows at once.
    const childAccepted = shareStudentId ? studentShareAcceptApi.accept(shareStudentId).catch(ignore) : undefined
    if (PaperShareId) nav.push(`/mine/paper-detail?id=${PaperShareId}`)
    await childAccepted
  }

  /** Whether a link waits for the parent to sign in. */
  function keepPendingLinks({ shareId, PaperShareId }: Query): boolean {
    if (shareId) session.set('shareInfo', JSON.stringify({ id: shareId, goShare: true }))
    if (PaperShareId) session.set('paperShareInfo', JSON.stringify({ id: PaperShareId, goShare: true }))
    return Boolean(shareId || PaperShareId)
  }

  // An account the service does not know yet (or a refused sign-in) simply leaves the page without children.
  async function signInWithWeChat(): Promise<void> {
    try {
      const { code } = await platform().wechat.login()
      if (!code) return
      const { data } = await wechatUserApi.login(code)
      if (!data || !present(data.id) || !present(data.token) || !present(data.refreshToken)) return
      session.set('openid', data.openid ?? '')
      session.set('token', data.token)
      session.set('refreshToken', data.refreshToken)
      session.set('systemUserId', data.systemUserId ?? '')
    } catch {
      return
    }
    await loadChildren()
  }

  async function loadChildren(): Promise<void> {
    const list = await fetchChildren(true)
    childrenKnown.value = true
    if (!list) return
    const choice = chooseCurrentChild(list)
    if (!choice) {
      setCurrentChild(undefined)
      return
    }
    children.value = list.map(withAvatar)
    isLocalArea.value = choice.child.isLocalArea === true
    if (choice.marked) setCurrentChild(choice.child)
    else {
      session.set('studentInfo', choice.child)
      void makeDefault(choice.child.id)
    }
    reloadFeed()
  }

  /** The paper feed starts again after every load of the children. */
  function reloadFeed(): void {
    void feed.start()
  }

  async function makeDefault(id: number | string): Promise<void> {
    if (!(await setDefaultChild(id, { trailingSlash: true }))) return
    // The store follows the service even after the page has gone; the screen does not need to.
    if (closed) return
    feedTab.value = 0
    await loadChildren()
  }

  async function loadShareParams(): Promise<void> {
    if (!isLoggedIn()) return
    try {
      const reply = await systemConfigApi.shareParams()
      if (Number(reply.code) !== 200) return
      session.set('shareData', JSON.stringify(reply.data))
      shareParams.value = reply.data ?? {}
    } catch {
      // The client's dialog has said it; sharing pages then find no parameters.
    }
  }

  function shareMessage(): Promise<ShareCard> {
    return new Promise((resolve) => {
      timers.setTimeout(() => {
        const params = shareParams.value
        resolve({
          path: 'pages/index/index',
          title: params.title || appName,
          imageUrl: params.fileLink || '/static/logo.png',
          desc: params.description || appName,
        })
      }, shareDelay)
    })
  }

  const tileActions: Record<number, () => void> = {
    0: () => nav.push('/score/addGrades', { events: { refresh: () => void loadChildren() } }),
    1: () => nav.relaunch('/pages/AIAnalysis/index'),
    2: () => nav.push('/AIAnalysis/schoolRecommend'),
    4: () => nav.push('/AIAnalysis/ai-wrong'),
  }

  function tapTile(no: number): void {
    // The query page works without a child, so it opens before the child check below.
    if (no === 3 && ensureLoggedInOrPrompt()) nav.push('/AIAnalysis/score-query')
    if (!children.value.length) {
      ui.toast({ title: '请先添加您的孩子的信息！', icon: 'error' })
      return
    }
    if (ensureLoggedInOrPrompt()) tileActions[no]?.()
  }

  function addChild(): void {
    if (ensureLoggedInOrPrompt()) nav.push('/homePage/addChild', { events: { refresh: () => void loadChildren() } })
  }

  // The score and learning tabs read the current child as they open, so the tapped child is made
  // the default (and stored) before they are opened; a refusal opens them on the previous one.
  const openForChild = singleFlight(async (child: Student, url: string) => {
    await makeDefault(child.id)
    if (!closed) nav.relaunch(url)
  })

  // Taps on the avatar or name bubble up to the card itself, which then makes that child the default;
  // the figures and the advice do that themselves, before they leave.
  const card = {
    tap: (child: Student) => void makeDefault(child.id),
    edit: (child: Student) => nav.push(`/homePage/addChild?id=${child.id}`),
    figures: (child: Student) => void openForChild(child, '/pages/score/index'),
    advice: (child: Student) => void openForChild(child, '/pages/AIAnalysis/index?view=1'),
  }

  return {
    drawn,
    afterBandShown,
    statusBarHeight: platform().device.info().statusBarHeight,
    children,
    childrenKnown,
    isLocalArea,
    shareParams,
    feedTab,
    tiles,
    tapTile,
    addChild,
    card,
    reloadFeed,
    feed,
  }
}
