#!/usr/bin/env node
// Lighthouse (mobile preset, simulated slow 4G) on the sign-in page a new parent
// meets, on the home page of a returning parent with two children and on a paper of
// the library that parent opens, against a running `npm start`. Each page is measured RUNS times in a fresh browser; every
// figure printed is the median of its runs.
//   BENCH_URL (http://127.0.0.1:8080), DATA_DIR (the service's, for the SMS outbox),
//   CHROME_PATH (/usr/bin/chromium), RUNS (3), PAGES (words of the labels to measure, comma-separated; all)
import { join, resolve } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { seedReturningParent } from './seedParent.mjs'

const base = (process.env.BENCH_URL || 'http://127.0.0.1:8080').replace(/\/+$/, '')
const outbox = join(resolve(process.env.DATA_DIR || resolve(import.meta.dirname, '../data')), 'outbox', 'sms.jsonl')
const chromePath = process.env.CHROME_PATH || '/usr/bin/chromium'
const runs = Number(process.env.RUNS || 3)

/** One Lighthouse run in a browser of its own (an empty cache), with `storage` put in the app's store first. */
async function measure(url, storage) {
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'] })
  try {
    if (storage) {
      const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
      const page = await browser.newPage()
      // An API address: same origin as the app, and it loads none of the app's files into the cache.
      await page.goto(`${base}/api/miniapp/system_config/share_params`)
      await page.evaluate((values) => {
        for (const [key, value] of Object.entries(values)) localStorage.setItem(`quenlo:${key}`, JSON.stringify(value))
      }, storage)
      await page.close()
      await browser.disconnect()
    }
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      // The store seeded above must survive; the fresh browser has nothing else to clear.
      disableStorageReset: Boolean(storage),
    })
    const lhr = result.lhr
    const audit = (id) => lhr.audits[id]
    const sent = Object.fromEntries((audit('resource-summary').details?.items ?? []).map((item) => [item.resourceType, item.transferSize]))
    return {
      score: Math.round(lhr.categories.performance.score * 100),
      fcp: audit('first-contentful-paint').numericValue,
      lcp: audit('largest-contentful-paint').numericValue,
      tbt: audit('total-blocking-time').numericValue,
      cls: audit('cumulative-layout-shift').numericValue,
      js: sent.script ?? 0,
      css: sent.stylesheet ?? 0,
      error: lhr.runtimeError?.message ?? ['first-contentful-paint', 'largest-contentful-paint', 'cumulative-layout-shift'].map((id) => audit(id).errorMessage).find(Boolean),
    }
  } finally {
    chrome.kill()
  }
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

function report(label, results) {
  const failed = results.filter((result) => !Number.isFinite(result.score + result.lcp + result.cls + result.tbt + result.fcp))
  if (failed.length) console.log(`${label}: ${failed.length} of ${results.length} runs gave no figures (${failed[0].error ?? 'a metric missing'})`)
  results = results.filter((result) => !failed.includes(result))
  if (!results.length) return
  const m = (key) => median(results.map((result) => result[key]))
  console.log(
    `${label}: score ${m('score')}, FCP ${(m('fcp') / 1000).toFixed(2)} s, LCP ${(m('lcp') / 1000).toFixed(2)} s, ` +
      `TBT ${Math.round(m('tbt'))} ms, CLS ${m('cls').toFixed(3)}, sent JS ${(m('js') / 1024).toFixed(1)} KB, CSS ${(m('css') / 1024).toFixed(1)} KB`,
  )
  console.log(`  runs (score/LCP): ${results.map((result) => `${result.score}/${(result.lcp / 1000).toFixed(2)} s`).join(', ')}`)
}

/** Sends one API call and gives its `data`, or fails with the service's message. */
async function call(method, path, body, token) {
  const reply = await fetch(base + path, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const envelope = await reply.json()
  if (envelope.code !== 200) throw new Error(`${method} ${path}: ${envelope.code} ${envelope.msg}`)
  return envelope.data
}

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
  const { token, refreshToken } = await call('POST', '/api/parent/parent_user/login', { tel: '13800000000', password: 'demo123456' })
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
    storage: { token, refreshToken, studentId: child.id, studentInfo: child },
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
const chosen = (process.env.PAGES || '').toLowerCase().split(',').filter(Boolean)
for (const [label, url, storage] of pages.filter(([label]) => !chosen.length || chosen.some((word) => label.toLowerCase().includes(word)))) {
  const results = []
  for (let run = 0; run < runs; run++) results.push(await measure(url, storage))
  report(label, results)
}
