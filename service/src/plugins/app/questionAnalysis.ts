// The analysis of saved wrong questions, as jobs of the shared job table: one job per saved
// question has the AI write its knowledge points and analysis and stores them. The table
// gives the guarantees: one instance per question, retries after doubling waits, and a
// question whose instance stopped midway is taken up again.
import type { FastifyInstance } from 'fastify'
import { readAnalysisText } from '../../domain/questionAnalyst.ts'
import { analysed, errorBooksRepository, type QuestionRow } from '../../repositories/errorBooks.ts'

const kind = 'questionAnalysis'
/** Tries before a question is given a note that the analysis failed, instead of an analysis. */
const maxAttempts = 3

const givenUp = {
  pointsStr: '- 暂未能分析出知识点',
  aiAnalysis: 'AI 解析暂时没能完成（AI 服务出错或超时）。可以在下方直接提问，或稍后删除后重新保存这道题。',
}

export interface QuestionAnalysis {
  /** Has the questions just saved analysed in the background. */
  enqueue(ids: number[]): Promise<void>
}

export function questionAnalysis(app: FastifyInstance): QuestionAnalysis {
  const questions = errorBooksRepository(app.db)
  // keyed by the question: saving and the start-up sweep never give one question two jobs
  const enqueueOne = (id: number) => app.jobs.enqueue(kind, { id }, { key: `errorBook:${id}` })

  async function pictureOf(row: QuestionRow): Promise<string | undefined> {
    // only a model that looks at pictures gets one; the local analyst works from the text
    if (app.config.aiProvider !== 'openai' || !row.pictures[0]) return undefined
    const bytes = await app.files.read(row.pictures[0])
    return bytes && `data:image/${row.pictures[0].endsWith('.png') ? 'png' : 'jpeg'};base64,${bytes.toString('base64')}`
  }

  app.jobs.handle(kind, async ({ id }: { id: number }, { attempt, signal }) => {
    const row = await questions.find(id)
    // deleted since, or analysed by an earlier try whose job could not be settled
    if (!row || row.aiStatus >= analysed) return
    const about = { subjectName: row.subjectName, grade: row.grade, text: row.questionText }
    let text = ''
    try {
      const picture = await pictureOf(row)
      // a close that came while the question was read would not reach the model otherwise
      signal.throwIfAborted()
      for await (const piece of app.ai.write({ kind, about, picture }, signal)) text += piece
    } catch (error) {
      if (signal.aborted || attempt < maxAttempts) throw error
      app.log.warn({ err: error, errorBookId: id, attempt }, 'question analysis given up')
      await questions.finishAnalysis(id, givenUp)
      return
    }
    await questions.finishAnalysis(id, readAnalysisText(text))
  }, { maxAttempts, retrySeconds: 30 })

  // a question saved while its job could not be added (the service stopped between the two)
  // still waits: give it its job once, at the start
  app.addHook('onReady', async () => {
    for (const id of await questions.waitingIds()) await enqueueOne(id)
  })

  return {
    async enqueue(ids) {
      for (const id of ids) await enqueueOne(id)
    },
  }
}
