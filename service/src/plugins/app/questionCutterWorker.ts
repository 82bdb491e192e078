// A cutting thread: the OCR models load here once, and a photo is cut without holding up the
// HTTP thread. One job at a time; the pool hands out the next when this one answers.
import { parentPort } from 'node:worker_threads'
import { NotAPicture, cutPaper, questionText } from '../../domain/questionCutter/cutPaper.ts'
import { warmUp } from '../../domain/questionCutter/ocr.ts'

export type CutterJob = { id: number; kind: 'cut' | 'text'; bytes: Uint8Array }
export type CutterAnswer =
  | { ready: true }
  | { id: number; questions: { png: Uint8Array; text: string; passage?: number }[]; passages: { png: Uint8Array; text: string }[] }
  | { id: number; text: string }
  | { id: number; error: string; notPicture: boolean }

const port = parentPort!
await warmUp()

port.on('message', (job: CutterJob) => {
  const bytes = Buffer.from(job.bytes.buffer, job.bytes.byteOffset, job.bytes.length)
  const work =
    job.kind === 'cut'
      ? cutPaper(bytes).then(({ questions, passages }) => {
          // a passage goes over once, named by the questions it serves
          const answer = {
            id: job.id,
            questions: questions.map(({ png, text, passage }) => ({ png: new Uint8Array(png), text, passage: passage && passages.indexOf(passage) })),
            passages: passages.map(({ png, text }) => ({ png: new Uint8Array(png), text })),
          }
          const moved = [...answer.questions, ...answer.passages].map((q) => q.png.buffer as ArrayBuffer)
          port.postMessage(answer satisfies CutterAnswer, moved)
        })
      : questionText(bytes).then((text) => port.postMessage({ id: job.id, text } satisfies CutterAnswer))
  work.catch((error: unknown) =>
    port.postMessage({ id: job.id, error: error instanceof Error ? error.message : String(error), notPicture: error instanceof NotAPicture } satisfies CutterAnswer),
  )
})
port.postMessage({ ready: true } satisfies CutterAnswer)
