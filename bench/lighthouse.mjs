#!/usr/bin/env node
// Lighthouse (mobile preset, simulated slow 4G) on every page of the app (bench/appPages.mjs),
// against a running `npm start` on which `npm run operator -- demo` has made the demo family.
// Each page is measured RUNS times in a fresh browser; every figure printed is the median of its runs.
//   BENCH_URL (http://127.0.0.1:8080), DATA_DIR (the service's, for the SMS outbox),
//   CHROME_PATH (/usr/bin/chromium), RUNS (3), PAGES (words of the labels to measure, comma-separated; all)
import { join, resolve } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { appPages, chosenPages } from './appPages.mjs'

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

const pages = await appPages(base, outbox)
for (const [label, url, storage] of chosenPages(pages)) {
  const results = []
  for (let run = 0; run < runs; run++) results.push(await measure(url, storage))
  report(label, results)
}
