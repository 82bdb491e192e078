// The text of a saved question's picture, kept with the question so the book can be searched
// by its words. The question cutter reads it when it cuts a page; this is where the save path
// asks for it, with the cutter's signature (the PNG it answered in, the text read on it).
import type { FastifyInstance } from 'fastify'

export type QuestionTextReader = (png: Buffer) => Promise<string>

/** No cutter in this service: no text is known, and the question is kept without it. */
export function questionTextReader(_app: FastifyInstance): QuestionTextReader {
  return async () => ''
}
