// Writes one AI text for a parent: each piece goes to the parent's sockets as it comes, and
// the whole text is handed back to be stored. A parent's texts are written one after the
// other, since the app appends every piece to its latest message whichever text it belongs to.
// A text the model breaks off ends with a closing line, so what is stored says it is cut short.
import type { FastifyBaseLogger } from 'fastify'
import type { SocketHub } from '../external/socketHub.ts'
import type { AiProvider, AiTask } from '../../providers/ai.ts'
import type { WrittenText } from '../../repositories/aiReports.ts'
import { throughOutages } from './outages.ts'

export const pieceFrame = 2

/** How long a written text waits for the database to come back (a restart, say) to be stored. */
export const storeTextWithinMs = 60_000

/** How long a piece waits for the hub (the database behind it restarting) before the rest of its text is given up. */
const pieceWithinMs = storeTextWithinMs

/** Stores a written text, waiting out an outage of the database rather than losing the text. */
export function storeWritten<T>(store: () => Promise<T>, log: FastifyBaseLogger): Promise<T> {
  return throughOutages(store, { withinMs: storeTextWithinMs, onRetry: (error) => log.warn({ err: error }, 'a written text waits for the database to be stored') })
}

const answerClosing = '\n\n> 回答未能写完：AI 服务出错或超时，以上是已写出的部分，请稍后再问一次。'

export const closingLines: Record<AiTask['kind'], string> = {
  report: '\n\n> 报告未能写完：AI 服务出错或超时，以上是已写出的部分，请稍后重新生成。',
  answer: answerClosing,
  questionAnswer: answerClosing,
  questionAnalysis: '\n\n> 解析未能写完：AI 服务出错或超时。',
}

export function aiWriter(deps: { ai: AiProvider; hub: SocketHub; log: FastifyBaseLogger; pieceWithinMs?: number }) {
  const queues = new Map<number, Promise<unknown>>()
  const running = new Set<AbortController>()
  const pending = new Set<Promise<unknown>>()
  let stopping = false

  /**
   * The pieces of one text on their way, in order. A piece that cannot go out (the database
   * behind the hub is restarting) is tried again, the model meanwhile writing on, and the
   * pieces after it follow once it is out. A piece given up stops the rest: a text with a hole
   * in it would mislead; the stored text is whole, and the page shows it when next opened.
   */
  function delivery(userId: number) {
    let chain = Promise.resolve()
    let given = false
    const withinMs = deps.pieceWithinMs ?? pieceWithinMs
    return {
      send(piece: string) {
        chain = chain.then(async () => {
          if (given) return
          await throughOutages(() => deps.hub.publish(userId, { msgType: pieceFrame, msgBody: piece }), { withinMs }).catch((error: unknown) => {
            given = true
            deps.log.warn({ err: error, userId }, 'AI text pieces given up: the socket hub was out of reach')
          })
        })
      },
      /** the pieces are out, or given up */
      sent: () => chain,
    }
  }

  async function writeNow(userId: number, task: AiTask): Promise<WrittenText> {
    const controller = new AbortController()
    running.add(controller)
    if (stopping) controller.abort(new Error('the service is closing'))
    const pieces = delivery(userId)
    let text = ''
    try {
      for await (const piece of deps.ai.write(task, controller.signal)) {
        text += piece
        pieces.send(piece)
      }
      await pieces.sent()
      return { text, complete: true }
    } catch (error) {
      deps.log.warn({ err: error, userId, kind: task.kind }, 'AI text broken off')
      const closing = closingLines[task.kind]
      pieces.send(closing)
      await pieces.sent()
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
