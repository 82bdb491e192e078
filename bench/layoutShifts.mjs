#!/usr/bin/env node
// Every page of the app (bench/appPages.mjs) opened as a parent opens it: a phone of 390 x 844
// with touch, a slow network (150 ms round trips, 1.6 Mbit/s down, 750 kbit/s up) and a CPU
// slowed four times, in Debian's Chromium, against a running `npm start` with the demo family.
// For each page: the layout shifts of its first WAIT_MS (none after input), summed, with the
// elements that moved, and the largest picture or text it drew and when.
//   BENCH_URL (http://127.0.0.1:8080), DATA_DIR (the service's), CHROME_PATH (/usr/bin/chromium),
//   PAGES (words of the labels, comma-separated; all), WAIT_MS (6000), SHOTS (a folder for screenshots)
import { join, resolve } from 'node:path'
import { chromium } from 'playwright-core'
import { appPages, chosenPages } from './appPages.mjs'
import { phonePage } from './phonePage.mjs'

const base = (process.env.BENCH_URL || 'http://127.0.0.1:8080').replace(/\/+$/, '')
const outbox = join(resolve(process.env.DATA_DIR || resolve(import.meta.dirname, '../data')), 'outbox', 'sms.jsonl')
const waitMs = Number(process.env.WAIT_MS || 6000)

/** Runs in the page before its own code: collects shifts and paint candidates with a readable name for each element. */
function observe() {
  const name = (node) => {
    const element = node?.nodeType === 1 ? node : node?.parentElement
    if (!element) return '?'
    const one = (e) => e.tagName.toLowerCase() + (typeof e.className === 'string' && e.className.trim() ? '.' + e.className.trim().split(/\s+/).slice(0, 2).join('.') : '')
    return (element.parentElement ? one(element.parentElement) + ' > ' : '') + one(element)
  }
  const seen = (window.__seen = { shifts: [], paints: [] })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!entry.hadRecentInput) seen.shifts.push({ at: Math.round(entry.startTime), value: entry.value, moved: entry.sources.map((source) => `${name(source.node)} y ${Math.round(source.previousRect.y)}->${Math.round(source.currentRect.y)}`) })
    }
  }).observe({ type: 'layout-shift', buffered: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) seen.paints.push({ at: Math.round(entry.startTime), element: name(entry.element), url: (entry.url || '').replace(location.origin, '').slice(0, 60) })
  }).observe({ type: 'largest-contentful-paint', buffered: true })
}

const pages = chosenPages(await appPages(base, outbox))
const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium', args: ['--no-sandbox'] })
try {
  for (const [label, url, storage] of pages) {
    const { context, page } = await phonePage(browser, base, storage)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.addInitScript(observe)
    await page.goto(url)
    await page.waitForTimeout(waitMs)
    const seen = await page.evaluate(() => window.__seen)
    if (process.env.SHOTS) await page.screenshot({ path: join(process.env.SHOTS, `${label.replace(/[^a-z0-9]+/gi, '-').slice(0, 60)}.png`), scale: 'css' })
    const shift = seen.shifts.reduce((sum, entry) => sum + entry.value, 0)
    const last = seen.paints.at(-1)
    console.log(`${label}: shifts ${shift.toFixed(4)}, largest paint ${last ? `${(last.at / 1000).toFixed(2)} s ${last.element}${last.url ? ` ${last.url}` : ''}` : 'none'}`)
    for (const entry of seen.shifts.filter((entry) => entry.value >= 0.00005)) console.log(`  ${entry.at} ms ${entry.value.toFixed(4)}: ${entry.moved.slice(0, 3).join(' | ')}`)
    await context.close()
  }
} finally {
  await browser.close()
}
