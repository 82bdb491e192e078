// Every page of the app as a parent opens it by its address, for the page benches: the sign-in
// page of a new parent, the home page and a library paper of a freshly registered returning
// parent, and each page of the page table opened by the demo family's parent (made by
// `npm run operator -- demo` on the same service) or, for the pages open to anyone, signed out.
// Each entry: [label, address, values for the app's store (undefined: an empty store)].
import { apiCaller, seedReturningParent } from './seedParent.mjs'

export async function appPages(base, outbox) {
  const call = apiCaller(base)

  const pair = await seedReturningParent(base, outbox)
  const signedIn = { token: pair.token, refreshToken: pair.refreshToken }
  /** The first paper of the library's feed, as the home page lists it. */
  async function firstPaperId() {
    const data = await call('GET', '/api/miniapp/exam_paper/page?pageCurrent=1&pageSize=1&title=', undefined, pair.token)
    const records = data?.records ?? data
    if (!records?.length) throw new Error('the paper library is empty')
    return records[0].id
  }

  /**
   * The demo family's parent (`npm run operator -- demo` on the same data directory), signed in
   * with its elder child chosen as the app keeps it, and the records its pages open by address.
   */
  async function demoFamily() {
    const { token, refreshToken, systemUserId } = await call('POST', '/api/parent/parent_user/login', { tel: '13800000000', password: 'demo123456' })
      .catch((error) => { throw new Error(`${error.message}: run \`npm run operator -- demo\` against this service first`) })
    const children = await call('GET', '/api/miniapp/student', undefined, token)
    const child = children.find((one) => one.isDefault) ?? children[0]
    const exams = await call('GET', `/api/miniapp/exam_result/?studentId=${child.id}`, undefined, token)
    const reports = await call('GET', `/api/miniapp/ai_report/page?pageCurrent=1&pageSize=10&studentId=${child.id}`, undefined, token)
    const questions = await call('GET', `/api/miniapp/error_book/page?pageSize=10&pageCurrent=1&studentId=${child.id}`, undefined, token)
    const papers = await call('GET', `/api/miniapp/error_book_paper/page?pageSize=10&pageCurrent=1&studentId=${child.id}`, undefined, token)
    const shares = await call('GET', '/api/miniapp/exam_result_share', undefined, token)
    const shareId = shares[0]?.id ?? (await call('POST', '/api/miniapp/exam_result_share', { examResultIds: [exams[0].id] }, token))
    const records = (page) => page?.records ?? page
    const question = records(questions)[0]
    const report = records(reports)[0]
    return {
      storage: { token, refreshToken, systemUserId, studentId: child.id, studentInfo: child },
      exam: exams[0].id,
      report: { id: report.id, title: report.title ?? '' },
      question: question.id,
      picture: question.fileLink,
      practicePaper: records(papers)[0].id,
      share: shareId,
    }
  }

  const demo = await demoFamily()
  const q = (values) => '?' + new URLSearchParams(values).toString()
  const signedInPages = [
    ['score tab', '/pages/score/index'],
    ['learning tab', '/pages/AIAnalysis/index'],
    ['mine tab', '/pages/mine/index'],
    ['add child', '/homePage/addChild'],
    ['add school', '/homePage/addSchool'],
    ['account', '/mine/modifyUser'],
    ['children', '/mine/mine-children'],
    ['settings', '/mine/setting'],
    ['paper search', '/mine/search-paper'],
    ['delete account', '/mine/deleteAccount'],
    ['share scores', '/score/share-score'],
    ['shared exams', `/score/score-detail${q({ id: demo.share, type: '0' })}`],
    ['share visitors', `/score/preview-detail${q({ id: demo.share })}`],
    ['record exam', '/score/addGrades'],
    ['edit exam', `/score/addGrades${q({ id: demo.exam })}`],
    ['estimate rank', '/score/estimateRank'],
    ['prediction', '/AIAnalysis/schoolRecommend'],
    ['admission figures', '/AIAnalysis/score-query'],
    ['feedback', '/feedback/index'],
    ['submit feedback', '/feedback/submit-feedback'],
    ['report', `/AIAnalysis/detail${q(demo.report)}`],
    ['diagnosis', '/AIAnalysis/index'],
    ['wrong book', '/AIAnalysis/ai-wrong'],
    ['photograph', '/AIAnalysis/shoot-wrong'],
    ['crop', `/AIAnalysis/crop-image${q({ imageUrl: demo.picture, questionIdx: '0', imageIdx: '0' })}`],
    ['wrong question', `/AIAnalysis/wrong-detail${q({ id: demo.question })}`],
    ['practice paper', `/AIAnalysis/paper-detail${q({ id: demo.practicePaper })}`],
  ]
  const openPages = [
    ['password sign-in', '/pages/login/index'],
    ['register', '/pages/login/register'],
    ['forgot password', '/pages/login/forgot-password'],
    ['official', '/official/index'],
    ['delete policy', '/policy/delete-account'],
    ['privacy policy', '/policy/privacy-policy'],
    ['terms', '/policy/terms-of-service'],
  ]
  const pages = [
    ['Sign-in page, a new parent opening the app', `${base}/`, undefined],
    ['Home page, a returning parent with 2 children', `${base}/`, signedIn],
    ['Paper page, a returning parent opening a paper of the library', `${base}/mine/paper-detail?id=${await firstPaperId()}`, signedIn],
    ['Demo home page, the demo family', `${base}/`, demo.storage],
    ...signedInPages.map(([label, path]) => [`Demo ${label} (${path.split('?')[0]})`, base + path, demo.storage]),
    ...openPages.map(([label, path]) => [`Open ${label} (${path})`, base + path, undefined]),
  ]
  return pages
}

/** The pages whose labels hold one of the comma-separated words of PAGES (all without it). */
export function chosenPages(pages, words = process.env.PAGES || '') {
  const chosen = words.toLowerCase().split(',').filter(Boolean)
  return pages.filter(([label]) => !chosen.length || chosen.some((word) => label.toLowerCase().includes(word)))
}
