#!/usr/bin/env node
// The long tasks of every page of the app (bench/appPages.mjs) as it opens, from Chromium's own
// trace: a phone of 390 x 844 with touch, against a running `npm start` with the demo family.
// A task's length is the main thread's CPU time in it (the trace's thread time, which a machine
// busy with other work moves far less than the wall clock) times SLOWDOWN (4), as Lighthouse's
// simulation of a slow phone times the tasks it saw. For each page: the tasks of 50 ms or more so
// counted in its first WAIT_MS, their blocking time summed (the part of each beyond 50 ms, from
// the first paint on), and what each spent its time in (scripts by file, style, layout, paint).
//   BENCH_URL (http://127.0.0.1:8080), DATA_DIR (the service's), CHROME_PATH (/usr/bin/chromium),
//   PAGES (words of the labels, comma-separated; all), WAIT_MS (5000), RUNS (3; medians of the sums), SLOWDOWN (4)
import { join, resolve } from 'node:path'
import { chromium } from 'playwright-core'
import { appPages, chosenPages } from './appPages.mjs'
import { phonePage } from './phonePage.mjs'

const base = (process.env.BENCH_URL || 'http://127.0.0.1:8080').replace(/\/+$/, '')
const outbox = join(resolve(process.env.DATA_DIR || resolve(import.meta.dirname, '../data')), 'outbox', 'sms.jsonl')
const waitMs = Number(process.env.WAIT_MS || 5000)
const runs = Number(process.env.RUNS || 3)
const slowdown = Number(process.env.SLOWDOWN || 4)
const categories = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'v8.execute', 'blink.user_timing', 'loading']

/** A trace event's CPU time on its thread, times the slowdown, in µs. */
const cpu = (event) => (event.tdur ?? event.dur ?? 0) * slowdown

/** The work inside one task, by kind: scripts named by their file, the rest by the browser's event name. */
function breakdown(task, events) {
  const end = task.ts + task.dur
  const inside = events.filter((event) => event.ts >= task.ts && event.ts < end && event !== task && event.dur).sort((a, b) => a.ts - b.ts)
  const sums = new Map()
  const add = (key, time) => sums.set(key, (sums.get(key) ?? 0) + time)
  // only the outermost event of each kind, so that nested calls are not counted twice
  let scriptEnd = 0
  for (const event of inside) {
    if (['EvaluateScript', 'FunctionCall', 'v8.evaluateModule', 'TimerFire', 'FireAnimationFrame', 'EventDispatch', 'RunMicrotasks', 'FireIdleCallback'].includes(event.name)) {
      if (event.ts < scriptEnd) continue
      scriptEnd = event.ts + event.dur
      const data = event.args?.data ?? {}
      const url = data.url || data.stackTrace?.[0]?.url || ''
      add(`${event.name}${data.type ? ` ${data.type}` : ''}${url ? ` ${url.replace(/^.*\//, '')}` : ''}`, cpu(event))
    } else if (['UpdateLayoutTree', 'Layout', 'Paint', 'PrePaint', 'Layerize', 'ParseHTML', 'ParseAuthorStyleSheet'].includes(event.name)) {
      // style and layout forced from a script are the script's: counted apart all the same
      add(event.ts < scriptEnd ? `${event.name} (forced)` : event.name, cpu(event))
    }
  }
  return [...sums].sort((a, b) => b[1] - a[1]).slice(0, 4).map(([key, time]) => `${key} ${Math.round(time / 1000)}`).join(', ')
}

/** One opening of the page: its long tasks (start in ms of the wall clock from the navigation, length as counted) and their blocking time after the first paint. */
async function measure(browser, url, storage) {
  const { context, page } = await phonePage(browser, base, storage)
  try {
    await browser.startTracing(page, { categories })
    await page.goto(url)
    await page.waitForTimeout(waitMs)
    const { traceEvents } = JSON.parse((await browser.stopTracing()).toString())
    const navigation = traceEvents.findLast((event) => event.name === 'navigationStart' && event.args?.data?.isLoadingMainFrame && event.args.data.documentLoaderURL.startsWith(base) && !event.args.data.documentLoaderURL.includes('/api/'))
    // now and then the trace misses the navigation's start: that opening is not counted
    if (!navigation) return undefined
    const paint = traceEvents.find((event) => event.name === 'firstContentfulPaint' && event.ts >= navigation.ts && event.pid === navigation.pid)
    const thread = traceEvents.filter((event) => event.pid === navigation.pid && event.tid === navigation.tid && event.ph === 'X')
    const tasks = thread.filter((event) => event.name === 'RunTask' && event.ts >= navigation.ts && cpu(event) >= 50_000)
    const fcp = paint?.ts ?? navigation.ts
    // a task that began before the first paint blocks only for what is left of it after the paint
    const blocking = tasks.reduce((sum, task) => sum + Math.max(0, Math.min(cpu(task), (cpu(task) * (task.ts + task.dur - fcp)) / task.dur) - 50_000), 0)
    return {
      fcp: (fcp - navigation.ts) / 1000,
      blocking: blocking / 1000,
      tasks: tasks.map((task) => ({ at: Math.round((task.ts - navigation.ts) / 1000), ms: Math.round(cpu(task) / 1000), what: breakdown(task, thread) })),
    }
  } finally {
    await context.close()
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const pages = chosenPages(await appPages(base, outbox))
const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium', args: ['--no-sandbox'] })
try {
  for (const [label, url, storage] of pages) {
    const results = []
    for (let tries = 0; results.length < runs && tries < runs * 2; tries++) {
      const result = await measure(browser, url, storage)
      if (result) results.push(result)
    }
    const typical = results.find((result) => result.blocking === median(results.map((one) => one.blocking)))
    console.log(`${label}: blocking ${Math.round(typical.blocking)} ms after first paint (runs ${results.map((one) => Math.round(one.blocking)).join(', ')}), first paint ${Math.round(typical.fcp)} ms, ${typical.tasks.length} long tasks`)
    for (const task of typical.tasks) console.log(`  ${task.at} ms, ${task.ms} ms: ${task.what}`)
  }
} finally {
  await browser.close()
}
