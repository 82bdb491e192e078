// The analysis pass over saved wrong questions. The waiting questions themselves are the
// queue: a question waits (aiStatus 1) until an instance has taken it, had the AI write its
// knowledge points and analysis, and stored them. Taking one holds it for a lease, so two
// instances never analyse the same question and one that stopped midway loses nothing: its
// question is taken again once the lease is over, and at every start.
import type { FastifyInstance } from 'fastify'
import { readAnalysisText } from '../../domain/questionAnalyst.ts'
import { errorBooksRepository, type QuestionRow } from '../../repositories/errorBooks.ts'

/** Seconds a taken question is the taker's alone: well past a model's slowest analysis. */
const leaseSeconds = 300
/** Tries before a question is given a note that the analysis failed, instead of an analysis. */
const maxAttempts = 3
/** The first wait after a failed try, doubled for each further one. */
const retrySeconds = 30
const scanEveryMs = 5000
/** Questions one instance analyses at a time. */
const slots = 2

const givenUp = {
  pointsStr: '- 暂未能分析出知识点',
  aiAnalysis: 'AI 解析暂时没能完成（AI 服务出错或超时）。可以在下方直接提问，或稍后删除后重新保存这道题。',
}

export interface QuestionAnalysis {
  /** Analyses every question due now; gives how many were done. */
  runDue(): Promise<number>
  /** Starts a pass soon (after a save). */
  wake(): void
}

export function questionAnalysis(app: FastifyInstance): QuestionAnalysis {
  const questions = errorBooksRepository(app.db)
  const controller = new AbortController()
  let running: Promise<number> | undefined
  let again = false
  let timer: NodeJS.Timeout | undefined
  const later = (seconds: number) => new Date(app.now().getTime() + seconds * 1000)

  async function pictureOf(row: QuestionRow): Promise<string | undefined> {
    // only a model that looks at pictures gets one; the local analyst works from the text
    if (app.config.aiProvider !== 'openai' || !row.pictures[0]) return undefined
    const bytes = await app.files.read(row.pictures[0])
    return bytes && `data:image/${row.pictures[0].endsWith('.png') ? 'png' : 'jpeg'};base64,${bytes.toString('base64')}`
  }

  async function analyse(row: QuestionRow): Promise<void> {
    const about = { subjectName: row.subjectName, grade: row.grade, text: row.questionText }
    let text = ''
    try {
      for await (const piece of app.ai.write({ kind: 'questionAnalysis', about, picture: await pictureOf(row) }, controller.signal)) text += piece
    } catch (error) {
      if (controller.signal.aborted) {
        // the service is closing: the next start takes the question again, no try counted
        await questions.postpone(row.id, app.now()).catch(() => {})
        return
      }
      const attempts = await questions.attemptsOf(row.id)
      app.log.warn({ err: error, errorBookId: row.id, attempts }, 'question analysis failed')
      if (attempts >= maxAttempts) await questions.finishAnalysis(row.id, givenUp)
      else await questions.postpone(row.id, later(retrySeconds * 2 ** (attempts - 1)))
      return
    }
    await questions.finishAnalysis(row.id, readAnalysisText(text))
  }

  async function worker(): Promise<number> {
    let done = 0
    while (!controller.signal.aborted) {
      const row = await questions.takeWaiting(app.now(), later(leaseSeconds))
      if (!row) break
      await analyse(row)
      done++
    }
    return done
  }

  async function pass(): Promise<number> {
    let total = 0
    do {
      again = false
      const counts = await Promise.all(Array.from({ length: slots }, worker))
      total += counts.reduce((sum, n) => sum + n, 0)
    } while (again && !controller.signal.aborted)
    return total
  }

  const analysis: QuestionAnalysis = {
    runDue() {
      if (running) {
        again = true
        return running
      }
      running = pass()
        .catch((error: unknown) => {
          app.log.warn({ err: error }, 'question analysis pass failed')
          return 0
        })
        .finally(() => (running = undefined))
      return running
    },
    wake() {
      if (!controller.signal.aborted) void analysis.runDue()
    },
  }

  app.addHook('onReady', async () => {
    analysis.wake()
    timer = setInterval(() => analysis.wake(), scanEveryMs)
    timer.unref()
  })
  app.addHook('onClose', async () => {
    clearInterval(timer)
    controller.abort(new Error('the service is closing'))
    await running
  })
  return analysis
}
