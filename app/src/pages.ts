// The page table: every page the app can open, with its navigation bar.
// The path is the navigation key (and the address in share links) and the file path under src/.
import type { Component } from 'vue'

export interface PageEntry {
  /**
   * Written without a leading slash, unlike the addresses given to nav.push. In every row, load
   * imports this same path with './' before it and '.vue' after it, so moving a page file means
   * changing both.
   */
  path: string
  /** 'own': the page hides the default bar and draws its own header. */
  bar: 'default' | 'own'
  /**
   * Each row with the default bar gives a title, and no row with its own header does, since such a
   * page draws its heading itself.
   */
  title?: string
  /**
   * Set only for the image cropping page, together with white text: a black bar needs the light
   * text colour to stay readable.
   */
  barBackground?: string
  barTextColor?: 'black' | 'white'
  /**
   * Only the home page sets this. Its pull-down handler also has to end the indicator, either
   * directly or through the paper feed.
   */
  pullDownRefresh?: boolean
  /**
   * Set only for the full-screen chart.
   */
  landscape?: boolean
  /**
   * Marks the four tab pages. The home page opens the score and learning tabs with nav.relaunch,
   * while it pushes ordinary pages on top of itself.
   */
  tab?: boolean
  /**
   * A function and not a promise, so reading the table loads no page: the import starts when load
   * is called. The literal path in each import is what lets a bundler find the file and split it
   * into its own chunk.
   */
  load: () => Promise<{ default: Component }>
}

/**
 * The title of the learning tab's share card, and the home page's fallback when the service
 * supplies no share title or description.
 */
export const appName = 'Quenlo'

/**
 * Paths must be unique, because the lookup stops at the first match and a second row with the same
 * path could never be reached. Some differ only by folder: 'pages/AIAnalysis/index' is the tab
 * with its own header, 'AIAnalysis/index' a separate page with the default bar. The same care
 * applies to 'privacy-policy/index' and 'policy/privacy-policy'.
 */
export const pages: PageEntry[] = [
  { path: 'pages/index/index', bar: 'own', pullDownRefresh: true, tab: true, load: () => import('./pages/index/index.vue') },
  { path: 'pages/score/index', bar: 'own', tab: true, load: () => import('./pages/score/index.vue') },
  { path: 'pages/AIAnalysis/index', bar: 'own', tab: true, load: () => import('./pages/AIAnalysis/index.vue') },
  { path: 'pages/mine/index', bar: 'own', tab: true, load: () => import('./pages/mine/index.vue') },
  { path: 'pages/login/index', bar: 'default', title: '登录', load: () => import('./pages/login/index.vue') },
  { path: 'pages/login/app-login', bar: 'own', load: () => import('./pages/login/app-login.vue') },
  { path: 'pages/login/register', bar: 'own', load: () => import('./pages/login/register.vue') },
  { path: 'pages/login/forgot-password', bar: 'own', load: () => import('./pages/login/forgot-password.vue') },
  { path: 'homePage/addChild', bar: 'default', title: '添加孩子信息', load: () => import('./homePage/addChild.vue') },
  { path: 'homePage/addSchool', bar: 'default', title: '添加学校', load: () => import('./homePage/addSchool.vue') },
  { path: 'mine/modifyUser', bar: 'default', title: '账号信息', load: () => import('./mine/modifyUser.vue') },
  { path: 'mine/mine-children', bar: 'default', title: '孩子信息', load: () => import('./mine/mine-children.vue') },
  { path: 'mine/setting', bar: 'default', title: '设置', load: () => import('./mine/setting.vue') },
  { path: 'mine/search-paper', bar: 'default', title: '试卷', load: () => import('./mine/search-paper.vue') },
  { path: 'mine/paper-detail', bar: 'own', load: () => import('./mine/paper-detail.vue') },
  { path: 'mine/deleteAccount', bar: 'default', title: '注销账号', load: () => import('./mine/deleteAccount.vue') },
  { path: 'score/share-score', bar: 'default', title: '分享成绩', load: () => import('./score/share-score.vue') },
  { path: 'score/score-detail', bar: 'default', title: '成绩详情', load: () => import('./score/score-detail.vue') },
  { path: 'score/preview-detail', bar: 'default', title: '访问记录', load: () => import('./score/preview-detail.vue') },
  { path: 'official/index', bar: 'own', load: () => import('./official/index.vue') },
  { path: 'privacy-policy/index', bar: 'own', load: () => import('./privacy-policy/index.vue') },
  { path: 'policy/delete-account', bar: 'default', title: '账号注销协议', load: () => import('./policy/delete-account.vue') },
  { path: 'policy/privacy-policy', bar: 'default', title: '隐私政策', load: () => import('./policy/privacy-policy.vue') },
  { path: 'policy/terms-of-service', bar: 'default', title: '用户服务协议', load: () => import('./policy/terms-of-service.vue') },
  { path: 'score/addGrades', bar: 'default', title: '记录成绩', load: () => import('./score/addGrades.vue') },
  { path: 'score/estimateRank', bar: 'default', title: '预估排名', load: () => import('./score/estimateRank.vue') },
  { path: 'AIAnalysis/schoolRecommend', bar: 'default', title: '中考升学预测', load: () => import('./AIAnalysis/schoolRecommend.vue') },
  { path: 'AIAnalysis/score-query', bar: 'default', title: '数据查询', load: () => import('./AIAnalysis/score-query.vue') },
  { path: 'feedback/index', bar: 'default', title: '建议反馈', load: () => import('./feedback/index.vue') },
  { path: 'feedback/submit-feedback', bar: 'default', title: '提交反馈', load: () => import('./feedback/submit-feedback.vue') },
  { path: 'score/full-screen', bar: 'default', title: '全屏图表', landscape: true, load: () => import('./score/full-screen.vue') },
  { path: 'AIAnalysis/detail', bar: 'default', title: '学情报告', load: () => import('./AIAnalysis/detail.vue') },
  { path: 'AIAnalysis/index', bar: 'default', title: 'AI诊断', load: () => import('./AIAnalysis/index.vue') },
  { path: 'AIAnalysis/ai-wrong', bar: 'default', title: 'AI错题本', load: () => import('./AIAnalysis/ai-wrong.vue') },
  { path: 'AIAnalysis/shoot-wrong', bar: 'default', title: '拍错题', load: () => import('./AIAnalysis/shoot-wrong.vue') },
  { path: 'AIAnalysis/crop-image', bar: 'default', title: '图片裁剪', barBackground: '#000000', barTextColor: 'white', load: () => import('./AIAnalysis/crop-image.vue') },
  { path: 'AIAnalysis/wrong-detail', bar: 'own', load: () => import('./AIAnalysis/wrong-detail.vue') },
  { path: 'AIAnalysis/paper-detail', bar: 'default', title: '组卷详情', load: () => import('./AIAnalysis/paper-detail.vue') },
]

/**
 * Has to equal the path of a row above. It is a plain string, so the compiler will not notice if
 * that row is renamed.
 */
export const entryPage = 'pages/index/index'

/**
 * Compares the whole string, so a leading slash or a query must be removed first: 'mine/setting'
 * finds its row, while '/mine/setting' and 'mine/setting?id=1' give undefined. Callers have to
 * handle undefined for an unknown route.
 */
export function findPage(route: string): PageEntry | undefined {
  return pages.find((page) => page.path === route)
}
