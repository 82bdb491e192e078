// Writes one AI text for a parent: each piece goes to the parent's sockets as it comes, and
// the whole text is handed back to be stored. A parent's texts are written one after the
// other, since the app appends every piece to its latest message whichever text it belongs to.
// A text the model breaks off ends with a closing line, so what is stored says it is cut short.
import type { FastifyBaseLogger } from 'fastify'
import type { SocketHub } from '../external/socketHub.ts'
import type { AiProvider, AiTask } from '../../providers/ai.ts'
import type { WrittenText } from '../../repositories/aiReports.ts'

export const pieceFrame = 2

const answerClosing = '\n\n> 回答未能写完：AI 服务出错或超时，以上是已写出的部分，请稍后再问一次。'

export const closingLines: Record<AiTask['kind'], string> = {
  report: '\n\n> 报告未能写完：AI 服务出错或超时，以上是已写出的部分，请稍后重新生成。',
  answer: answerClosing,
  questionAnswer: answerClosing,
  questionAnalysis: '\n\n> 解析未能写完：AI 服务出错或超时。',
}

export function aiWriter(deps: { ai: AiProvider; hub: SocketHub; log: FastifyBaseLogger }) {
  const queues = new Map<number, Promise<unknown>>()
  const running = new Set<AbortController>()
  const pending = new Set<Promise<unknown>>()
  let stopping = false

  async function writeNow(userId: number, task: AiTask): Promise<WrittenText> {
    const controller = new AbortController()
    running.add(controller)
    if (stopping) controller.abort(new Error('the service is closing'))
    let text = ''
    try {
      for await (const piece of deps.ai.write(task, controller.signal)) {
        text += piece
        await deps.hub.publish(userId, { msgType: pieceFrame, msgBody: piece })
      }
      return { text, complete: true }
    } catch (error) {
      deps.log.warn({ err: error, userId, kind: task.kind }, 'AI text broken off')
      const closing = closingLines[task.kind]
      await deps.hub.publish(userId, { msgType: pieceFrame, msgBody: closing }).catch(() => {})
      return { text: text + closing, complete: false }
    } finally {
      running.delete(controller)
    }
  }

  return {
    /** Resolves with the text once it is written, after the parent's earlier texts. */
    write(userId: number, task: AiTask): Promise<WrittenText> {
      const before = queues.get(userId) ?? Promise.resolve()
      const mine = before.then(() => writeNow(userId, task))
      const tail = mine.catch(() => {})
      queues.set(userId, tail)
      pending.add(tail)
      void tail.then(() => {
        pending.delete(tail)
        if (queues.get(userId) === tail) queues.delete(userId)
      })
      return mine
    },
    /** Keeps `work` (storing a text, say) from being cut off by a close. */
    track(work: Promise<unknown>): void {
      const settled = work.catch(() => {})
      pending.add(settled)
      void settled.then(() => pending.delete(settled))
    },
    /** At close: breaks off every text being written and waits until each is stored. */
    async stop(): Promise<void> {
      stopping = true
      for (const controller of running) controller.abort(new Error('the service is closing'))
      while (pending.size > 0) await Promise.all([...pending])
    },
  }
}

const writers = new WeakMap<SocketHub, ReturnType<typeof aiWriter>>()

/**
 * The one writer of the service's hub: every route family that writes to a parent's sockets
 * shares it, so a report and an answer on a wrong question never interleave their pieces.
 */
export function sharedAiWriter(deps: { ai: AiProvider; hub: SocketHub; log: FastifyBaseLogger }): ReturnType<typeof aiWriter> {
  let writer = writers.get(deps.hub)
  if (!writer) writers.set(deps.hub, (writer = aiWriter(deps)))
  return writer
}
