// Who writes the AI texts: the service's own analyst (`local`, the default) or any
// OpenAI-compatible chat-completions endpoint (`openai`). Both hand out the text as
// pieces; the caller sends each piece to the parent as it comes.
import { writeReport } from '../domain/learningAnalyst.ts'
import { answerQuestion } from '../domain/learningAnswers.ts'
import type { LearningFacts } from '../domain/learningFacts.ts'
import { analysisText, answerOnQuestion, analyseQuestion, type QuestionFacts } from '../domain/questionAnalyst.ts'
import { openAiProvider } from './openAi.ts'

export type AiTask =
  | { kind: 'report'; title: string; facts: LearningFacts }
  | { kind: 'answer'; question: string; facts: LearningFacts; history: { question: string; answer: string }[] }
  /** a wrong question's knowledge points and worked analysis, as the sections of `analysisText` */
  | { kind: 'questionAnalysis'; about: QuestionFacts; picture?: string }
  | { kind: 'questionAnswer'; question: string; about: QuestionFacts; picture?: string; history: { question: string; answer: string }[] }

export interface AiProvider {
  /** The text's pieces in order; ends early (throws) when `signal` aborts or the model fails. */
  write(task: AiTask, signal: AbortSignal): AsyncIterable<string>
}

export interface AiSettings {
  aiProvider: 'local' | 'openai'
  aiBaseUrl: string
  aiApiKey: string
  aiModel: string
  /** ms the model may stay silent (before its first piece or between two) before it is given up */
  aiTimeoutMs: number
  /** ms between two pieces of the local analyst */
  aiLocalPaceMs: number
}

/** Characters per piece of the local analyst: about what a model hands out at a time. */
const localPieceLength = 6

/** Splits a text into pieces of a few characters, never inside a surrogate pair. */
export function piecesOf(text: string, length = localPieceLength): string[] {
  const characters = Array.from(text)
  const pieces: string[] = []
  for (let at = 0; at < characters.length; at += length) pieces.push(characters.slice(at, at + length).join(''))
  return pieces
}

function pause(ms: number, signal: AbortSignal): Promise<void> {
  if (ms <= 0) return signal.aborted ? Promise.reject(signal.reason) : Promise.resolve()
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', stop)
      resolve()
    }, ms)
    const stop = () => {
      clearTimeout(timer)
      reject(signal.reason)
    }
    signal.addEventListener('abort', stop, { once: true })
  })
}

function localText(task: AiTask): string {
  switch (task.kind) {
    case 'report':
      return writeReport(task.facts, task.title)
    case 'answer':
      return answerQuestion(task.facts, task.question)
    case 'questionAnalysis':
      return analysisText(analyseQuestion(task.about))
    case 'questionAnswer':
      return answerOnQuestion(task.about, task.question)
  }
}

export function localAnalyst(paceMs: number): AiProvider {
  return {
    async *write(task, signal) {
      const text = localText(task)
      // an analysis is stored, not read as it is written: nothing to pace
      if (task.kind === 'questionAnalysis') {
        if (signal.aborted) throw signal.reason
        yield text
        return
      }
      let first = true
      for (const piece of piecesOf(text)) {
        // the first piece goes at once, the rest at the pace a model would write
        if (!first) await pause(paceMs, signal)
        else if (signal.aborted) throw signal.reason
        first = false
        yield piece
      }
    },
  }
}

export function createAiProvider(settings: AiSettings): AiProvider {
  return settings.aiProvider === 'openai' ? openAiProvider(settings) : localAnalyst(settings.aiLocalPaceMs)
}
