// What the report page costs per piece while a long report streams in: a 20,000-character
// report in 5,000 pieces from a model that streams server-sent events, through the real
// service and socket, into the built app in Chromium. The main thread's busy time (Chrome's
// TaskDuration) over the first tenth of the pieces is set against that over the last tenth.
// Run after `npm run build`: npx tsx ../bench/streamRender.ts in service/
import { execFileSync } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium } from 'playwright-core'
import { buildService } from '../service/src/app.ts'
import { loadConfig } from '../service/src/config.ts'
import { parentUser } from '../service/src/db/schema.ts'

const pieces = 5000
const pieceMs = 2
const tenth = pieces / 10

function reportText(): string {
  const parts: string[] = []
  for (let section = 1; parts.join('').length < 20000; section++) {
    parts.push(`## 第${section}部分\n\n`)
    parts.push(`本部分回顾最近的考试，语文、数学和英语的得分率分别为 8${section % 10}.5%、7${section % 10}.0% 和 9${section % 10}.2%，整体保持稳定，**数学**仍需加强。\n\n`)
    parts.push('- 每天固定时间复习错题\n- 计算题限时练习\n- 阅读后复述要点\n\n')
    parts.push('| 科目 | 得分 | 得分率 |\n| --- | --- | --- |\n| 语文 | 102 | 85.0% |\n| 数学 | 88 | 73.3% |\n\n')
  }
  return parts.join('').slice(0, 20000)
}
const text = reportText()
const pieceLength = text.length / pieces

// the model: each phase waits for the bench to let it go on, so the phases can be measured apart
let proceed: () => void = () => {}
const phaseDone: Array<() => void> = []
const model = createServer((request, response) => {
  request.resume()
  request.on('end', async () => {
    response.writeHead(200, { 'content-type': 'text/event-stream' })
    const bounds = [0, tenth, pieces - tenth, pieces]
    for (let phase = 0; phase < 3; phase++) {
      await new Promise<void>((go) => (proceed = go))
      for (let at = bounds[phase]!; at < bounds[phase + 1]!; at++) {
        const content = text.slice(at * pieceLength, (at + 1) * pieceLength)
        response.write(`data: ${JSON.stringify({ choices: [{ delta: { content }, finish_reason: null }] })}\n\n`)
        await new Promise((r) => setTimeout(r, pieceMs))
      }
      phaseDone.shift()?.()
    }
    response.end('data: [DONE]\n\n')
  })
})
await new Promise<void>((r) => model.listen(0, '127.0.0.1', r))

const config = {
  ...loadConfig({}), dataDir: mkdtempSync(join(tmpdir(), 'quenlo-bench-')), databaseUrl: process.env.DATABASE_URL, port: 0,
  appDir: resolve(import.meta.dirname, '../app/dist'),
  aiProvider: 'openai' as const, aiBaseUrl: `http://127.0.0.1:${(model.address() as AddressInfo).port}`, aiModel: 'bench', aiApiKey: '', aiTimeoutMs: 60000,
}
const app = await buildService(config, { logger: false })
const address = await app.listen({ port: 0, host: '127.0.0.1' })
const [parent] = await app.db.insert(parentUser).values({ tel: '13900001111' }).returning()
const { token, refreshToken } = await app.sessions.create(parent!.id)
const child = await app.inject({ method: 'POST', url: '/api/miniapp/student', headers: { authorization: token }, payload: { name: '小明', gender: 1, enrolYear: '2024', grade: 7, classes: 3, isDefault: true } })
const studentId = child.json().data.id

const executablePath = process.env.CHROME_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] })
const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 })
await page.goto(`${address}/policy/terms-of-service`)
await page.evaluate((values) => {
  const storage = (globalThis as unknown as { localStorage: { setItem(key: string, value: string): void } }).localStorage
  for (const [key, value] of Object.entries(values)) storage.setItem(`quenlo:${key}`, JSON.stringify(value))
}, { token, refreshToken, systemUserId: parent!.id, studentId })
const cdp = await page.context().newCDPSession(page)
await cdp.send('Performance.enable')
const busy = async () => {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return metrics.find((metric: { name: string }) => metric.name === 'TaskDuration')!.value * 1000
}
const shownLength = () => page.locator('.row.ai .markdown-view').first().evaluate((view) => view.textContent?.length ?? 0)

await page.goto(`${address}/AIAnalysis/detail?title=bench&studentId=${studentId}`)
await page.waitForSelector('.row.ai .waiting')
await page.waitForTimeout(1500)
const costs: number[] = []
for (let phase = 0; phase < 3; phase++) {
  const before = await busy()
  const done = new Promise<void>((r) => phaseDone.push(r))
  proceed()
  await done
  // the last frame of the phase drawn, then idle
  await page.waitForTimeout(300)
  costs.push((await busy()) - before)
}
const [first, , last] = costs
console.log(`${text.length} characters in ${pieces} pieces, one every ${pieceMs} ms; shown: ${await shownLength()} characters of text`)
console.log(`main-thread time per piece: first tenth ${(first! / tenth).toFixed(3)} ms, last tenth ${(last! / tenth).toFixed(3)} ms, ratio ${(last! / first!).toFixed(2)}`)
await browser.close()
await app.close()
model.close()
