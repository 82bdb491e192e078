// The question cutter as the routes see it: a small pool of cutting threads (CUTTER_THREADS),
// started at the first photo, a capped line of photos waiting for them (CUTTER_QUEUE), and the
// text read on each cut question, kept by the PNG's hash so that saving a question can keep its
// text without reading it again.
import { createHash } from 'node:crypto'
import type { Worker } from 'node:worker_threads'
import { siblingModule, startWorker } from '../../workerThread.ts'
import type { CutterAnswer, CutterJob } from './questionCutterWorker.ts'

export interface CutterQuestion {
  png: Buffer
  text: string
  /** the material it shares with other questions of the page (the same object for each of them) */
  passage?: { png: Buffer; text: string }
}

export interface QuestionCutter {
  /** Cuts a photographed page; rejects with NotAPictureError when the bytes are no picture. */
  cut(photo: Buffer): Promise<CutterQuestion[]>
  /** The text of a cut question's PNG: as read when it was cut, or read again. */
  textOf(png: Buffer): Promise<string>
  /** The text read on a picture this cutter cut, without reading it again; undefined for any other. */
  knownText(png: Buffer): string | undefined
  close(): Promise<void>
}

export class NotAPictureError extends Error {}

/** As many photos wait as may: the photo is refused at once and nothing of it is kept. */
export class CutterBusyError extends Error {}

type Waiter = { resolve(answer: CutterAnswer): void; reject(error: Error): void }

interface Thread {
  worker: Worker
  ready: Promise<void>
  started: boolean
  ended: boolean
  busy: boolean
}

/** How many cut questions' texts are remembered (a few hundred photos' worth). */
const rememberedTexts = 2000

export function createQuestionCutter(options: { threads: number; waiting: number }): QuestionCutter {
  const threads: Thread[] = []
  const queue: { job: CutterJob; waiter: Waiter }[] = []
  const pending = new Map<number, { waiter: Waiter; thread: Thread }>()
  const texts = new Map<string, string>()
  let nextId = 0
  let closed = false

  const hash = (png: Buffer) => createHash('sha256').update(png).digest('hex')
  function remember(png: Buffer, text: string) {
    const key = hash(png)
    texts.delete(key)
    texts.set(key, text)
    // a Map keeps insertion order: the first key is the longest unused
    if (texts.size > rememberedTexts) texts.delete(texts.keys().next().value!)
  }

  function startThread(): Thread {
    const worker = startWorker(siblingModule('questionCutterWorker', import.meta.url))
    let markReady = () => {}
    const thread: Thread = { worker, busy: false, started: false, ended: false, ready: new Promise<void>((resolve) => (markReady = resolve)) }
    worker.on('message', (answer: CutterAnswer) => {
      if ('ready' in answer) {
        thread.started = true
        markReady()
        return pump()
      }
      const entry = pending.get(answer.id)
      pending.delete(answer.id)
      thread.busy = false
      entry?.waiter.resolve(answer)
      pump()
    })
    const fail = (error: Error) => {
      if (thread.ended) return
      thread.ended = true
      // a thread that cannot even load the models would fail every photo after it too
      if (!thread.started) for (const { waiter } of queue.splice(0)) waiter.reject(error)
      markReady()
      const index = threads.indexOf(thread)
      if (index >= 0) threads.splice(index, 1)
      for (const [id, entry] of pending) {
        if (entry.thread !== thread) continue
        pending.delete(id)
        entry.waiter.reject(error)
      }
      // a thread that died takes only its own job with it; the next job starts a new one
      if (!closed && queue.length > 0) pump()
    }
    worker.on('error', fail)
    worker.on('exit', (code) => fail(new Error(`the cutting thread ended (${code})`)))
    threads.push(thread)
    return thread
  }

  async function pump() {
    while (queue.length > 0 && !closed) {
      let thread = threads.find((t) => !t.busy)
      if (!thread) {
        if (threads.length >= options.threads) return
        thread = startThread()
      }
      thread.busy = true
      await thread.ready
      if (thread.ended) return
      const next = queue.shift()
      if (!next) {
        thread.busy = false
        return
      }
      pending.set(next.job.id, { waiter: next.waiter, thread })
      thread.worker.postMessage(next.job)
    }
  }

  function submit(kind: CutterJob['kind'], bytes: Buffer): Promise<CutterAnswer> {
    if (closed) return Promise.reject(new Error('the question cutter is closed'))
    // each waiting photo is held in memory (up to the upload limit) until a thread takes it
    if (kind === 'cut' && queue.filter((entry) => entry.job.kind === 'cut').length >= options.waiting) return Promise.reject(new CutterBusyError())
    return new Promise((resolve, reject) => {
      queue.push({ job: { id: nextId++, kind, bytes: new Uint8Array(bytes) }, waiter: { resolve, reject } })
      void pump()
    })
  }

  function failed(answer: CutterAnswer): never {
    if ('error' in answer) throw answer.notPicture ? new NotAPictureError(answer.error) : new Error(answer.error)
    throw new Error('unexpected answer from the cutting thread')
  }

  return {
    async cut(photo) {
      const answer = await submit('cut', photo)
      if (!('questions' in answer)) failed(answer)
      const kept = ({ png, text }: { png: Uint8Array; text: string }) => {
        const bytes = Buffer.from(png.buffer, png.byteOffset, png.length)
        remember(bytes, text)
        return { png: bytes, text }
      }
      const passages = answer.passages.map(kept)
      return answer.questions.map((question) => ({ ...kept(question), passage: question.passage === undefined ? undefined : passages[question.passage] }))
    },
    knownText: (png) => texts.get(hash(png)),
    async textOf(png) {
      const known = texts.get(hash(png))
      if (known !== undefined) return known
      const answer = await submit('text', png)
      if (!('text' in answer)) failed(answer)
      remember(png, answer.text)
      return answer.text
    },
    async close() {
      closed = true
      for (const { waiter } of queue.splice(0)) waiter.reject(new Error('the question cutter is closed'))
      await Promise.all(threads.map((t) => t.worker.terminate()))
    },
  }
}
