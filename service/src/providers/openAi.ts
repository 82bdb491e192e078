// An OpenAI-compatible chat-completions endpoint, streamed as server-sent events. The model
// gets the child's facts as a compact context and is told to state no other figures. The
// API key goes only into the Authorization header: no message or log line carries it.
import { gradeText } from '../domain/grades.ts'
import { factsAsText, reportQuestion } from '../domain/learningFacts.ts'
import type { AiProvider, AiSettings, AiTask } from './ai.ts'

/** Earlier turns handed to the model with a question, the latest ones. */
const historyTurns = 6
/** An earlier answer is cut to this many characters in the context. */
const historyAnswerLength = 1500

const systemPrompt = [
  '你是一位经验丰富的中小学学情分析老师，面向家长用中文写作，使用 Markdown。',
  '只能使用下面“考试数据”中出现的数字，或由这些数字直接算出的得分率和差值；不要编造任何其他数字。',
  '数据无法回答的问题，请直接说明无法从记录中找到依据，并说明你可以回答哪些问题。',
  '分数只能说明成绩怎么变，说明不了为什么变：被问到原因时先说明这一点。家长用英文提问时用英文回答。',
].join('\n')


const questionPrompt = [
  '你是一位经验丰富的中小学老师，面向家长用中文讲解学生做错的题目，使用 Markdown。',
  '题目以图片给出，并附有从图片中识别出的文字（可能有识别错误）；看不清或识别不出的地方请直接说明，不要猜测题目内容。',
].join('\n')

/**
 * Only the questionAnalysis task gets this format; a questionAnswer is left free in form.
 */
const analysisFormat = '请严格按下面的格式输出，两个标题各占一行：\n## 知识点\n（每行一个“- 知识点名称”，最多 4 个）\n## 解析\n（题目分析、分步解题思路和易错点）'

type QuestionTask = Extract<AiTask, { kind: 'questionAnalysis' | 'questionAnswer' }>

function questionMessages(task: QuestionTask) {
  const { about } = task
  // `||` rather than `??`, so an empty recognised text also gets the placeholder.
  const facts = `学科：${about.subjectName}；年级：${gradeText(about.grade)}\n识别出的题目文字：\n${about.text || '（未能识别出文字）'}`
  const system = { role: 'system', content: `${questionPrompt}\n\n${facts}` }
  // a vision model reads the picture itself; the recognised text is only a help
  const withPicture = (text: string) =>
    task.picture ? [{ type: 'text', text }, { type: 'image_url', image_url: { url: task.picture } }] : text
  if (task.kind === 'questionAnalysis') return [system, { role: 'user', content: withPicture(`请分析这道错题。\n${analysisFormat}`) }]
  // With 8 earlier turns, turns 3 to 8 stay, oldest first, as 12 messages of alternating roles.
  const turns = task.history.slice(-historyTurns).flatMap((turn) => [
    { role: 'user', content: turn.question },
    { role: 'assistant', content: turn.answer.slice(0, historyAnswerLength) },
  ])
  // The picture goes in a user message of its own ahead of the history, so trimming old turns
  // never drops it.
  return [system, { role: 'user', content: withPicture('这是题目。') }, ...turns, { role: 'user', content: task.question }]
}

function messagesOf(task: AiTask) {
  if (task.kind === 'questionAnalysis' || task.kind === 'questionAnswer') return questionMessages(task)
  const system = { role: 'system', content: `${systemPrompt}\n\n考试数据：\n${factsAsText(task.facts)}` }
  if (task.kind === 'report') return [system, { role: 'user', content: reportQuestion(task.title) }]
  const turns = task.history.slice(-historyTurns).flatMap((turn) => [
    { role: 'user', content: turn.question },
    { role: 'assistant', content: turn.answer.slice(0, historyAnswerLength) },
  ])
  return [system, ...turns, { role: 'user', content: task.question }]
}

/**
 * Failures on the model's side. An abort by the caller is not one of them: it surfaces as the
 * signal's own reason.
 */
export class AiModelError extends Error {}

/**
 * The `data:` payloads of a server-sent event stream, one per event. Lines end in CR, LF or
 * CRLF, and a chunk may end anywhere, inside a character or between the CR and LF of one line end.
 */
export async function* serverSentEvents(body: AsyncIterable<Uint8Array>): AsyncGenerator<string> {
  const decoder = new TextDecoder()
  let buffer = ''
  let data: string[] = []
  // a CR that ended the last chunk: an LF opening the next one belongs to the same line end
  let afterCr = false
  function* lines(text: string): Generator<string> {
    buffer += text
    let at = 0
    for (let i = 0; i < buffer.length; i++) {
      const ch = buffer[i]
      if (ch === '\n' && afterCr && i === at) {
        at = i + 1
        afterCr = false
        continue
      }
      afterCr = false
      if (ch === '\r' || ch === '\n') {
        yield buffer.slice(at, i)
        at = i + 1
        afterCr = ch === '\r'
      }
    }
    buffer = buffer.slice(at)
  }
  function* take(line: string): Generator<string> {
    if (line === '') {
      if (data.length > 0) yield data.join('\n')
      data = []
    } else if (line.startsWith('data:')) {
      data.push(line.slice(5).replace(/^ /, ''))
    }
  }
  for await (const chunk of body) for (const line of lines(decoder.decode(chunk, { stream: true }))) yield* take(line)
  for (const line of lines(decoder.decode())) yield* take(line)
  if (buffer !== '') yield* take(buffer)
  if (data.length > 0) yield data.join('\n')
}

/** The closing line of a report or answer the configured model wrote. */
export const modelSignature = '\n\n> 以上内容由已配置的 AI 服务根据已记录的考试成绩写出，仅供参考。'

export function openAiProvider(settings: AiSettings): AiProvider {
  const url = `${settings.aiBaseUrl.replace(/\/+$/, '')}/chat/completions`
  return {
    async *write(task, signal) {
      const stalled = new AbortController()
      let timer: NodeJS.Timeout | undefined
      const wait = () => {
        clearTimeout(timer)
        timer = setTimeout(() => stalled.abort(new AiModelError(`the model sent nothing for ${settings.aiTimeoutMs} ms`)), settings.aiTimeoutMs)
      }
      const both = AbortSignal.any([signal, stalled.signal])
      wait()
      try {
        let response: Response
        try {
          response = await fetch(url, {
            method: 'POST',
            headers: { 'content-type': 'application/json', accept: 'text/event-stream', ...(settings.aiApiKey ? { authorization: `Bearer ${settings.aiApiKey}` } : {}) },
            body: JSON.stringify({ model: settings.aiModel, stream: true, messages: messagesOf(task) }),
            signal: both,
          })
        } catch (error) {
          throw both.aborted ? both.reason : new AiModelError(`the model could not be reached: ${(error as Error).message}`)
        }
        if (!response.ok || !response.body) throw new AiModelError(`the model answered HTTP ${response.status}`)
        let finished = false
        try {
          for await (const data of serverSentEvents(response.body)) {
            wait()
            if (data === '[DONE]') {
              finished = true
              break
            }
            let event: { choices?: { delta?: { content?: string }; finish_reason?: string | null }[] }
            try {
              event = JSON.parse(data)
            } catch {
              throw new AiModelError('the model sent an event that is not JSON')
            }
            const choice = event.choices?.[0]
            if (choice?.delta?.content) yield choice.delta.content
            if (choice?.finish_reason) finished = true
          }
        } catch (error) {
          throw both.aborted ? both.reason : error instanceof AiModelError ? error : new AiModelError(`the model's stream broke: ${(error as Error).message}`)
        }
        if (!finished) throw new AiModelError('the model stream ended before the answer was complete')
        // an analysis is read back into its sections; only texts a parent reads are signed
        if (task.kind !== 'questionAnalysis') yield modelSignature
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
