// Reports written by an OpenAI-compatible model, against a local server that streams
// server-sent events as such a model does, or breaks off in the middle.
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from './helpers/service.ts'
import sharp from 'sharp'
import { openSocket, type OpenSocket } from './helpers/socket.ts'
import { modelSignature, serverSentEvents } from '../src/providers/openAi.ts'
import { until } from './helpers/until.ts'

/**
 * The service is configured with this key. The tests check that it reaches the model in the
 * authorization header and that it stays out of the log.
 */
const apiKey = 'sk-test-7f3a9c2e1b4d'
/**
 * The model server reads this when a request has fully arrived, so a test sets it before the call
 * it is meant for. 'whole' sends three pieces and the [DONE] mark, 'cut' drops the connection
 * after two pieces, and 'silent' sends no reply.
 */
let mode: 'whole' | 'cut' | 'silent' = 'whole'
/**
 * Overwritten by each request to the model, so an assertion sees the latest one and has to run
 * before another is made.
 */
let lastRequest: { headers: IncomingMessage['headers']; body: any } | undefined
let model: Server
let service: TestService
const logLines: string[] = []

/**
 * One piece of the answer as a single event; the blank line at its end is what closes the event.
 */
const event = (content: string) => `data: ${JSON.stringify({ choices: [{ delta: { content }, finish_reason: null }] })}\n\n`

beforeAll(async () => {
  model = createServer((request, response) => {
    let body = ''
    request.on('data', (chunk) => (body += chunk))
    request.on('end', () => {
      lastRequest = { headers: request.headers, body: JSON.parse(body) }
      // Returning without a reply leaves the request open, so it is the service's aiTimeoutMs of
      // 300 that ends it.
      if (mode === 'silent') return
      response.writeHead(200, { 'content-type': 'text/event-stream' })
      response.write(event('## 总体情况\n\n'))
      response.write(event('成绩稳步'))
      // The 20 ms let the two pieces already written go out before the connection is destroyed.
      // Destroyed at once, they might not arrive, and the test expects their text on the socket.
      if (mode === 'cut') return void setTimeout(() => response.destroy(), 20)
      response.write(event('提升。'))
      response.end('data: [DONE]\n\n')
    })
  })
  // Port 0 takes a free port from the system. The server must be listening before the service
  // starts, because its address goes into aiBaseUrl.
  await new Promise<void>((resolve) => model.listen(0, '127.0.0.1', resolve))
  service = await startService(
    { aiProvider: 'openai', aiBaseUrl: `http://127.0.0.1:${(model.address() as AddressInfo).port}/v1`, aiApiKey: apiKey, aiModel: 'test-model', aiTimeoutMs: 300 },
    { logger: { level: 'debug', stream: { write: (line: string) => void logLines.push(line) } } },
  )
  // The sockets connect to a real address, so the service has to listen on a port of its own as
  // well.
  await service.app.listen({ port: 0, host: '127.0.0.1' })
})
afterAll(async () => {
  await service.close()
  model.close()
})

/**
 * A new parent and child for the calling test, so its list of reports starts empty. The socket is
 * open before a report is asked for and therefore gets the text from the first piece on.
 */
async function ownerWithChild() {
  const owner = await service.signedInParent()
  const child = await service.call({
    method: 'POST', url: '/api/miniapp/student', token: owner.token,
    payload: { name: '王小北', gender: 1, enrolYear: '2024', grade: 8, classes: 1, isDefault: true },
  })
  const base = `ws://127.0.0.1:${(service.app.server.address() as AddressInfo).port}/api/websocket`
  const socket = (await openSocket(base, owner.id, owner.token)) as OpenSocket
  return { owner, studentId: child.body.data.id as number, socket }
}

const create = (token: string, studentId: number) =>
  service.call({ method: 'POST', url: '/api/miniapp/ai_report/create', token, payload: { studentId, title: '八年级上学期近期成绩分析报告' } })

describe('an OpenAI-compatible model', () => {
  it('writes the report from the child\'s facts, streamed to the socket', async () => {
    mode = 'whole'
    const { owner, studentId, socket } = await ownerWithChild()
    const reply = await create(owner.token, studentId)
    expect(reply.body.code).toBe(200)
    expect(lastRequest!.headers.authorization).toBe(`Bearer ${apiKey}`)
    expect(lastRequest!.body).toMatchObject({ model: 'test-model', stream: true })
    expect(lastRequest!.body.messages[0].content).toContain('学生：王小北（八年级）')
    // The conversation's first entry is the report itself, with the written text as its answer.
    const [entry] = (await service.call({ url: `/api/miniapp/ai_report/${reply.body.data.id}/ask_list`, token: owner.token })).body.data
    // The three pieces joined, followed by the signature, which the model did not send: the
    // service adds it.
    expect(entry.answer).toBe(`## 总体情况\n\n成绩稳步提升。${modelSignature}`)
    // Socket messages arrive independently of the HTTP reply, hence the polling.
    await expect.poll(() => socket.text()).toBe(entry.answer)
    socket.close()
  })

  it.each(['cut', 'silent'] as const)('streams what a broken-off report (%s) got to with a closing line, and keeps it out of the list until one is written whole', async (how) => {
    mode = how
    const { owner, studentId, socket } = await ownerWithChild()
    const reply = await create(owner.token, studentId)
    expect(reply.body).toMatchObject({ code: 502, success: false, msg: 'AI服务暂时不可用，报告未能写完，请稍后重新生成' })
    const closing = '\n\n> 报告未能写完：AI 服务出错或超时，以上是已写出的部分，请稍后重新生成。'
    // A cut report had got two pieces out, so the closing line follows them. A silent one had
    // none, and the socket text is the closing line alone.
    await expect.poll(() => socket.text()).toBe((how === 'cut' ? '## 总体情况\n\n成绩稳步' : '') + closing)
    const list = () => service.call({ url: `/api/miniapp/ai_report/page?pageCurrent=1&pageSize=10&studentId=${studentId}`, token: owner.token })
    expect((await list()).body.data).toMatchObject({ total: 0, records: [] })
    mode = 'whole'
    const again = await create(owner.token, studentId)
    expect(again.body.code).toBe(200)
    expect((await list()).body.data).toMatchObject({ total: 1, records: [{ id: again.body.data.id }] })
    socket.close()
  })

  it('keeps an answer the model broke off out of the conversation and of what the model is shown next', async () => {
    mode = 'whole'
    const { owner, studentId, socket } = await ownerWithChild()
    const { id } = (await create(owner.token, studentId)).body.data
    const ask = (msg: string) => service.call({ method: 'POST', url: `/api/miniapp/ai_report/${id}/ask`, token: owner.token, payload: { msg } })
    const conversation = async () => (await service.call({ url: `/api/miniapp/ai_report/${id}/ask_list`, token: owner.token })).body.data as { question: string }[]
    mode = 'cut'
    // The question is accepted with 200 although the model breaks off; the failure shows on the
    // socket.
    expect((await ask('第一问')).body.code).toBe(200)
    // Wait for the failure before changing the mode. If the mode changed first, the model could
    // still answer the first question whole.
    await expect.poll(() => socket.text()).toContain('回答未能写完')
    mode = 'whole'
    expect((await ask('第二问')).body.code).toBe(200)
    // Two entries: the report's own and the second question. The broken-off one would make three.
    await expect.poll(async () => (await conversation()).length).toBe(2)
    expect((await conversation()).map((entry) => entry.question)).toEqual([expect.stringContaining('学情分析报告'), '第二问'])
    expect(lastRequest!.body.messages.map((m: { content: string }) => m.content)).not.toContain('第一问')
    socket.close()
  })

  it.each([
    ['LF', '\n'], ['CR', '\r'], ['CRLF', '\r\n'],
  ])('reads events split at any byte with %s line ends', async (_, end) => {
    // A comment, an event of one data line, one of two data lines, and one with an event name. The
    // two characters take three bytes each in UTF-8, so single bytes split them; with CRLF the
    // pair is split too and must still count as one line end.
    const stream = `: comment${end}data: {"a":"成绩"}${end}${end}data: one${end}data: two${end}${end}event: x${end}data: [DONE]${end}${end}`
    const bytes = new TextEncoder().encode(stream)
    async function* oneByteAtATime() {
      for (const byte of bytes) yield Uint8Array.of(byte)
    }
    const events: string[] = []
    for await (const data of serverSentEvents(oneByteAtATime())) events.push(data)
    expect(events).toEqual(['{"a":"成绩"}', 'one\ntwo', '[DONE]'])
  })

  it('keeps the key out of the log', () => {
    // Without this check an empty log would pass the next one.
    expect(logLines.join('').length).toBeGreaterThan(0)
    expect(logLines.join('')).not.toContain(apiKey)
  })

  it('is shown a saved wrong question\'s picture, and its text becomes the question\'s analysis', async () => {
    mode = 'whole'
    const { owner, studentId, socket } = await ownerWithChild()
    socket.close()
    const subjects = (await service.call({ url: '/api/miniapp/subject?grade=8', token: owner.token })).body.data as { id: number }[]
    const picture = (await sharp({ create: { width: 40, height: 20, channels: 3, background: '#ffffff' } }).png().toBuffer()).toString('base64')
    const saved = await service.call({
      method: 'POST', url: '/api/miniapp/error_book', token: owner.token,
      payload: { studentId, subjectId: subjects[0]!.id, grade: 8, semester: 1, images: [[picture]] },
    })
    const id = saved.body.data[0] as number
    // The picture is analysed after the save has been answered, so the entry is read again until
    // its status changes.
    const done = await until(() => service.call({ url: `/api/miniapp/error_book/${id}`, token: owner.token }), (r) => r.body.data.aiStatus === 2)
    // The bare model text: unlike a report, an analysis carries no signature.
    expect(done.body.data.aiAnalysis).toBe('## 总体情况\n\n成绩稳步提升。')
    // The prompt has a heading for knowledge points but the canned answer has none, so the
    // fallback line is stored.
    expect(done.body.data.pointsStr).toBe('- 未能确定知识点')
    // The last message holds two parts, the text first and then the picture as a data URL.
    const ask = lastRequest!.body.messages.at(-1)
    expect(ask.content[0].text).toContain('## 知识点')
    expect(ask.content[1].image_url.url).toMatch(/^data:image\/png;base64,/)
  })
})

